export * from './environment.ts';
export * from './errors.ts';
export * from './functions.ts';
export {
  bookDueProfits,
  INVESTMENTS_PER_TRANSACTION,
  WRITES_PER_TRANSACTION,
  type ProfitRun,
  type ProfitRunOptions,
} from './investments.ts';
export { newMemberDocument, canonicalCode } from './members.ts';
export * from './money.ts';
export { expiryOf, settlePayment, type PaymentOutcome } from './payments.ts';
export * from './notices.ts';
export { recountActiveReferrals } from './referrals.ts';
export { dropExpiredRequests } from './requestKeys.ts';
export type * from './storage.ts';
