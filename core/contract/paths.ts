// Where each document lives. The collections starting with "_" are the backends' own and are
// never readable by a client.

export const paths = {
  users: 'users',
  user: (uid: string) => `users/${uid}`,
  transactions: (uid: string) => `users/${uid}/transactions`,
  plans: 'investment',
  rewards: 'rewards',
  payment: (paymentDocumentId: string) => `payment/${paymentDocumentId}`,
  versionInfo: 'update/versionInfo',
  /** Payments started at the gateway, by payment id. */
  payments: '_payments',
  /** Each member's recently started payments, by uid. */
  payer: (uid: string) => `_payers/${uid}`,
  /** Running investments whose daily profits are still to be paid. */
  payouts: '_payouts',
  /** Where the daily-profits job keeps its progress between runs. */
  profitsJob: '_jobs/dailyProfits',
  /**
   * The answer kept for a member's request key, one document per member and key, removed a
   * day later (its expiresAt field; Firestore's time-to-live policy deletes it).
   */
  request: (uid: string, key: string) => `_requests/${uid}:${key}`,
  requests: '_requests',
  /** The referral leaderboard, kept by the bookings that change it. */
  leaderboard: '_leaderboard/top',
  /** The codes of a member's referrals, one document per code, however many there are. */
  referrals: (uid: string) => `users/${uid}/referrals`,
} as const;
