// Stand-ins at the admin SDK's and the gateway's boundaries, for tests.
import { createHmac } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { AccountAuth } from '../firestoreStorage.ts';
import type { MessageSender, PushMessage } from '../push.ts';

const authError = (code: string) => Object.assign(new Error(code), { code });

/** Authentication's account calls over a map, with the admin SDK's error codes. */
export function fakeAuth() {
  const users = new Map<
    string,
    {
      uid: string;
      email: string;
      password: string;
      disabled?: boolean;
      /** Set by a password change, as Authentication moves it. */
      tokensValidAfterTime?: string;
    }
  >();
  let next = 0;
  const auth = {
    async createUser({
      uid: given,
      email,
      password,
    }: {
      uid?: string;
      email: string;
      password: string;
    }) {
      const address = email.toLowerCase();
      if ([...users.values()].some((u) => u.email === address))
        throw authError('auth/email-already-exists');
      const uid = given ?? `uid${++next}`;
      if (users.has(uid)) throw authError('auth/uid-already-exists');
      users.set(uid, { uid, email: address, password });
      return { uid };
    },
    async getUserByEmail(email: string) {
      const user = [...users.values()].find((u) => u.email === email.toLowerCase());
      if (!user) throw authError('auth/user-not-found');
      return { uid: user.uid };
    },
    async getUser(uid: string) {
      const user = users.get(uid);
      if (!user) throw authError('auth/user-not-found');
      return {
        uid,
        email: user.email,
        disabled: user.disabled === true,
        tokensValidAfterTime: user.tokensValidAfterTime,
      };
    },
    async deleteUser(uid: string) {
      if (!users.delete(uid)) throw authError('auth/user-not-found');
    },
  };
  return { auth: auth as unknown as AccountAuth, users };
}

/** Messaging that records what it sends; listed tokens answer as unregistered. */
export function fakeMessaging() {
  const sent: PushMessage[] = [];
  const dead = new Set<string>();
  const sender: MessageSender = {
    async send(message) {
      if (dead.has(message.token))
        throw Object.assign(new Error('Requested entity was not found.'), {
          code: 'messaging/registration-token-not-registered',
        });
      sent.push(message);
      return `projects/demo/messages/${sent.length}`;
    },
  };
  return { sender, sent, dead };
}

export interface FakeGateway {
  url: string;
  /** Bodies received, as form fields. */
  requests: URLSearchParams[];
  /** The next answer's `error` text: "ok" opens the payment; "lost" opens it, then hangs up. */
  answer: string;
  /** Gateway ids of the payments opened, in order. */
  opened: string[];
  close(): Promise<void>;
}

/** The gateway's create-transaction endpoint on a local port, checking the HMAC header. */
export async function fakeGateway(privateKey: string): Promise<FakeGateway> {
  let count = 0;
  const state: FakeGateway = {
    url: '',
    requests: [],
    answer: 'ok',
    opened: [],
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const body = Buffer.concat(chunks).toString('utf8');
      const fields = new URLSearchParams(body);
      state.requests.push(fields);
      const signed = createHmac('sha512', privateKey).update(body).digest('hex');
      res.writeHead(200, { 'content-type': 'application/json' });
      if (req.headers.hmac !== signed) {
        res.end(JSON.stringify({ error: 'HMAC signature does not match' }));
        return;
      }
      if (state.answer !== 'ok' && state.answer !== 'lost') {
        res.end(JSON.stringify({ error: state.answer }));
        return;
      }
      const txn = `CPTEST${++count}`;
      state.opened.push(txn);
      if (state.answer === 'lost') {
        req.socket.destroy();
        return;
      }
      res.end(
        JSON.stringify({
          error: 'ok',
          result: {
            amount: '0.001',
            txn_id: txn,
            address: 'bc1qtest',
            checkout_url: `https://gateway.test/checkout/${txn}`,
            timeout: 7200,
          },
        }),
      );
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  state.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api`;
  return state;
}

/** A notification body as the gateway posts it, and its signature. */
export function signedNotification(
  secret: string,
  fields: Record<string, string>,
): { rawBody: Buffer; header(name: string): string | undefined } {
  const body = new URLSearchParams({
    ipn_version: '1.0',
    ipn_type: 'api',
    ipn_mode: 'hmac',
    ipn_id: `ipn-${Math.random().toString(36).slice(2)}`,
    ...fields,
  }).toString();
  const signature = createHmac('sha512', secret).update(body).digest('hex');
  return {
    rawBody: Buffer.from(body),
    header: (name) => (name.toLowerCase() === 'hmac' ? signature : undefined),
  };
}

/** A clock that moves only when someone sleeps on it: rate limits cost no real time. */
export function virtualClock(start = 0) {
  const clock = {
    time: start,
    now: () => clock.time,
    sleep: async (ms: number) => {
      clock.time += ms;
    },
  };
  return clock;
}
