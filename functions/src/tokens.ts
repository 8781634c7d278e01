// Members' push tokens in Firestore: the `fcmToken` field of `users/{uid}`.
import { FieldValue, type Firestore } from 'firebase-admin/firestore';
import type { TokenStore } from './push.ts';

export function firestoreTokens(db: Firestore): TokenStore {
  return {
    async tokenOf(uid) {
      const token = (await db.doc(`users/${uid}`).get()).get('fcmToken') as unknown;
      return typeof token === 'string' && token !== '' ? token : null;
    },
    async forgetToken(uid, token) {
      const ref = db.doc(`users/${uid}`);
      await db.runTransaction(async (tx) => {
        // A login may have recorded a fresh token since the send: keep that one.
        if ((await tx.get(ref)).get('fcmToken') === token)
          tx.update(ref, { fcmToken: FieldValue.delete() });
      });
    },
  };
}
