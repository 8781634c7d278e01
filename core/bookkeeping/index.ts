export * from './environment.ts';
export * from './errors.ts';
export * from './functions.ts';
export { payDueProfits, activePayouts } from './investments.ts';
export { newMemberDocument, canonicalCode } from './members.ts';
export * from './money.ts';
export { settlePayment, type PaymentOutcome } from './payments.ts';
export { recountActiveReferrals } from './referrals.ts';
export type * from './storage.ts';
