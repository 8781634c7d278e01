import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { deliver, type MessageSender, type PushMessage, type PushNote } from './push.ts';
import { startFirestore, type TestFirestore } from './test/firestore.ts';
import { firestoreTokens } from './tokens.ts';

let firestore: TestFirestore;
beforeAll(async () => {
  firestore = await startFirestore();
});
afterAll(() => firestore.close());

/** Messaging as the admin SDK reports it: some tokens are dead, one send fails outright. */
function fakeMessaging(dead: string[], broken: string[] = []) {
  const sent: PushMessage[] = [];
  const sender: MessageSender = {
    async send(message) {
      if (dead.includes(message.token))
        throw Object.assign(new Error('Requested entity was not found.'), {
          code: 'messaging/registration-token-not-registered',
        });
      if (broken.includes(message.token))
        throw Object.assign(new Error('boom'), { code: 'messaging/internal-error' });
      sent.push(message);
      return `projects/demo/messages/${sent.length}`;
    },
  };
  return { sender, sent };
}

const note = (uid: string, kind = 'deposit'): PushNote => ({
  uid,
  kind,
  title: 'Deposit received',
  body: 'Your deposit of $50.00 has been added to your balance.',
});

describe('push delivery', () => {
  it('sends to the recorded token, drops a dead one and keeps going after a failure', async () => {
    const { db } = firestore;
    await db.doc('users/alive').set({ fcmToken: 'tok-alive', totalBalance: 1 });
    await db.doc('users/gone').set({ fcmToken: 'tok-gone', totalBalance: 2 });
    await db.doc('users/flaky').set({ fcmToken: 'tok-flaky' });
    await db.doc('users/silent').set({ totalBalance: 3 });
    const { sender, sent } = fakeMessaging(['tok-gone'], ['tok-flaky']);
    const log: string[] = [];

    const outcomes = await deliver(
      [note('alive'), note('gone'), note('flaky'), note('silent'), note('nobody')],
      firestoreTokens(db),
      sender,
      (line) => log.push(line),
    );

    expect(outcomes).toEqual(['sent', 'token-removed', 'failed', 'no-token', 'no-token']);
    expect(sent).toEqual([
      {
        token: 'tok-alive',
        notification: { title: 'Deposit received', body: note('alive').body },
        data: { kind: 'deposit' },
      },
    ]);
    const gone = (await db.doc('users/gone').get()).data();
    expect(gone).toEqual({ totalBalance: 2 });
    expect((await db.doc('users/flaky').get()).get('fcmToken')).toBe('tok-flaky');
    expect(log).toEqual(['Push to a member failed: messaging/internal-error']);
  });

  it('keeps a token the member recorded after the failed send', async () => {
    const { db } = firestore;
    await db.doc('users/moved').set({ fcmToken: 'tok-new' });
    await firestoreTokens(db).forgetToken('moved', 'tok-old');
    expect((await db.doc('users/moved').get()).get('fcmToken')).toBe('tok-new');
  });
});
