// Who may use the operator API: a verified token with the operator claim, checked against the
// account as it is now, so that a revoke or a disable counts from the caller's next call and not
// only once the token (an hour) runs out.
import { HttpsError } from 'firebase-functions/v2/https';
import type { OperatorOp } from '../../core/contract/operator.ts';
import {
  roleRefusal,
  storedRole,
  unknownRoleRefusal,
  type OperatorRole,
} from '../../core/contract/operatorRoles.ts';

/** The parts of the caller's account the check reads (admin SDK's UserRecord). */
export interface CurrentAccount {
  disabled: boolean;
  customClaims?: Record<string, unknown>;
  /** When the account's sessions were last ended (revokeRefreshTokens), as a UTC date string. */
  tokensValidAfterTime?: string;
}

/** The verified ID token, of which the check reads the claim, the sign-in time and factor. */
export interface OperatorCaller {
  uid: string;
  token: { email?: string };
}

export interface OperatorAccessSettings {
  /** Refuse a sign-in without the one-time code (TOTP) as its second factor. */
  requireSecondFactor: boolean;
}

function field(token: object, name: string): unknown {
  return (token as Record<string, unknown>)[name];
}

/** The second factor the token was signed in with, if any ("totp", "phone"). */
export function secondFactorOf(token: object): unknown {
  const firebase = field(token, 'firebase');
  return typeof firebase === 'object' && firebase !== null
    ? (firebase as Record<string, unknown>).sign_in_second_factor
    : undefined;
}

/** Whether the token's sign-in came before the account's sessions were last ended. */
function signedInBeforeRevoke(token: object, account: CurrentAccount): boolean {
  if (!account.tokensValidAfterTime) return false;
  const validAfter = Math.floor(Date.parse(account.tokensValidAfterTime) / 1000);
  const authTime = field(token, 'auth_time');
  // Without a sign-in time there is nothing to hold it against: refuse.
  if (typeof authTime !== 'number') return true;
  return Number.isFinite(validAfter) && authTime < validAfter;
}

/** The claim exactly true, in the token: anything else is no operator. */
export function tokenClaimsOperator(caller: OperatorCaller | undefined): boolean {
  return caller !== undefined && field(caller.token, 'operator') === true;
}

/**
 * The refusal for this caller, or null when they may go on. `account` is the caller's account
 * read on this call (null: there is none any more).
 */
export function operatorRefusal(
  caller: OperatorCaller | undefined,
  account: CurrentAccount | null,
  settings: OperatorAccessSettings,
): HttpsError | null {
  if (!caller) return new HttpsError('unauthenticated', 'Sign in as an operator.');
  if (!tokenClaimsOperator(caller))
    return new HttpsError('permission-denied', 'Only operators can use the operator API.');
  if (!account) return new HttpsError('unauthenticated', 'This account does not exist any more.');
  if (account.disabled) return new HttpsError('unauthenticated', 'This account is disabled.');
  if (account.customClaims?.operator !== true)
    return new HttpsError('permission-denied', 'This account is no operator any more.');
  if (signedInBeforeRevoke(caller.token, account))
    return new HttpsError('unauthenticated', 'The session has ended. Sign in again.');
  if (settings.requireSecondFactor && secondFactorOf(caller.token) !== 'totp')
    // Not a lost session: the console stays open so that the code can be set up.
    return new HttpsError(
      'failed-precondition',
      'Operators sign in with a one-time code. Turn it on on the Account page, then sign out and sign in again with the code.',
    );
  return null;
}

/** Throws the refusal for this caller, if any. */
export function assertOperator(
  caller: OperatorCaller | undefined,
  account: CurrentAccount | null,
  settings: OperatorAccessSettings,
): asserts caller is OperatorCaller {
  const refusal = operatorRefusal(caller, account, settings);
  if (refusal) throw refusal;
}

/**
 * The account's role, from the claim `role` beside `operator: true` as the account holds it now
 * (so a changed role counts from the next call); a claim without one reads as admin.
 */
export const accountRole = (account: CurrentAccount): OperatorRole | null =>
  storedRole(account.customClaims?.role);

/** The refusal of this operation to the account's role, or null when the role may run it. */
export function roleRefusalOf(
  account: CurrentAccount,
  op: OperatorOp,
  params: unknown,
): HttpsError | null {
  const role = accountRole(account);
  if (role === null)
    return new HttpsError('permission-denied', unknownRoleRefusal(account.customClaims?.role));
  const refusal = roleRefusal(role, op, params);
  return refusal === null ? null : new HttpsError('permission-denied', refusal);
}
