// The one address pattern of the entry forms, kept exactly as the backend's forms write it and
// matched against the text as typed (no trimming). Without the `u` flag, `[\w-\.]` reads as
// word characters, "-" and ".".
export const emailPattern = new RegExp(String.raw`^[\w-\.]+@([\w-]+\.)+[\w-]{2,4}$`);

export function isEmailAddress(text: string): boolean {
  return emailPattern.test(text);
}
