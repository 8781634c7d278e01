export * from './environment.ts';
export * from './errors.ts';
export {
  callFunction,
  isFunctionName,
  serverFunctions,
  bookDueProfits,
  INVESTMENTS_PER_TRANSACTION,
  WRITES_PER_TRANSACTION,
  type ProfitRun,
  type ProfitRunOptions,
  expiryOf,
  settlePayment,
  type PaymentOutcome,
  recountActiveReferrals,
  dropExpiredRequests,
} from './member/index.ts';
export { newMemberDocument, canonicalCode } from './members.ts';
export * from './money.ts';
export * from './notices.ts';
export type * from './storage.ts';
