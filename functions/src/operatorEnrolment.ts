// Operator accounts on Firebase as the grant script makes them. Each has a document of its own
// (never a member's), and after a grant or a reset of its second factors an enrolment code the
// script printed: until an operator signed in with a one-time code confirms it, the operator
// API answers nothing else. The one-time code that confirmed it is the account's from then on,
// so whoever held the password alone cannot enrol a code of their own and use it.
import { createHash, randomBytes } from 'node:crypto';
import type { Firestore } from 'firebase-admin/firestore';
import { FunctionError } from '../../core/bookkeeping/errors.ts';

/** One document per operator account the script made, by uid. */
export const operatorAccountsCollection = '_operatorAccounts';

export const ENROLMENT_HOURS = 24;
/** Wrong enrolment codes an account may send before its code is void. */
export const ENROLMENT_TRIES = 5;

const LETTERS = 'ABCDEFGHJKMNPQRSTVWXYZ23456789';

/** 12 letters and digits in groups of four (about 59 bits), easy to read out and type. */
export function newEnrolmentCode(): string {
  const bytes = randomBytes(12);
  const chars = [...bytes].map((b) => LETTERS[b % LETTERS.length]);
  return [0, 4, 8].map((at) => chars.slice(at, at + 4).join('')).join('-');
}

const hashOf = (code: string) =>
  createHash('sha256').update(code.replace(/[\s-]/g, '').toUpperCase()).digest('hex');

const accountDoc = (db: Firestore, uid: string) =>
  db.collection(operatorAccountsCollection).doc(uid);

/** Whether the script made this account (an older operator, or a member, has no document). */
export async function madeByTool(db: Firestore, uid: string): Promise<boolean> {
  return (await accountDoc(db, uid).get()).exists;
}

/** Marks a new account as the script's own. */
export async function recordToolAccount(db: Firestore, uid: string, email: string): Promise<void> {
  await accountDoc(db, uid).create({ email, createdAt: new Date(), createdBy: 'admin tool' });
}

/** A new enrolment code for the account, valid 24 hours; the enrolled code goes. */
export async function issueEnrolment(
  db: Firestore,
  uid: string,
  now = new Date(),
): Promise<{ code: string; expires: Date }> {
  const code = newEnrolmentCode();
  const expires = new Date(now.getTime() + ENROLMENT_HOURS * 3_600_000);
  await accountDoc(db, uid).set(
    { enrolment: { hash: hashOf(code), expires, tries: 0 }, factor: null },
    { merge: true },
  );
  return { code, expires };
}

const PENDING =
  'Enter the enrolment code the admin tool printed with the grant (or reset-mfa) on the Account page: until then this account can do nothing else.';

type Standing = 'legacy' | 'pending' | 'enrolled';

/**
 * Where the account stands, refusing a call whose one-time code is not the one enrolled with
 * the code. `op` is the operation called: `me` and `confirmEnrolment` pass while it is pending.
 */
export async function enrolmentGate(
  db: Firestore,
  uid: string,
  op: string,
  factor: string | null,
): Promise<Standing> {
  const snap = await accountDoc(db, uid).get();
  if (!snap.exists) return 'legacy';
  const data = snap.data()!;
  if (data.enrolment) {
    if (op === 'me' || op === 'confirmEnrolment') return 'pending';
    throw new FunctionError('failed-precondition', PENDING);
  }
  if (op === 'confirmEnrolment')
    throw new FunctionError('failed-precondition', 'This account has no enrolment under way.');
  if (typeof data.factor === 'string' && data.factor !== factor)
    throw new FunctionError(
      'permission-denied',
      'This one-time code was not enrolled with an enrolment code: ask for reset-mfa, then enrol again.',
    );
  return 'enrolled';
}

/**
 * Confirms the enrolment with its code; the caller's one-time code (the factor it signed in
 * with) becomes the account's. Wrong codes count; the fifth voids the enrolment.
 */
export async function confirmEnrolment(
  db: Firestore,
  uid: string,
  code: string,
  factor: string | null,
  now = new Date(),
): Promise<void> {
  const ref = accountDoc(db, uid);
  const refusal = await db.runTransaction(async (tx) => {
    const data = (await tx.get(ref)).data();
    const enrolment = data?.enrolment as
      { hash: string; expires: { toDate(): Date }; tries: number } | undefined;
    if (!enrolment) return 'This account has no enrolment under way.';
    if (enrolment.expires.toDate() <= now)
      return 'The enrolment code has expired: ask for reset-mfa, which prints a new one.';
    if (enrolment.tries >= ENROLMENT_TRIES)
      return 'Too many wrong enrolment codes: ask for reset-mfa, which prints a new one.';
    if (hashOf(code) !== enrolment.hash) {
      tx.update(ref, { 'enrolment.tries': enrolment.tries + 1 });
      return 'The enrolment code is wrong.';
    }
    tx.update(ref, { enrolment: null, factor, enrolledAt: now });
    return null;
  });
  if (refusal) throw new FunctionError('failed-precondition', refusal);
}
