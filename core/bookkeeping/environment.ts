import type { Cents } from './money.ts';

/** Who calls a function: the signed-in member. */
export interface Caller {
  uid: string;
  email: string;
}

/** Settings and addresses a deployment gives the bookkeeping. */
export interface FunctionEnvironment {
  gatewayPublicKey: string;
  gatewayPrivateKey: string;
  dayLengthMs: number;
  /** The largest amount one deposit, investment or withdrawal may move. */
  maxAmountCents: Cents;
  /** Address of the gateway's checkout page for a payment id. */
  checkoutUrl(paymentId: string): string;
}
