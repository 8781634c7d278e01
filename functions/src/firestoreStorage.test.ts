// The storage contract the bookkeeping relies on, kept by the Firestore implementation.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FunctionError } from '../../core/bookkeeping/errors.ts';
import type { UserMetadata } from 'firebase-admin/auth';
import type { FindOptions } from '../../core/bookkeeping/storage.ts';
import { credentialsChanged, firestoreStorage } from './firestoreStorage.ts';
import { fakeAuth } from './test/fakes.ts';
import { startFirestore, type TestFirestore } from './test/firestore.ts';

let firestore: TestFirestore;
beforeAll(async () => {
  firestore = await startFirestore();
});
afterAll(() => firestore.close());

const storage = () => firestoreStorage(firestore.db, fakeAuth().auth);
const raw = async (path: string) => (await firestore.db.doc(path).get()).data();

describe('Firestore storage', () => {
  it('writes at commit: set replaces, update replaces named fields whole, add makes an id', async () => {
    const s = storage();
    await firestore.db.doc('c/one').set({ keep: 1, map: { a: 1, b: 2 }, gone: true });
    const id = await s.runTransaction(async (tx) => {
      expect(await tx.get('c/one')).toEqual({ keep: 1, map: { a: 1, b: 2 }, gone: true });
      tx.update('c/one', { map: { c: 3 }, skipped: undefined });
      tx.set('c/two', { only: 'this', when: new Date('2026-01-02T03:04:05Z') });
      tx.update('c/three', { created: true });
      return tx.add('c', { added: [1, { deep: new Date(0) }] });
    });
    expect(id).toMatch(/^[A-Za-z0-9]{20}$/);
    expect(await raw('c/one')).toEqual({ keep: 1, map: { c: 3 }, gone: true });
    expect(await raw('c/three')).toEqual({ created: true });
    const read = await s.runTransaction(async (tx) => [
      await tx.get('c/two'),
      await tx.get(`c/${id}`),
      await tx.get('c/none'),
    ]);
    expect(read).toEqual([
      { only: 'this', when: new Date('2026-01-02T03:04:05Z') },
      { added: [1, { deep: new Date(0) }] },
      null,
    ]);
  });

  it('applies nothing when the transaction throws, and passes the error on', async () => {
    const refusal = new FunctionError('failed-precondition', 'no');
    await expect(
      storage().runTransaction(async (tx) => {
        tx.set('c/never', { x: 1 });
        throw refusal;
      }),
    ).rejects.toBe(refusal);
    expect(await raw('c/never')).toBeUndefined();
  });

  it('refuses a read after a write', async () => {
    await expect(
      storage().runTransaction(async (tx) => {
        tx.set('c/w', { x: 1 });
        return tx.get('c/one');
      }),
    ).rejects.toThrow(/read came after/);
  });

  it('finds by equality, orders leaving out documents without the field, limits', async () => {
    const db = firestore.db;
    await Promise.all([
      db.doc('q/a').set({ kind: 'x', n: 2 }),
      db.doc('q/b').set({ kind: 'x', n: 5 }),
      db.doc('q/c').set({ kind: 'y', n: 9 }),
      db.doc('q/d').set({ kind: 'x' }),
      // No ties: the test emulator breaks them in ascending id order whatever the direction.
      db.doc('q/e').set({ kind: 'x', n: 7 }),
    ]);
    const ids = await storage().runTransaction(async (tx) => ({
      equal: (await tx.find('q', { where: { field: 'kind', equals: 'x' } })).map((r) => r.id),
      ordered: (await tx.find('q', { orderBy: { field: 'n', direction: 'desc' }, limit: 3 })).map(
        (r) => r.id,
      ),
      all: (await tx.find('q')).map((r) => r.id),
    }));
    expect(ids).toEqual({
      equal: ['a', 'b', 'd', 'e'],
      ordered: ['c', 'e', 'b'],
      all: ['a', 'b', 'c', 'd', 'e'],
    });
  });

  it('queries outside a transaction: a range on the ordered field, pages after a cursor', async () => {
    const db = firestore.db;
    const at = (day: number) => new Date(Date.UTC(2026, 0, day));
    await Promise.all([
      db.doc('due/b').set({ next: at(2) }),
      db.doc('due/a').set({ next: at(2) }),
      db.doc('due/c').set({ next: at(1) }),
      db.doc('due/d').set({ next: at(9) }),
      db.doc('due/e').set({ next: null }),
      db.doc('due/f').set({ other: 1 }),
    ]);
    const s = storage();
    const page = (startAfter?: { value: unknown; id: string }) =>
      s.query('due', {
        orderBy: { field: 'next', direction: 'asc' },
        atMost: at(5),
        ...(startAfter && { startAfter }),
        limit: 2,
      });
    const first = await page();
    expect(first.map((r) => r.id)).toEqual(['c', 'a']);
    const second = await page({ value: first[1]!.data.next, id: first[1]!.id });
    expect(second.map((r) => r.id)).toEqual(['b']);
    expect(second[0]!.data.next).toEqual(at(2));
    // In id order, after an id.
    const byId = await s.query('due', { startAfter: { value: null, id: 'c' } });
    expect(byId.map((r) => r.id)).toEqual(['d', 'e', 'f']);
  });

  describe("a list's queries: several equalities, one of some values, a list holding one, a text prefix", () => {
    beforeAll(async () => {
      const db = firestore.db;
      await Promise.all([
        db.doc('q/a').set({ s: 'Pending', m: 'Tron', e: 'ann@x.io', n: 5, p: ['users/1'] }),
        db.doc('q/b').set({ s: 'Pending', m: 'Solana', e: 'anna@x.io', n: 2, p: ['users/2'] }),
        db.doc('q/c').set({ s: 'Completed', m: 'Tron', e: 'ben@x.io', n: 7, p: [] }),
        db.doc('q/d').set({ s: 'Rejected', m: 'Tron', e: 'annex@x.io', n: 'x', p: ['users/1'] }),
        db.doc('q/e').set({ s: 'Pending', m: 'Tron', n: 1 }),
      ]);
    });
    const ids = async (options: FindOptions) =>
      (await storage().query('q', options)).map((r) => r.id);

    it.each<[string, FindOptions, string[]]>([
      [
        'two equalities',
        { where: { field: 's', equals: 'Pending' }, filters: [{ field: 'm', equals: 'Tron' }] },
        ['a', 'e'],
      ],
      [
        'one of two states, ordered',
        {
          oneOf: { field: 's', values: ['Completed', 'Rejected'] },
          orderBy: { field: 'e', direction: 'desc' },
        },
        ['c', 'd'],
      ],
      ['a list holding a path', { contains: { field: 'p', value: 'users/1' } }, ['a', 'd']],
      [
        'texts with a prefix, leaving out those without the field',
        { orderBy: { field: 'e', direction: 'asc' }, prefix: 'ann' },
        ['a', 'b', 'd'],
      ],
      [
        'from a lower bound: numbers only, newest first',
        { orderBy: { field: 'n', direction: 'desc' }, atLeast: 2 },
        ['c', 'a', 'b'],
      ],
      [
        'between two bounds: the upper one left out',
        { orderBy: { field: 'n', direction: 'asc' }, atLeast: 2, before: 7 },
        ['b', 'a'],
      ],
      [
        'a prefix after a cursor, limited',
        {
          orderBy: { field: 'e', direction: 'asc' },
          prefix: 'ann',
          startAfter: { value: 'ann@x.io', id: 'a' },
          limit: 1,
        },
        ['b'],
      ],
    ])('%s', async (_name, options, expected) => {
      expect(await ids(options)).toEqual(expected);
    });

    it('counts and sums without reading, numbers only, up to a limit', async () => {
      const s = storage();
      expect(await s.aggregate('q', { where: { field: 'm', equals: 'Tron' } }, ['n'])).toEqual({
        count: 4,
        sums: { n: 13 },
      });
      expect((await s.aggregate('q', { limit: 2 })).count).toBe(2);
      expect(await s.aggregate('q', { where: { field: 's', equals: 'Lost' } }, ['n'])).toEqual({
        count: 0,
        sums: { n: 0 },
      });
    });
  });

  it('keeps accounts in Authentication, outside the transactions', async () => {
    const { auth, users } = fakeAuth();
    const s = firestoreStorage(firestore.db, auth);
    const uid = await s.createAccount('acc@example.com', 'secret1');
    await expect(s.createAccount('ACC@example.com', 'secret1')).rejects.toMatchObject({
      code: 'already-exists',
    });
    expect(await s.runTransaction((tx) => tx.accountByEmail('Acc@Example.com'))).toEqual({ uid });
    await s.removeAccount(uid);
    await s.removeAccount(uid);
    expect(users.size).toBe(0);
    expect(await s.runTransaction((tx) => tx.accountByEmail('acc@example.com'))).toBeNull();
  });
});

describe('the time of a password change, from the account', () => {
  const created = 'Mon, 04 Jan 2027 10:00:00 GMT';
  it.each([
    ['set at the creation', created, null],
    ['a second after the creation', 'Mon, 04 Jan 2027 10:00:01 GMT', null],
    ['moved later by a change', 'Mon, 04 Jan 2027 12:30:00 GMT', '2027-01-04T12:30:00.000Z'],
    ['not set', undefined, null],
    ['not a time', 'soon', null],
  ])('%s', (_case, tokensValidAfterTime, expected) => {
    const changed = credentialsChanged({
      tokensValidAfterTime,
      metadata: { creationTime: created } as UserMetadata,
    });
    expect(changed?.toISOString() ?? null).toBe(expected);
  });
});
