import { createHmac } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { decimalToCents, paymentState, readNotification } from './notification.ts';

const settings = { secret: 'ipn-secret', merchantId: 'm123' };
const body =
  'ipn_version=1.0&ipn_type=api&ipn_mode=hmac&ipn_id=abc&merchant=m123&txn_id=CPTX1' +
  '&status=100&status_text=Complete&currency1=USD&currency2=BTC&amount1=50.00000000&amount2=0.0007';
// printf '%s' "$body" | openssl dgst -sha512 -hmac 'ipn-secret'
const signature =
  'f6bd1c21ce3ecb9f83fe422264c8b417931b63d31553f32bfb1d29dbfaedc913' +
  '774b6c01aa08baf1a9267d50a5512a6a77a57b7a9f1e9df4c0708c330dc81f0b';

describe('readNotification', () => {
  it('accepts a notification signed with the secret', () => {
    expect(readNotification(Buffer.from(body), signature, settings)).toEqual({
      ok: true,
      notification: {
        txnId: 'CPTX1',
        invoice: null,
        state: 'completed',
        amountCents: 5000,
        currency1: 'USD',
        currency2: 'BTC',
      },
    });
    expect(readNotification(Buffer.from(body), signature.toUpperCase(), settings).ok).toBe(true);
  });

  it.each([
    ['no signature', body, undefined, settings, 401],
    ['a signature of another body', body.replace('50.00', '90.00'), signature, settings, 401],
    ['a truncated signature', body, signature.slice(0, 64), settings, 401],
    ['the wrong secret', body, signature, { ...settings, secret: 'other' }, 401],
    ['another merchant', body, signature, { ...settings, merchantId: 'm999' }, 403],
    ['no secret configured', body, signature, { ...settings, secret: '' }, 503],
  ])('refuses %s', (_name, raw, sig, given, status) => {
    const reading = readNotification(Buffer.from(raw), sig, given);
    expect(reading).toMatchObject({ ok: false, status });
  });

  it('refuses well-signed fields it cannot use', () => {
    // Signed with the right secret, so only the content is at fault.
    const signed = (text: string) =>
      readNotification(
        Buffer.from(text),
        createHmac('sha512', settings.secret).update(text).digest('hex'),
        settings,
      );
    expect(signed(body.replace('txn_id=CPTX1', 'txn_id=a/b'))).toMatchObject({ status: 400 });
    expect(signed(body.replace('amount1=50.00000000', 'amount1=50.001'))).toMatchObject({
      status: 400,
    });
    expect(signed(body.replace('ipn_mode=hmac', 'ipn_mode=httpauth'))).toMatchObject({
      status: 400,
    });
    expect(signed(body.replace('status=100', 'status=x'))).toMatchObject({ status: 400 });
  });
});

describe('gateway states and amounts', () => {
  it.each([
    [100, 'completed'],
    [2, 'completed'],
    [0, 'pending'],
    [1, 'pending'],
    [3, 'pending'],
    [-1, 'cancelled'],
    [-2, 'cancelled'],
  ] as const)('state %i is %s', (status, state) => expect(paymentState(status)).toBe(state));

  it.each([
    ['50', 5000],
    ['50.5', 5050],
    ['0.01', 1],
    ['50.00000000', 5000],
    ['50.001', null],
    ['-5', null],
    ['1e3', null],
    ['', null],
  ])('%s → %s cents', (text, cents) => expect(decimalToCents(text)).toBe(cents));
});
