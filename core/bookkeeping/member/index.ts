export * from './functions.ts';
export {
  bookDueProfits,
  INVESTMENTS_PER_TRANSACTION,
  payoutShard,
  type ProfitRun,
  type ProfitRunOptions,
  WRITES_PER_TRANSACTION,
} from './investments.ts';
export { LEADERBOARD_SIZE, type LeaderEntry, placeLeader } from './leaderboard.ts';
export {
  expiryOf,
  MAX_CHECKOUT_LIFETIME_MS,
  PAYMENT_LIMITS,
  type PaymentOutcome,
  settlePayment,
} from './payments.ts';
export {
  type Clock,
  PROFIT_RAMP,
  rampRate,
  rampStart,
  realClock,
  tokenBucket,
} from './profitRamp.ts';
export { checkReferralProgress, recountActiveReferrals } from './referrals.ts';
export { dropExpiredRequests } from './requestKeys.ts';
