// The push messages of money movements, kept in the development outbox: the local backend has
// no messaging service, so this is where they can be seen (and tested). They are filed when the
// event loop turns, every one of that turn in one write: the bookings they tell of are committed
// already, and a push is no part of them.
import type { MoneyNotice, Notify } from '../core/bookkeeping/index.ts';
import { logError } from './log.ts';
import type { Store } from './store/store.ts';

export function outboxNotify(store: Store): Notify {
  let pending: MoneyNotice[] = [];
  const file = () => {
    const notices = pending;
    pending = [];
    try {
      store.addMails(
        notices.map((n) => ({
          recipient: `Push to ${store.account({ uid: n.uid })?.email ?? n.uid}`,
          subject: n.title,
          body: n.body,
          link: '',
        })),
      );
    } catch (error) {
      logError('Push messages', (error as Error).message);
    }
  };
  return (notices) => {
    if (notices.length === 0) return;
    if (pending.length === 0) setImmediate(() => void store.betweenTransactions(file));
    pending.push(...notices);
  };
}
