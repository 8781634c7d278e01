// One reading per kind of setting (flag, choice, whole number, amount, key, URL), so a value is
// taken the same way wherever it is set, and every refusal is one line that names the setting
// and what it takes. Empty means the setting is not given: its default stands.
import { readAmountText, usdText, type Cents } from '../core/contract/amounts.ts';

/** A start-up problem the person starting the server can fix; its message says how. */
export class StartupError extends Error {}

export type Env = Record<string, string | undefined>;

/** The value given, blanks around it dropped; undefined when it is empty or missing. */
export function givenValue(env: Env, name: string): string | undefined {
  const given = env[name]?.trim();
  return given ? given : undefined;
}

/** `on` or `off`, in any case; nothing else, so a mistyped flag never reads as off. */
export function flagSetting(env: Env, name: string, fallback: boolean): boolean {
  const given = givenValue(env, name)?.toLowerCase();
  if (given === undefined) return fallback;
  if (given === 'on') return true;
  if (given === 'off') return false;
  throw new StartupError(`${name} must be on or off`);
}

/** One of a few words, as written. */
export function choiceSetting<T extends string>(
  env: Env,
  name: string,
  choices: readonly T[],
  fallback: T,
): T {
  const given = givenValue(env, name);
  if (given === undefined) return fallback;
  if ((choices as readonly string[]).includes(given)) return given as T;
  throw new StartupError(`${name} must be ${choices.join(' or ')}`);
}

export interface WholeRange {
  min: number;
  /** Unbounded when left out (within what a double counts exactly). */
  max?: number;
  /** What the number counts, for the message ("ms", "MB"). */
  unit?: string;
}

const rangeText = ({ min, max, unit }: WholeRange) =>
  `${max === undefined ? `of at least ${min}` : `from ${min} to ${max}`}${unit ? ` ${unit}` : ''}`;

/** Digits only (no sign, point, exponent or hexadecimal), within the range. */
export function wholeSetting(env: Env, name: string, fallback: number, range: WholeRange): number {
  const given = givenValue(env, name);
  if (given === undefined) return fallback;
  // Digits first, so a value too long for a double is refused for its size, not its form.
  const n = /^\d+$/.test(given) ? Number(given) : NaN;
  if (!(n >= range.min && n <= (range.max ?? Number.MAX_SAFE_INTEGER)))
    throw new StartupError(`${name} must be a whole number ${rangeText(range)}`);
  return n;
}

/** A whole number, or `off` (and, where `zeroIsOff`, 0) for a feature turned off: null. */
export function wholeOrOffSetting(
  env: Env,
  name: string,
  fallback: number | null,
  range: WholeRange & { zeroIsOff?: boolean },
): number | null {
  const given = givenValue(env, name)?.toLowerCase();
  if (given === undefined) return fallback;
  if (given === 'off' || (range.zeroIsOff && /^0+$/.test(given))) return null;
  try {
    return wholeSetting(env, name, fallback ?? 0, range);
  } catch {
    throw new StartupError(`${name} must be off or a whole number ${rangeText(range)}`);
  }
}

export interface AmountRange {
  min: Cents;
  max: Cents;
}

const amountRangeText = ({ min, max }: AmountRange) =>
  `from ${usdText(min)} to ${usdText(max)} USD`;

/** An amount in USD as the forms read it (at most two decimals), in cents, within the range. */
export function amountSetting(env: Env, name: string, fallback: Cents, range: AmountRange): Cents {
  const given = givenValue(env, name);
  if (given === undefined) return fallback;
  const cents = readAmountText(given);
  if (cents === null) {
    // A number with more digits than the books count exactly is too large, not mistyped.
    if (Number(given) > range.max / 100)
      throw new StartupError(`${name} is too large: it must be ${amountRangeText(range)}`);
    throw new StartupError(
      `${name} must be an amount in USD with at most two decimals, ${amountRangeText(range)}`,
    );
  }
  if (cents > range.max)
    throw new StartupError(`${name} is too large: it must be ${amountRangeText(range)}`);
  if (cents < range.min) throw new StartupError(`${name} must be ${amountRangeText(range)}`);
  return cents;
}

/** An amount in USD, or `off`: null. */
export function amountOrOffSetting(
  env: Env,
  name: string,
  fallback: Cents | null,
  range: AmountRange,
): Cents | null {
  const given = givenValue(env, name);
  if (given === undefined) return fallback;
  if (given.toLowerCase() === 'off') return null;
  try {
    return amountSetting(env, name, 0, range);
  } catch (error) {
    throw new StartupError(`${(error as Error).message}, or off`);
  }
}

/** A key of 32 bytes written as 64 lowercase hexadecimal characters. */
export function keySetting(env: Env, name: string, fallback: string): string {
  const given = givenValue(env, name);
  if (given === undefined) return fallback;
  if (!/^[0-9a-f]{64}$/.test(given))
    throw new StartupError(`${name} must be 64 lowercase hexadecimal characters`);
  return given;
}

/**
 * An http(s) address; with `originOnly`, nothing after the host and port, and the origin is
 * what is kept (no trailing slash), as the policies and links compare it.
 */
export function urlSetting(
  env: Env,
  name: string,
  options: { originOnly: boolean; example: string },
): string | null {
  const given = givenValue(env, name);
  if (given === undefined) return null;
  let url: URL | null = null;
  try {
    url = new URL(given);
  } catch {
    // refused below
  }
  const web = url !== null && /^https?:$/.test(url.protocol) && !url.username && !url.password;
  const bare = url !== null && url.pathname === '/' && !url.search && !url.hash;
  if (!web || (options.originOnly && !bare))
    throw new StartupError(
      `${name} must be an http(s) ${options.originOnly ? 'origin' : 'address'} such as ${options.example}`,
    );
  return options.originOnly ? url!.origin : given;
}
