// Starts the real server in a child process on a port of its own with a fresh data directory,
// and offers the HTTP and WebSocket calls the server tests make.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import type { FunctionParams } from '../../core/contract/functions.ts';
import { repoRoot } from '../config.ts';

export const TEST_PUBLIC_KEY = 'a'.repeat(64);
// What the payment document holds and the app sends; the gateway's own key is another.
export const TEST_APP_KEY = 'b'.repeat(64);
export const TEST_GATEWAY_PRIVATE_KEY = 'd'.repeat(64);
export const TEST_ADMIN_TOKEN = 'test-admin-token';
export const TEST_DEMO_PASSWORD = 'demo-password';
export const TEST_PAYMENT_DOC = 'testPaymentDoc000001';

/** proxyCoinPayment's parameters for a member paying an amount in BTC. */
export function paymentParams(
  email: string,
  amount: string,
  keys = { publicKey: TEST_PUBLIC_KEY, privateKey: TEST_APP_KEY },
): FunctionParams<'proxyCoinPayment'> {
  return {
    ...keys,
    body: {
      cmd: 'create_transaction',
      amount,
      currency1: 'USD',
      currency2: 'BTC',
      buyer_email: email,
      first_name: 'Unknown',
      last_name: 'Unknown',
    },
  };
}

export interface Answer {
  status: number;
  body: Record<string, unknown> & { error?: { code: string; message: string } };
}

export interface TestServer {
  url: string;
  /** The origin the server's links name: PUBLIC_URL, else its loopback name with its port. */
  linkOrigin: string;
  dataDir: string;
  /** The server process, for the benchmark's CPU figures. */
  pid: number;
  /** Everything the server has printed so far. */
  output(): string;
  post(path: string, body: unknown, token?: string | null, raw?: boolean): Promise<Answer>;
  admin(body: Record<string, unknown>): Promise<Answer>;
  call(name: string, data: unknown, token?: string | null): Promise<Answer>;
  signIn(email: string, password: string): Promise<string>;
  /** Registers and signs in; returns the member's uid, token and referral code. */
  member(
    email: string,
    upline?: string | null,
  ): Promise<{ uid: string; token: string; mylink: string }>;
  doc(path: string): Promise<Record<string, unknown> | null>;
  /** Creates a payment as the deposit screen does; returns its checkout page's address. */
  checkout(token: string, email: string, amount: string): Promise<string>;
  /** Deposits through the gateway simulator, as a member paying at checkout; the payment id. */
  deposit(token: string, email: string, amount: string): Promise<string>;
  socket(token: string | null): Promise<TestSocket>;
  /** Ends the server as a crash would (SIGKILL). */
  kill(): Promise<void>;
  /** Starts a server again on the same data directory. */
  restart(): Promise<TestServer>;
  stop(): Promise<void>;
}

export interface TestSocket {
  send(message: unknown): void;
  /** Resolves with the next message for listener `id` (or any message when id is omitted). */
  next(id?: number, timeoutMs?: number): Promise<Record<string, unknown>>;
  close(): void;
}

