// The checks of the entry forms' e-mail and password fields, each form with its own words.
import { isEmailAddress } from './emailPattern';

/** An address as typed: none, one that does not match the pattern, or a good one (true). */
export function emailRule(words: { missing: string; invalid: string }) {
  return (value: string): string | true =>
    value === '' ? words.missing : isEmailAddress(value) || words.invalid;
}

export const PASSWORD_TOO_SHORT = 'Password must be at least 6 characters long';

/**
 * A password of at least six characters. `missing`: an empty one has words of its own;
 * `trimmed`: the blanks around it do not count, as the form sends it trimmed.
 */
export function passwordRule(options: { missing?: string; trimmed?: boolean }) {
  return (value: string): string | true => {
    if (value === '' && options.missing !== undefined) return options.missing;
    const counted = options.trimmed ? value.trim() : value;
    return counted.length >= 6 || PASSWORD_TOO_SHORT;
  };
}
