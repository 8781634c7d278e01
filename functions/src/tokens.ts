// Members' push tokens in Firestore: the `fcmToken` field of `users/{uid}`.
import { FieldValue, type Firestore } from 'firebase-admin/firestore';
import type { TokenStore } from './push.ts';

export function firestoreTokens(db: Firestore): TokenStore {
  return {
    async tokenOf(uid) {
      // Only the token: a member with a big network has a big document.
      const [snapshot] = await db.getAll(db.doc(`users/${uid}`), { fieldMask: ['fcmToken'] });
      const token = snapshot?.get('fcmToken') as unknown;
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
