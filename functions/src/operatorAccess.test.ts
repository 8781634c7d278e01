// The operator check on decoded tokens and account records: the Auth emulator issues no TOTP
// second factor, so the factor's part of the check is shown here on the token's own shape.
import { describe, expect, it } from 'vitest';
import { operatorRefusal, type CurrentAccount, type OperatorCaller } from './operatorAccess.ts';

const signedInAt = Date.parse('2027-01-02T10:00:00Z') / 1000;
const token = (extra: Record<string, unknown> = {}): OperatorCaller => ({
  uid: 'op1',
  token: {
    email: 'op@ops.test',
    operator: true,
    auth_time: signedInAt,
    firebase: { sign_in_provider: 'password', sign_in_second_factor: 'totp' },
    ...extra,
  } as OperatorCaller['token'],
});
const account = (extra: Partial<CurrentAccount> = {}): CurrentAccount => ({
  disabled: false,
  customClaims: { operator: true },
  tokensValidAfterTime: new Date((signedInAt - 60) * 1000).toUTCString(),
  ...extra,
});
const withoutFactor = token({ firebase: { sign_in_provider: 'password' } });
const refusal = (
  caller: OperatorCaller | undefined,
  current: CurrentAccount | null,
  requireSecondFactor = true,
) => {
  const refused = operatorRefusal(caller, current, { requireSecondFactor });
  return refused ? refused.code : 'allowed';
};

describe('the operator check', () => {
  it.each([
    ['an operator signed in with the one-time code', token(), account(), 'allowed'],
    ['no token', undefined, account(), 'unauthenticated'],
    ['a token without the claim', token({ operator: undefined }), account(), 'permission-denied'],
    [
      'a claim that is not exactly true',
      token({ operator: 'true' }),
      account(),
      'permission-denied',
    ],
    ['an account deleted since', token(), null, 'unauthenticated'],
    ['an account disabled since', token(), account({ disabled: true }), 'unauthenticated'],
    ['a claim revoked since', token(), account({ customClaims: {} }), 'permission-denied'],
    [
      'a sign-in before the sessions were ended',
      token(),
      account({ tokensValidAfterTime: new Date((signedInAt + 1) * 1000).toUTCString() }),
      'unauthenticated',
    ],
    [
      'a sign-in in the second the sessions were ended',
      token(),
      account({ tokensValidAfterTime: new Date(signedInAt * 1000).toUTCString() }),
      'allowed',
    ],
    [
      'a token without a sign-in time',
      token({ auth_time: undefined }),
      account(),
      'unauthenticated',
    ],
    ['a password alone', withoutFactor, account(), 'failed-precondition'],
    [
      'a text message as the second factor',
      token({ firebase: { sign_in_second_factor: 'phone' } }),
      account(),
      'failed-precondition',
    ],
    [
      'a factor named on the top level only',
      token({ firebase: 'totp' }),
      account(),
      'failed-precondition',
    ],
  ])('%s: %s', (_case, caller, current, expected) => {
    expect(refusal(caller, current)).toBe(expected);
  });

  it('takes a password alone when the second factor is not required, and nothing else more', () => {
    expect(refusal(withoutFactor, account(), false)).toBe('allowed');
    expect(refusal(withoutFactor, account({ customClaims: {} }), false)).toBe('permission-denied');
    expect(refusal(withoutFactor, account({ disabled: true }), false)).toBe('unauthenticated');
  });
});
