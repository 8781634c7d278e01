import { FieldValue } from 'firebase-admin/firestore';
import { expect, it } from 'vitest';
import { startFirestore } from './firestore.ts';

// The storage leans on these write semantics; the emulator needs help for two of them.
it('replaces on set, drops deleted fields and merges on update', async () => {
  const firestore = await startFirestore();
  const { db } = firestore;
  const data = async (path: string) => (await db.doc(path).get()).data();
  await db.doc('a/b').set({ x: 1, y: 2 });
  await db.doc('a/b').update({ x: FieldValue.delete(), z: 3 });
  expect(await data('a/b')).toEqual({ y: 2, z: 3 });
  await db.doc('a/b').set({ x: FieldValue.delete(), w: 1 }, { merge: true });
  expect(await data('a/b')).toEqual({ y: 2, z: 3, w: 1 });
  await db.doc('a/b').set({ v: 1 });
  expect(await data('a/b')).toEqual({ v: 1 });
  await firestore.close();
});
