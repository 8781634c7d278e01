// The functions as the deploy reads them: their options, their settings, and App Check in
// front of every callable.
import { readFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

// What a deploy sets from functions/.env before the code runs.
const committed = Object.fromEntries(
  readFileSync(new URL('../.env', import.meta.url), 'utf8')
    .split('\n')
    .filter((line) => /^[A-Z_]+=/.test(line))
    .map((line) => [line.slice(0, line.indexOf('=')), line.slice(line.indexOf('=') + 1)]),
);
Object.assign(process.env, committed);
const functions = (await import('./index.ts')) as Record<string, unknown>;
const params = (await import('firebase-functions/params')).declaredParams as unknown as {
  name: string;
  toSpec(): { default?: unknown };
}[];

type Handler = ((req: unknown, res: unknown) => Promise<void>) & {
  __endpoint: Record<string, unknown> & { callableTrigger?: object };
};
const handlers = Object.entries(functions) as [string, Handler][];
const callables = handlers.filter(([, f]) => f.__endpoint.callableTrigger !== undefined);

describe('deployed options', () => {
  it('exports the six callables, the notification endpoint and the daily profits', () => {
    expect(callables.map(([name]) => name)).toEqual(
      expect.arrayContaining([
        'checkReferralProgress',
        'investments',
        'proxyCoinPayment',
        'registration',
        'userLogin',
        'withdrawal',
      ]),
    );
    expect(handlers.map(([name]) => name)).toEqual(
      expect.arrayContaining(['gatewayNotification', 'dailyProfits']),
    );
  });

  it('bounds every function and runs each as the dedicated service account', () => {
    for (const [name, f] of handlers) {
      expect(f.__endpoint.maxInstances, name).toSatisfy(
        (value: unknown) => String(value) === 'params.MAX_INSTANCES' || value === 1,
      );
      expect(String(f.__endpoint.serviceAccountEmail), name).toBe(
        'params.FUNCTIONS_SERVICE_ACCOUNT',
      );
    }
  });

  it('gives the daily profits the longest run a schedule allows, and stops taking work before', async () => {
    const { PROFITS_BUDGET_MS, PROFITS_TIMEOUT_SECONDS } = await import('./backend.ts');
    const job = handlers.find(([name]) => name === 'dailyProfits')![1];
    expect(job.__endpoint.timeoutSeconds).toBe(PROFITS_TIMEOUT_SECONDS);
    expect(PROFITS_TIMEOUT_SECONDS).toBe(1_800);
    // One run at a time, every 5 minutes.
    expect(job.__endpoint).toMatchObject({ maxInstances: 1, concurrency: 1 });
    expect(job.__endpoint.scheduleTrigger).toMatchObject({ schedule: 'every 5 minutes' });
    // Two minutes left for what is in flight.
    expect(PROFITS_TIMEOUT_SECONDS * 1000 - PROFITS_BUDGET_MS).toBeGreaterThanOrEqual(120_000);
  });

  it('has a committed value for every setting with a default, so a deploy asks for none', () => {
    const withDefault = params
      .filter((p) => p.toSpec().default !== undefined)
      .map((p) => [p.name, String(p.toSpec().default)]);
    expect(withDefault.length).toBeGreaterThan(0);
    for (const [name, value] of withDefault)
      expect([name, committed[name!]]).toEqual([name, value]);
    // The rest are the deployment's own values and secrets, never committed.
    const without = params.filter((p) => p.toSpec().default === undefined).map((p) => p.name);
    expect(without.filter((name) => name in committed)).toEqual([]);
    expect(committed.ENFORCE_APP_CHECK).toBe('true');
    expect(committed.OPERATOR_REQUIRE_MFA).toBe('true');
  });
});

// Each callable behind a bare HTTP server with the few request helpers the handlers use.
let base = '';
let current: Handler | null = null;
const server = createServer((req: IncomingMessage, res: ServerResponse) => {
  const chunks: Buffer[] = [];
  req.on('data', (chunk: Buffer) => chunks.push(chunk));
  req.on('end', () => {
    const text = Buffer.concat(chunks).toString('utf8');
    const header = (name: string) => req.headers[name.toLowerCase()] as string | undefined;
    const request = Object.assign(req, {
      body: text ? JSON.parse(text) : undefined,
      header,
      get: header,
    });
    const response = Object.assign(res, {
      status(code: number) {
        res.statusCode = code;
        return response;
      },
      send(body: unknown) {
        res.setHeader('content-type', 'application/json');
        res.end(JSON.stringify(body));
      },
    });
    void current!(request, response);
  });
});
beforeAll(async () => {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

describe('App Check', () => {
  it.each(callables.map(([name]) => name))(
    'refuses a call to %s without an App Check token, before any work',
    async (name) => {
      current = callables.find(([n]) => n === name)![1];
      const answer = await fetch(base, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({
          data: { upline: null, email: 'a@example.com', password: 'secret1' },
        }),
      });
      expect(answer.status).toBe(401);
      expect(await answer.json()).toEqual({
        error: { status: 'UNAUTHENTICATED', message: 'Unauthenticated' },
      });
    },
  );
});
