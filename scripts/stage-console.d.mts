export function stageConsole(root: string): string;
