import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  createTransaction,
  createTransactionBody,
  GatewayError,
  type GatewaySettings,
  type PaymentRequest,
} from './client.ts';
import { sign } from './signing.ts';

const request: PaymentRequest = {
  amount: '50',
  currency1: 'USD',
  currency2: 'USDT.TRC20',
  buyer_email: 'ana+1@example.com',
  first_name: 'Ana María',
  last_name: 'Unknown',
  invoice: 'Pay0123456789abcdEFGH',
};
const fixtureSettings: GatewaySettings = {
  apiUrl: 'unused',
  publicKey: 'a'.repeat(64),
  privateKey: 'gateway-private-key-0123',
  notifyUrl: 'https://us-central1-demo.cloudfunctions.net/gatewayNotification',
};

describe('create-transaction request', () => {
  it('is the exact form body, signed as openssl signs it', () => {
    const body = createTransactionBody(fixtureSettings, request);
    expect(body).toBe(
      'version=1&key=' +
        'a'.repeat(64) +
        '&cmd=create_transaction&amount=50&currency1=USD&currency2=USDT.TRC20' +
        '&buyer_email=ana%2B1%40example.com&first_name=Ana+Mar%C3%ADa&last_name=Unknown' +
        '&invoice=Pay0123456789abcdEFGH&ipn_url=https%3A%2F%2Fus-central1-demo.cloudfunctions.net%2FgatewayNotification' +
        '&format=json',
    );
    // printf '%s' "$body" | openssl dgst -sha512 -hmac 'gateway-private-key-0123'
    expect(sign(body, fixtureSettings.privateKey)).toBe(
      '516d4de3ffdb43f58f33bcb6afd3904213ccec4eb09408b827a54a298d451735' +
        'd07d86119f53093ff309fb169205b0b5ee37a0b26d4d47f289855cdabe8df4c0',
    );
  });
});

// A stand-in for the gateway on a local port: checks the signature and answers as told.
let server: Server;
let baseUrl = '';
let answer: (fields: URLSearchParams) => { status: number; body: string };
const received: { headers: IncomingMessage['headers']; body: string }[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const body = Buffer.concat(chunks).toString('utf8');
      received.push({ headers: req.headers, body });
      if (req.headers.hmac !== sign(body, 'live-private')) {
        res.writeHead(200, { 'content-type': 'application/json' });
        res.end(JSON.stringify({ error: 'HMAC signature does not match' }));
        return;
      }
      const out = answer(new URLSearchParams(body));
      res.writeHead(out.status, { 'content-type': 'application/json' });
      res.end(out.body);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api.php`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

const live = (over: Partial<GatewaySettings> = {}): GatewaySettings => ({
  apiUrl: baseUrl,
  publicKey: 'b'.repeat(64),
  privateKey: 'live-private',
  notifyUrl: 'https://example.test/notify',
  ...over,
});

const ok = (result: Record<string, unknown>) => () => ({
  status: 200,
  body: JSON.stringify({ error: 'ok', result }),
});

describe('createTransaction against a gateway', () => {
  it('posts the signed form and returns the transaction id and checkout address', async () => {
    answer = ok({ txn_id: 'CPTX123', checkout_url: 'https://gateway.test/checkout/CPTX123' });
    await expect(createTransaction(live(), request)).resolves.toEqual({
      txnId: 'CPTX123',
      checkoutUrl: 'https://gateway.test/checkout/CPTX123',
    });
    // The checkout's lifetime, when the answer tells it in seconds.
    answer = ok({ txn_id: 'CPTX124', checkout_url: 'https://g.test/c', timeout: 9000 });
    await expect(createTransaction(live(), request)).resolves.toMatchObject({
      lifetimeMs: 9_000_000,
    });
    const sent = received.at(-1)!;
    expect(sent.headers['content-type']).toBe('application/x-www-form-urlencoded');
    const fields = new URLSearchParams(sent.body);
    expect(Object.fromEntries(fields)).toMatchObject({
      key: 'b'.repeat(64),
      cmd: 'create_transaction',
      amount: '50',
      currency2: 'USDT.TRC20',
      ipn_url: 'https://example.test/notify',
      format: 'json',
    });
  });

  it.each([
    [
      'a refusal carries the gateway text',
      { privateKey: 'stale' },
      'HMAC signature does not match',
      true,
    ],
    [
      'an unreachable gateway',
      { apiUrl: 'http://127.0.0.1:1/api.php' },
      'could not be reached',
      false,
    ],
  ])('%s', async (_name, over, text, refusedByGateway) => {
    const error = await createTransaction(live(over), request).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(GatewayError);
    expect((error as GatewayError).message).toContain(text);
    expect((error as GatewayError).refused).toBe(refusedByGateway);
  });

  it.each([
    ['no checkout address', ok({ txn_id: 'CPTX1' })],
    [
      'a checkout address that is not a web page',
      ok({ txn_id: 'CPTX1', checkout_url: 'javascript:alert(1)' }),
    ],
    ['a transaction id that is no id', ok({ txn_id: '../x', checkout_url: 'https://g.test/c' })],
    ['a page instead of JSON', () => ({ status: 502, body: '<html>Bad gateway</html>' })],
  ])('refuses an answer with %s', async (_name, reply) => {
    answer = reply;
    await expect(createTransaction(live(), request)).rejects.toThrow(/unreadable answer/);
  });
});
