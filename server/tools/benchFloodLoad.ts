// The flooder of the flood benchmark (forked by benchFlood.ts): a socket that never signs in
// asks for 200 listeners on one public document, then sends 20,000 sign-ins at once (about
// 488 KiB); when the server closes it, it opens another and starts again, until the end time.
// A few such sockets (`sockets`) run side by side.
import WebSocket from 'ws';

export type ToFlood = { t: 'go'; url: string; endAt: number; sockets: number };

export type FromFlood = {
  t: 'done';
  sockets: number;
  sent: number;
  bytes: number;
  received: number;
  /** How the server ended each socket: "code reason", with how often. */
  closes: Record<string, number>;
};

const AUTH = JSON.stringify({ t: 'auth', token: null });
const BURST = 20_000;
const LISTENERS = 200;

let result: FromFlood = { t: 'done', sockets: 0, sent: 0, bytes: 0, received: 0, closes: {} };

function once(url: string): Promise<void> {
  return new Promise((resolve) => {
    const ws = new WebSocket(`${url.replace('http', 'ws')}/api/ws`);
    result.sockets++;
    ws.on('message', () => result.received++);
    ws.on('error', () => undefined);
    ws.on('close', (code, reason) => {
      const key = `${code} ${reason.toString()}`.trim();
      result.closes[key] = (result.closes[key] ?? 0) + 1;
      resolve();
    });
    ws.on('open', () => {
      for (let id = 0; id < LISTENERS; id++)
        ws.send(JSON.stringify({ t: 'sub', id, doc: 'update/versionInfo' }));
      for (let i = 0; i < BURST; i++) ws.send(AUTH);
      result.sent += LISTENERS + BURST;
      result.bytes += LISTENERS * 50 + BURST * AUTH.length;
      // A server that takes it all without closing gets the socket closed from here.
      setTimeout(() => ws.terminate(), 2000);
    });
  });
}

process.on('message', async (message: ToFlood) => {
  result = { ...result, sockets: 0, sent: 0, bytes: 0, received: 0, closes: {} };
  await Promise.all(
    Array.from({ length: message.sockets }, async () => {
      while (Date.now() < message.endAt) await once(message.url);
    }),
  );
  process.send!(result);
});
