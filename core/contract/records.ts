// The documents as the backends write them. Amounts are US dollars held as numbers with at
// most two decimals; timestamps are Date. The app reads these through its own readers, which
// apply defaults to missing fields, so older documents without a field still read.

/** users/{uid} */
export interface MemberRecord {
  email?: string;
  first_name: string | null;
  last_name: string | null;
  /** The inviting member's referral code; "None" when nobody invited this one. */
  upline: string;
  /** This member's own referral code, issued in capitals. */
  mylink: string;
  totalBalance: number;
  totalDeposit: number;
  totalEarning: number;
  totalInvestments: number;
  totalWithdrawal: number;
  /**
   * Referral codes of the members invited on each level, the first 10,000 of each (all of
   * them in users/{uid}/referrals); older documents may hold longer lists.
   */
  level1: string[];
  level2: string[];
  level3: string[];
  /** How many referrals each level has; older documents lack them (the list's length). */
  level1Count: number;
  level2Count: number;
  level3Count: number;
  level1Earnings: number;
  level2Earnings: number;
  level3Earnings: number;
  reward_earnings: number;
  reward_count: number;
  createdAt: Date;
  /** The device's push token, as last reported. */
  fcmToken?: string;
  /**
   * True once a paid deposit of at least its coin's minimum made this member an active
   * referral of its inviter; false after smaller deposits only. Absent on members filed
   * before the flag was kept: for them any deposit counted.
   */
  activeReferral?: boolean;
}

export const coinSymbols = ['BTC', 'SOL', 'TRX', 'USDT.TRC20'] as const;
export type CoinSymbol = (typeof coinSymbols)[number];

/**
 * The smallest deposit in each coin, in USD. The deposit screen holds the member to it and
 * `proxyCoinPayment` refuses less; only a paid deposit of at least this much makes a member an
 * active referral.
 */
export const coinMinimumUsd: Readonly<Record<CoinSymbol, number>> = {
  BTC: 10,
  SOL: 10,
  TRX: 10,
  'USDT.TRC20': 10,
};

export const withdrawalMethods = ['Bitcoin', 'Solana', 'Tron', 'USDT'] as const;
export type WithdrawalMethod = (typeof withdrawalMethods)[number];

/** _payments/{id}: a payment started at the gateway, read by the backends only. */
export interface PaymentRecord {
  uid: string;
  amount: number;
  coin: CoinSymbol;
  /** The deposit address, once the gateway has told it. */
  address: string | null;
  /** "failed": the gateway never opened it; "expired": its checkout closed unpaid. */
  status: 'pending' | 'paid' | 'cancelled' | 'failed' | 'expired';
  created: Date;
  /** When the checkout closes; a payment without it closes a default lifetime after created. */
  expires?: Date;
  settled?: Date;
  /** The gateway's own id of the payment and its checkout page, once opened. */
  txnId?: string;
  checkoutUrl?: string;
}

/** _payers/{uid}: a member's recently started payments, for the limits on starting more. */
export interface PayerRecord {
  /** When each payment of the current window was started. */
  started: Date[];
  /** Payments that may still be open, each with the latest moment it can close. */
  open: { id: string; until: Date }[];
}

/** _payouts/{id}: a running investment's daily profits, read by the backends only. */
export interface PayoutRecord {
  uid: string;
  plan: string;
  daily: number;
  days: number;
  paid: number;
  start: Date;
  dayLengthMs: number;
  status: 'active' | 'done' | 'orphaned';
  /**
   * When the next day falls due, so the daily job reads only what is due; null once nothing
   * more will be paid. Records written before it was kept lack it until the job finds them.
   */
  nextDue: Date | null;
  /**
   * Which of the job's due queries finds it (of the member's uid), so that the due times
   * written in one run fall in many index ranges, not one. Older records lack it until the
   * job's backfill gives it.
   */
  shard?: number;
  /** Runs in a row whose booking of it failed, and the last failure. */
  bookingFailures?: number;
  bookingError?: string;
  /**
   * Set aside after too many failures: no longer due (nextDue null) until someone mends the
   * record and puts `setAsideDue` back as its nextDue.
   */
  setAside?: boolean;
  setAsideAt?: Date;
  setAsideDue?: Date | null;
}
