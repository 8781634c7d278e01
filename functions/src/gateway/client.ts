// The gateway's create-transaction call: a form-encoded POST signed with the private key.
import { isPlainMap } from '../../../core/contract/documents.ts';
import { sign } from './signing.ts';

export interface GatewaySettings {
  /** Address of the gateway's API endpoint. */
  apiUrl: string;
  publicKey: string;
  privateKey: string;
  /** Where the gateway posts its payment notifications. */
  notifyUrl: string;
  timeoutMs?: number;
}

export interface PaymentRequest {
  amount: string;
  currency1: string;
  currency2: string;
  buyer_email: string;
  first_name: string;
  last_name: string;
  /** Our id of the payment, which the gateway hands back in its notifications. */
  invoice: string;
}

export interface CreatedTransaction {
  txnId: string;
  checkoutUrl: string;
  /** How long the checkout stays open, from the answer's `timeout` (seconds) when it has one. */
  lifetimeMs?: number;
}

/** A failure of the gateway call, with a text fit to show the member. */
export class GatewayError extends Error {
  /** True when the gateway answered and refused; false when it could not be reached. */
  readonly refused: boolean;
  constructor(message: string, refused: boolean) {
    super(message);
    this.name = 'GatewayError';
    this.refused = refused;
  }
}

/** The form body in a fixed order, so its signature can be checked against a fixture. */
export function createTransactionBody(settings: GatewaySettings, request: PaymentRequest): string {
  return new URLSearchParams([
    ['version', '1'],
    ['key', settings.publicKey],
    ['cmd', 'create_transaction'],
    ['amount', request.amount],
    ['currency1', request.currency1],
    ['currency2', request.currency2],
    ['buyer_email', request.buyer_email],
    ['first_name', request.first_name],
    ['last_name', request.last_name],
    ['invoice', request.invoice],
    ['ipn_url', settings.notifyUrl],
    ['format', 'json'],
  ]).toString();
}

const TXN_ID = /^[A-Za-z0-9_-]{1,128}$/;

function webAddress(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  try {
    const url = new URL(value);
    return url.protocol === 'https:' || url.protocol === 'http:' ? value : null;
  } catch {
    return null;
  }
}

/** Reads the gateway's answer: `error` is "ok" on success, else the gateway's own complaint. */
export function readCreateAnswer(answer: unknown): CreatedTransaction {
  if (!isPlainMap(answer))
    throw new GatewayError('The payment gateway gave an unreadable answer.', false);
  if (answer.error !== 'ok') {
    const text = typeof answer.error === 'string' && answer.error.trim() !== '' ? answer.error : '';
    throw new GatewayError(text || 'The payment gateway refused the payment.', true);
  }
  const result = isPlainMap(answer.result) ? answer.result : {};
  const txnId = result.txn_id;
  const checkoutUrl = webAddress(result.checkout_url);
  if (typeof txnId !== 'string' || !TXN_ID.test(txnId) || checkoutUrl === null)
    throw new GatewayError('The payment gateway gave an unreadable answer.', false);
  const timeout = Number(result.timeout);
  return Number.isSafeInteger(timeout) && timeout > 0
    ? { txnId, checkoutUrl, lifetimeMs: timeout * 1000 }
    : { txnId, checkoutUrl };
}

export async function createTransaction(
  settings: GatewaySettings,
  request: PaymentRequest,
  fetchImpl: typeof fetch = fetch,
): Promise<CreatedTransaction> {
  const body = createTransactionBody(settings, request);
  let response: Response;
  try {
    response = await fetchImpl(settings.apiUrl, {
      method: 'POST',
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        HMAC: sign(body, settings.privateKey),
      },
      body,
      signal: AbortSignal.timeout(settings.timeoutMs ?? 20_000),
    });
  } catch {
    throw new GatewayError('The payment gateway could not be reached. Please try again.', false);
  }
  let answer: unknown;
  try {
    answer = await response.json();
  } catch {
    throw new GatewayError(
      `The payment gateway gave an unreadable answer (HTTP ${response.status}).`,
      false,
    );
  }
  return readCreateAnswer(answer);
}
