// Parameter maps and result readers of the server functions. Keys are built in the order the
// backend documents them; optional keys are left out rather than sent as undefined.
import { readAmountText } from '../../core/contract/amounts.ts';
import { isPlainMap } from '../../core/contract/documents.ts';
import type { FunctionName, FunctionParams } from '../../core/contract/functions.ts';
import type { CoinSymbol, WithdrawalMethod } from '../../core/contract/records.ts';
import { AppException } from './errors';
import { readReferralProgress, type ReferralProgress } from './records';

export type { CoinSymbol, FunctionName, WithdrawalMethod };

function asResultMap(result: unknown): Record<string, unknown> {
  return isPlainMap(result) ? result : {};
}

export function userLoginParams(uid: string, fcmToken: string | null): FunctionParams<'userLogin'> {
  return { uid, fcmToken };
}

/** The route to open after login; null when the result names none. */
export function readUserLoginResult(result: unknown): string | null {
  const next = asResultMap(result).nextPage;
  return typeof next === 'string' ? next : null;
}

export function registrationParams(input: {
  upline: string;
  email: string;
  password: string;
  fcmToken: string | null;
}): FunctionParams<'registration'> {
  const upline = input.upline.trim();
  const params: FunctionParams<'registration'> = {
    upline: upline === '' ? null : upline,
    email: input.email.trim(),
    password: input.password.trim(),
  };
  if (input.fcmToken !== null) params.fcm_token = input.fcmToken;
  return params;
}

/** Only the boolean true counts as success. */
export function readRegistrationResult(result: unknown): boolean {
  return asResultMap(result).success === true;
}

export function proxyCoinPaymentParams(input: {
  publicKey: string;
  privateKey: string;
  amountText: string;
  coin: CoinSymbol;
  buyerEmail: string;
  firstName: string | null;
  lastName: string | null;
}): FunctionParams<'proxyCoinPayment'> {
  return {
    publicKey: input.publicKey,
    privateKey: input.privateKey,
    body: {
      cmd: 'create_transaction',
      amount: input.amountText.replaceAll(',', ''),
      currency1: 'USD',
      currency2: input.coin,
      buyer_email: input.buyerEmail,
      first_name: input.firstName ?? 'Unknown',
      last_name: input.lastName ?? 'Unknown',
    },
  };
}

export function withdrawalParams(
  amountText: string,
  method: WithdrawalMethod,
  wallet: string,
): FunctionParams<'withdrawal'> {
  return { withdrawalAmount: amountText, method, cryptoWalletAddress: wallet };
}

export function readMessageResult(result: unknown): string | null {
  const message = asResultMap(result).message;
  return typeof message === 'string' ? message : null;
}

/**
 * The invest call's parameters, or null when the amount is not one the server can book (blanks
 * around allowed; never "", NaN, Infinity, hexadecimal, an overflow or fractions of a cent). A
 * whole-number literal is an integer and anything else a floating value, but JavaScript holds
 * both as one number type, so the value alone goes out: "250.0" is sent as 250, exactly as "250".
 */
export function investmentsParams(
  investmentName: string,
  amountText: string,
): FunctionParams<'investments'> | null {
  const cents = readAmountText(amountText);
  if (cents === null) return null;
  return { investmentName, amount: cents / 100 };
}

/**
 * The invest call's message, null when it sends none. A result that is not a map, or a message
 * that is not a text, is a failure.
 */
export function readInvestmentsResult(result: unknown): string | null {
  if (typeof result !== 'object' || result === null || Array.isArray(result))
    throw new AppException('Unexpected investment result');
  const message = (result as Record<string, unknown>).message;
  if (message === undefined || message === null) return null;
  if (typeof message !== 'string') throw new AppException('Unexpected investment message');
  return message;
}

export function readReferralProgressResult(result: unknown): ReferralProgress {
  const read = readReferralProgress(result);
  if (!read.ok) throw new AppException(read.error);
  return read.value;
}