export async function startTestServer(
  options: {
    env?: Record<string, string>;
    dataDir?: string;
    nodeArgs?: string[];
    /** The checkout whose server is started (the benchmark compares another one): this one. */
    root?: string;
  } = {},
): Promise<TestServer> {
  const root = options.root ?? repoRoot;
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'norvane-test-'));
  const child = spawn(
    process.execPath,
    [...(options.nodeArgs ?? []), '--import', 'tsx', join(root, 'server', 'main.ts')],
    {
      cwd: root,
      env: {
        ...process.env,
        // The test runner's own NODE_ENV ("test") is no setting the server takes.
        NODE_ENV: 'development',
        // The server takes a port the system gives it and names it, so no other process can
        // take it between a choice and the start.
        PORT: '0',
        HOST: '127.0.0.1',
        DATA_DIR: dataDir,
        ADMIN_TOKEN: TEST_ADMIN_TOKEN,
        DEMO_PASSWORD: TEST_DEMO_PASSWORD,
        GATEWAY_PUBLIC_KEY: TEST_PUBLIC_KEY,
        GATEWAY_PRIVATE_KEY: TEST_GATEWAY_PRIVATE_KEY,
        PAYMENT_APP_KEY: TEST_APP_KEY,
        VITE_PAYMENT_DOCUMENT_ID: TEST_PAYMENT_DOC,
        DIST_DIR: join(dataDir, 'no-dist'),
        // Every test registers from the one loopback address.
        REGISTRATIONS_PER_ADDRESS: '100000',
        REGISTRATIONS_PER_NETWORK: '100000',
        ...options.env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let printed = '';
  const keep = (chunk: Buffer) => (printed += chunk.toString());
  child.stdout!.on('data', keep);
  child.stderr!.on('data', keep);
  const url = await serverAddress(child);
  return makeClient(url, dataDir, child, options, () => printed);
}

/** Presses Pay or Cancel on a checkout page, with the page's token (or the one given). */
export async function checkoutAction(
  checkoutUrl: string,
  action: 'pay' | 'cancel',
  options: { token?: string; headers?: Record<string, string> } = {},
): Promise<Response> {
  const page = await (await fetch(checkoutUrl)).text();
  const token = options.token ?? /name="token" value="([^"]+)"/.exec(page)?.[1] ?? '';
  return fetch(`${checkoutUrl}/${action}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...options.headers },
    body: new URLSearchParams({ token }).toString(),
  });
}

/** Resets a member's password to `changed1` as the member would: the mail's link, then the form. */
export async function resetPasswordByMail(server: TestServer, email: string): Promise<void> {
  await server.post('/api/auth/reset', { email });
  const outbox = await (await fetch(`${server.url}/outbox`)).text();
  const link = new RegExp(`To: ${email}[\\s\\S]*?href="([^"]+)"`).exec(outbox)![1]!;
  const token = new URL(link.replace('&#38;', '&')).searchParams.get('token')!;
  const page = await fetch(`${server.url}/reset-password`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ token, password: 'changed1', confirm: 'changed1' }).toString(),
  });
  const text = await page.text();
  if (!text.includes('Your password has been changed'))
    throw new Error(`the reset form did not change the password:\n${text}`);
}

function serverAddress(child: ChildProcess): Promise<string> {
  return new Promise((resolve, reject) => {
    let output = '';
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${output}`)), 20_000);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /local backend on \S+ \(port (\d+)/.exec(output);
      if (match) {
        clearTimeout(timer);
        resolve(`http://127.0.0.1:${match[1]}`);
      }
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`server exited with ${code}:\n${output}`));
    });
  });
}

