// Reading a payment notification the gateway posts: signed with the notification secret over
// the raw body, naming our merchant id, a gateway transaction id, a state and the amounts.
import { sameText, verifySignature } from './signing.ts';

export interface NotificationSettings {
  secret: string;
  merchantId: string;
}

export type PaymentState = 'completed' | 'cancelled' | 'pending';

export interface PaymentNotification {
  txnId: string;
  /** Our payment id as the create request sent it (null when absent or malformed). */
  invoice: string | null;
  state: PaymentState;
  /** Amount in currency1, in cents. */
  amountCents: number;
  currency1: string;
  currency2: string;
}

export type NotificationReading =
  { ok: true; notification: PaymentNotification } | { ok: false; status: number; reason: string };

const refused = (status: number, reason: string): NotificationReading => ({
  ok: false,
  status,
  reason,
});

/** The gateway's numeric states: 100 and 2 mean paid, anything below 0 cancelled or timed out. */
export function paymentState(status: number): PaymentState {
  if (status >= 100 || status === 2) return 'completed';
  if (status < 0) return 'cancelled';
  return 'pending';
}

/** "50", "50.5", "50.00000000" → cents; null when not a plain decimal or not whole cents. */
export function decimalToCents(text: string): number | null {
  const match = /^(\d{1,12})(?:\.(\d{1,18}))?$/.exec(text.trim());
  if (!match) return null;
  const fraction = (match[2] ?? '').padEnd(2, '0');
  if (/[^0]/.test(fraction.slice(2))) return null;
  return Number(match[1]) * 100 + Number(fraction.slice(0, 2));
}

export function readNotification(
  rawBody: Buffer,
  signature: string | undefined,
  settings: NotificationSettings,
): NotificationReading {
  if (settings.secret === '' || settings.merchantId === '')
    return refused(503, 'notifications are not configured');
  if (!signature || !verifySignature(rawBody, signature, settings.secret))
    return refused(401, 'bad signature');
  const fields = new URLSearchParams(rawBody.toString('utf8'));
  if (fields.get('ipn_mode') !== 'hmac') return refused(400, 'not an HMAC notification');
  if (!sameText(fields.get('merchant') ?? '', settings.merchantId))
    return refused(403, 'wrong merchant');
  const txnId = fields.get('txn_id') ?? '';
  if (!/^[A-Za-z0-9_-]{1,128}$/.test(txnId)) return refused(400, 'bad transaction id');
  const statusText = fields.get('status') ?? '';
  if (!/^-?\d{1,4}$/.test(statusText)) return refused(400, 'bad status');
  const amountCents = decimalToCents(fields.get('amount1') ?? '');
  if (amountCents === null) return refused(400, 'bad amount');
  const invoice = fields.get('invoice') ?? '';
  return {
    ok: true,
    notification: {
      txnId,
      invoice: /^[A-Za-z0-9]{1,128}$/.test(invoice) ? invoice : null,
      state: paymentState(Number(statusText)),
      amountCents,
      currency1: fields.get('currency1') ?? '',
      currency2: fields.get('currency2') ?? '',
    },
  };
}
