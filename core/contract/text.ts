// Texts that reach another person's screen (an operator's, a member's) must show what they
// hold: no control characters, no invisible format characters (zero-width ones, bidirectional
// overrides and isolates), no line or paragraph separators, no lone surrogates.
const HIDDEN = /[\p{Cc}\p{Cf}\p{Cs}\p{Zl}\p{Zp}]/u;
const HIDDEN_BUT_LINE_BREAKS = /(?![\r\n])[\p{Cc}\p{Cf}\p{Cs}\p{Zl}\p{Zp}]/u;

/**
 * An e-mail address as both backends take it at registration and sign-in: a name, @, a domain
 * with a dot; no blanks and no control characters (C0, DEL, C1), which would reach the audit
 * log and the console's exports.
 */
export const EMAIL_ADDRESS = /^[^\s@\p{Cc}]+@[^\s@\p{Cc}]+\.[^\s@\p{Cc}]+$/u;

/** Whether a text shows every character it holds, on one line. */
export function isPlainText(text: string): boolean {
  return !HIDDEN.test(text);
}

/** Whether a text shows every character it holds; line breaks (\n, \r\n) allowed. */
export function isPlainLines(text: string): boolean {
  return !HIDDEN_BUT_LINE_BREAKS.test(text);
}
