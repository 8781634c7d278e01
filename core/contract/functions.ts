// The six server functions: each one's parameters and result, in one map. The app's
// CallableFunctions and both backends are typed against it, so a call with a wrong key or
// value type does not compile anywhere.
import type { CoinSymbol, WithdrawalMethod } from './records.ts';

export interface PaymentRequestBody {
  cmd: 'create_transaction';
  /** As typed, every "," removed. */
  amount: string;
  currency1: 'USD';
  currency2: CoinSymbol;
  buyer_email: string;
  first_name: string;
  last_name: string;
}

export interface LeaderboardRow {
  rank: number;
  mylink: string;
  activeReferralsCount: number;
}

export interface ReferralProgressResult {
  rewardAmount: number;
  minRequiredReferrals: number;
  topRewards: Record<string, unknown>;
  leaderboard: LeaderboardRow[];
}

/**
 * The money calls take an optional request key (requestKeys.ts): the same key again gets the
 * first answer and books nothing more.
 */
export interface FunctionMap {
  userLogin: {
    params: { uid: string; fcmToken: string | null };
    result: { nextPage: string };
  };
  registration: {
    /** fcm_token is present only when the device gave a token. */
    params: { upline: string | null; email: string; password: string; fcm_token?: string };
    result: { success: boolean };
  };
  proxyCoinPayment: {
    params: {
      publicKey: string;
      privateKey: string;
      body: PaymentRequestBody;
      requestKey?: string;
    };
    result: {
      error: string;
      result: { txn_id: string; amount: string; address: string; checkout_url: string };
    };
  };
  withdrawal: {
    params: {
      withdrawalAmount: string;
      method: WithdrawalMethod;
      cryptoWalletAddress: string;
      requestKey?: string;
    };
    result: { message: string };
  };
  investments: {
    params: { investmentName: string; amount: number; requestKey?: string };
    result: { message: string | null };
  };
  checkReferralProgress: {
    params: undefined;
    result: ReferralProgressResult;
  };
}

export type FunctionName = keyof FunctionMap;
export type FunctionParams<N extends FunctionName> = FunctionMap[N]['params'];
export type FunctionResult<N extends FunctionName> = FunctionMap[N]['result'];

/** The argument list of a call: none for a function without parameters. */
export type FunctionArgs<N extends FunctionName> =
  FunctionParams<N> extends undefined ? [] : [params: FunctionParams<N>];

/** The region every function is deployed in. */
export const functionsRegion = 'us-central1';