function makeClient(
  url: string,
  dataDir: string,
  child: ChildProcess,
  options: { env?: Record<string, string> },
  output: () => string,
): TestServer {
  const exited = new Promise<void>((resolve) => child.on('exit', () => resolve()));
  /**
   * A payment made as the deposit screen makes it, with the keys this server was given (the
   * journeys start it with the app's).
   */
  async function createPayment(token: string, email: string, amount: string) {
    const keys = {
      publicKey: options.env?.GATEWAY_PUBLIC_KEY || TEST_PUBLIC_KEY,
      privateKey: options.env?.PAYMENT_APP_KEY || TEST_APP_KEY,
    };
    const created = await server.call(
      'proxyCoinPayment',
      paymentParams(email, amount, keys),
      token,
    );
    if (created.status !== 200) throw new Error(`payment refused: ${JSON.stringify(created.body)}`);
    const { checkout_url: checkout, txn_id: id } = (
      created.body.result as { result: { checkout_url: string; txn_id: string } }
    ).result;
    return { checkout, id };
  }
  const server: TestServer = {
    url,
    linkOrigin: options.env?.PUBLIC_URL || `http://localhost:${new URL(url).port}`,
    dataDir,
    pid: child.pid!,
    output,
    async post(path, body, token, raw) {
      const headers: Record<string, string> = { 'content-type': 'application/json' };
      if (token) headers.authorization = `Bearer ${token}`;
      const response = await fetch(`${url}${path}`, {
        method: 'POST',
        headers,
        body: raw ? (body as string) : JSON.stringify(body),
      });
      return { status: response.status, body: (await response.json()) as Answer['body'] };
    },
    admin: (body) => server.post('/api/admin', body, TEST_ADMIN_TOKEN),
    call: (name, data, token) => server.post(`/api/functions/${name}`, { data }, token),
    async signIn(email, password) {
      const answer = await server.post('/api/auth/signin', { email, password });
      if (answer.status !== 200) throw new Error(`sign-in failed: ${JSON.stringify(answer.body)}`);
      return answer.body.token as string;
    },
    async member(email, upline = null) {
      const registered = await server.call('registration', { upline, email, password: 'secret1' });
      if (registered.status !== 200)
        throw new Error(`registration failed: ${JSON.stringify(registered.body)}`);
      const token = await server.signIn(email, 'secret1');
      const uid = (await server.admin({ op: 'uid', email })).body.uid as string;
      const user = await server.doc(`users/${uid}`);
      return { uid, token, mylink: user!.mylink as string };
    },
    async doc(path) {
      const answer = await server.admin({ op: 'get', path });
      const snap = answer.body.snap as { data: Record<string, unknown> | null };
      return snap.data;
    },
    async checkout(token, email, amount) {
      return (await createPayment(token, email, amount)).checkout;
    },
    async deposit(token, email, amount) {
      const { checkout, id } = await createPayment(token, email, amount);
      const paid = await checkoutAction(checkout, 'pay');
      if (paid.status !== 200) throw new Error(`payment failed with ${paid.status}`);
      return id;
    },
    socket: (token) => openSocket(url, token),
    async kill() {
      child.kill('SIGKILL');
      await exited;
    },
    restart: () => startTestServer({ env: options.env, dataDir }),
    async stop() {
      child.kill('SIGTERM');
      await exited;
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return server;
}

function openSocket(url: string, token: string | null): Promise<TestSocket> {
  const ws = new WebSocket(`${url.replace('http', 'ws')}/api/ws`);
  const queue: Record<string, unknown>[] = [];
  const waiters: { id?: number; resolve: (m: Record<string, unknown>) => void }[] = [];
  ws.on('message', (raw) => {
    const message = JSON.parse(raw.toString()) as Record<string, unknown>;
    const index = waiters.findIndex((w) => w.id === undefined || w.id === message.id);
    if (index >= 0) waiters.splice(index, 1)[0]!.resolve(message);
    else queue.push(message);
  });
  const socket: TestSocket = {
    send: (message) => ws.send(JSON.stringify(message)),
    next(id, timeoutMs = 5000) {
      const index = queue.findIndex((m) => id === undefined || m.id === id);
      if (index >= 0) return Promise.resolve(queue.splice(index, 1)[0]!);
      return new Promise((resolve, reject) => {
        const waiter = {
          id,
          resolve: (m: Record<string, unknown>) => {
            clearTimeout(timer);
            resolve(m);
          },
        };
        const timer = setTimeout(() => {
          waiters.splice(waiters.indexOf(waiter), 1);
          reject(new Error(`no message for listener ${id} within ${timeoutMs} ms`));
        }, timeoutMs);
        waiters.push(waiter);
      });
    },
    close: () => ws.close(),
  };
  return new Promise((resolve, reject) => {
    ws.on('open', async () => {
      socket.send({ t: 'auth', token });
      const authed = await socket.next();
      if (authed.t !== 'authed') reject(new Error('no auth answer'));
      else resolve(socket);
    });
    ws.on('error', reject);
  });
}
