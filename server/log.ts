// Log lines that hold text a client chose (an address, a message built from a request): it is
// quoted, cut short and escaped, so it can neither start a line of its own nor fill the log.

const LONGEST = 120;

// Line breaks and control characters of every kind, the quote and the backslash, and the marks
// that turn the direction of text round (they could make a line read as something else).
// eslint-disable-next-line no-control-regex -- finding control characters is the point
const UNSAFE = /[\u0000-\u001f\u007f-\u009f\u2028\u2029\u200e\u200f\u202a-\u202e\u2066-\u2069"\\]/g;

/** `text` as a quoted log value: at most `longest` characters, each unsafe one as \uXXXX. */
export function quoted(text: unknown, longest = LONGEST): string {
  const whole = String(text);
  let shown = whole.length > longest ? whole.slice(0, longest) : whole;
  // Never half a surrogate pair at the cut.
  if (/[\ud800-\udbff]$/.test(shown)) shown = shown.slice(0, -1);
  const escaped = shown.replace(UNSAFE, (c) =>
    c === '"' || c === '\\' ? `\\${c}` : `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
  return `"${escaped}${shown.length < whole.length ? '…' : ''}"`;
}

/**
 * At most `limit` lines in each window; the lines past it are counted, and the count is told
 * with the next line that gets through. A flood of failing requests then costs a few lines.
 */
export class LineBudget {
  private windowStart = -Infinity;
  private used = 0;
  private dropped = 0;

  constructor(
    private readonly write: (line: string) => void,
    private readonly limit = 20,
    private readonly windowMs = 60_000,
  ) {}

  line(text: string, now = Date.now()): void {
    if (now - this.windowStart >= this.windowMs) {
      this.windowStart = now;
      this.used = 0;
    }
    if (this.used >= this.limit) {
      this.dropped += 1;
      return;
    }
    this.used += 1;
    if (this.dropped > 0) {
      this.write(`(${this.dropped} more error lines were left out)`);
      this.dropped = 0;
    }
    this.write(text);
  }
}

const errors = new LineBudget((line) => console.error(line));

/** An error line of the server, held to the budget; `detail` is shown quoted. */
export function logError(what: string, detail: unknown): void {
  errors.line(`${what}: ${quoted(detail)}`);
}
