/** Lines of standard input, one per prompt; typed at a terminal, they are not echoed. */
export function readLines(prompts: readonly string[]): Promise<string[]>;
/** One line of standard input; empty when there is none. */
export function readPassword(prompt: string): Promise<string>;
