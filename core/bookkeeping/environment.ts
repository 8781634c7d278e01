import type { PaymentRequestBody } from '../contract/functions.ts';
import type { Cents } from './money.ts';
import type { Notify } from './notices.ts';

/** Who calls a function: the signed-in member. */
export interface Caller {
  uid: string;
  email: string;
}

/** A payment the gateway has opened: its own id and the page where the member pays. */
export interface OpenedPayment {
  txnId: string;
  checkoutUrl: string;
  /** The deposit address, when the gateway tells it. */
  address: string | null;
  /** How long the checkout stays open, when the gateway tells it. */
  lifetimeMs?: number;
}

/** Settings and services a deployment gives the bookkeeping. */
export interface FunctionEnvironment {
  gatewayPublicKey: string;
  /**
   * The key the app reads from the payment document and sends as `privateKey`. It only proves
   * the call comes from the app: the gateway's own private key never leaves the backend.
   */
  appKey: string;
  dayLengthMs: number;
  /** The largest amount one deposit, investment or withdrawal may move. */
  maxAmountCents: Cents;
  /** Payments one member may start in an hour (default PAYMENT_LIMITS.perWindow). */
  paymentsPerHour?: number;
  /**
   * Hours after a password change or reset during which the member's withdrawals are refused
   * (default DEFAULT_WITHDRAWAL_HOLD_HOURS; 0: no hold).
   */
  withdrawalHoldHours?: number;
  /**
   * Opens the payment at the gateway, outside every transaction. Rejects with a FunctionError
   * carrying the gateway's complaint when it refuses or cannot be reached.
   */
  openPayment(payment: { id: string; body: PaymentRequestBody }): Promise<OpenedPayment>;
  /** Receives the notices of every booking that committed. */
  notify?: Notify;
}
