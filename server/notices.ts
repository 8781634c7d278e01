// The push messages of money movements, kept in the development outbox: the local backend has
// no messaging service, so this is where they can be seen (and tested).
import type { Notify } from '../core/bookkeeping/index.ts';
import type { Store } from './store/store.ts';

export function outboxNotify(store: Store): Notify {
  return (notices) => {
    for (const n of notices) {
      const email = store.account({ uid: n.uid })?.email ?? n.uid;
      store.addMail({ recipient: `Push to ${email}`, subject: n.title, body: n.body, link: '' });
    }
  };
}
