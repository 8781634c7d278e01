import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { beforeEach, describe, expect, it } from 'vitest';
import type { FindOptions } from '../../core/bookkeeping/storage.ts';
import { runQuery } from './query.ts';
import { ORDERED_FIELDS } from './sqlQuery.ts';
import { tempStoreForEachTest } from '../test/tempStore.ts';
import { Store, type Changes } from './store.ts';

const freshStore = tempStoreForEachTest();
let store: Store;
beforeEach(() => {
  store = freshStore();
});

const balance = () => store.getDocument('users/a')?.totalBalance;

describe('a transaction', () => {
  it('applies all of its writes or, when it throws, none of them', async () => {
    await store.runTransaction(async (tx) => tx.set('users/a', { totalBalance: 10 }));
    const failed = store.runTransaction(async (tx) => {
      tx.update('users/a', { totalBalance: 0 });
      tx.add('users/a/transactions', { amount: 10 });
      throw new Error('refused');
    });
    await expect(failed).rejects.toThrow('refused');
    expect(balance()).toBe(10);
    expect(store.listCollection('users/a/transactions')).toEqual([]);
  });

  it('runs alone: parallel read-modify-writes lose no update', async () => {
    await store.runTransaction(async (tx) => tx.set('users/a', { totalBalance: 0 }));
    await Promise.all(
      Array.from({ length: 50 }, () =>
        store.runTransaction(async (tx) => {
          const user = await tx.get('users/a');
          // A pause between the read and the write, where another call would slip in.
          await new Promise((resolve) => setImmediate(resolve));
          tx.update('users/a', { totalBalance: (user!.totalBalance as number) + 1 });
        }),
      ),
    );
    expect(balance()).toBe(50);
  });

  it('refuses a read after its first write, so it keeps to what Firestore allows', async () => {
    const late = store.runTransaction(async (tx) => {
      tx.set('users/a', { totalBalance: 1 });
      await tx.get('users/b');
    });
    await expect(late).rejects.toThrow(/read after its first write/);
    expect(store.getDocument('users/a')).toBeNull();
  });

  it('refuses a value that cannot be stored before anything is committed', async () => {
    const bad = store.runTransaction(async (tx) => {
      tx.set('users/a', { totalBalance: 1 });
      tx.set('users/b', { totalBalance: Number.NaN });
    });
    await expect(bad).rejects.toThrow('Numbers must be finite');
    expect(store.getDocument('users/a')).toBeNull();
  });

  it('merges updates field by field, drops undefined fields, and tells listeners once after the commit', async () => {
    const heard: Changes[] = [];
    store.onChange((changes) => heard.push(changes));
    await store.runTransaction(async (tx) => {
      tx.set('users/a', { totalBalance: 5, first_name: 'A', level1: ['X'] });
      tx.update('users/a', { totalBalance: 6, first_name: undefined });
      const id = tx.add('users/a/transactions', { amount: 1, time: new Date(0) });
      tx.update(`users/a/transactions/${id}`, { confirm: 'Completed' });
      expect(heard).toEqual([]);
    });
    expect(store.getDocument('users/a')).toEqual({ totalBalance: 6, level1: ['X'] });
    const [row] = store.listCollection('users/a/transactions');
    expect(row!.data).toEqual({ amount: 1, time: new Date(0), confirm: 'Completed' });
    expect(heard).toHaveLength(1);
    expect([...heard[0]!.keys()].sort()).toEqual(['users/a', `users/a/transactions/${row!.id}`]);
  });

  it('merges an update into the document as read, or as its own earlier writes left it', async () => {
    await store.runTransaction(async (tx) => {
      tx.set('users/a', { totalBalance: 5, time: new Date(1), level1: ['X'] });
      tx.set('users/b', { totalBalance: 1 });
    });
    await store.runTransaction(async (tx) => {
      const a = await tx.get('users/a');
      await tx.get('users/b');
      await tx.get('users/c');
      tx.update('users/a', { totalBalance: (a!.totalBalance as number) + 1 });
      tx.update('users/a', { level1: undefined });
      tx.delete('users/b');
      tx.update('users/b', { again: true });
      tx.update('users/c', { made: new Date(2) });
    });
    expect(store.getDocument('users/a')).toEqual({ totalBalance: 6, time: new Date(1) });
    expect(store.getDocument('users/b')).toEqual({ again: true });
    expect(store.getDocument('users/c')).toEqual({ made: new Date(2) });
  });

  it('commits nothing and tells nobody when it only reads', async () => {
    const heard: Changes[] = [];
    store.onChange((changes) => heard.push(changes));
    expect(await store.runTransaction(async (tx) => tx.get('users/a'))).toBeNull();
    expect(heard).toEqual([]);
  });
});

describe('accounts', () => {
  it('creates an account once per address, in any case, and removes it again', async () => {
    const uid = await store.createAccount('Someone@Example.com', 'secret1');
    await expect(store.createAccount('someone@example.com', 'other12')).rejects.toMatchObject({
      code: 'already-exists',
    });
    expect(await store.runTransaction((tx) => tx.accountByEmail('SOMEONE@example.com'))).toEqual({
      uid,
    });
    await store.removeAccount(uid);
    expect(store.account({ uid })).toBeNull();
  });
});

describe('the time of a password change', () => {
  it('is kept on the account from the change on, also in a store made before it was kept', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'norvane-store-'));
    const file = join(dir, 'store.sqlite');
    try {
      const old = new Database(file);
      old.exec(`
        CREATE TABLE accounts (
          uid TEXT PRIMARY KEY, email TEXT NOT NULL UNIQUE, hash TEXT NOT NULL,
          disabled INTEGER NOT NULL DEFAULT 0, session INTEGER NOT NULL DEFAULT 0,
          created TEXT NOT NULL);
        INSERT INTO accounts (uid, email, hash, created) VALUES ('u1', 'a@example.com', 'h', '');`);
      old.close();
      const reopened = new Store(file);
      const changed = (uid: string) => reopened.runTransaction((tx) => tx.passwordChanged(uid));
      expect(await changed('u1')).toBeNull();
      reopened.setPasswordHash('u1', 'h2', Date.parse('2026-05-01T10:00:00Z'));
      expect(await changed('u1')).toEqual(new Date('2026-05-01T10:00:00Z'));
      expect(await changed('nobody')).toBeNull();
      reopened.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('indexed look-ups answer exactly as a scan would', () => {
  // Values of every kind in one field, so each look-up has to get Firestore's order of kinds.
  const values: unknown[] = [
    3,
    1,
    2.5,
    3,
    0,
    -1,
    null,
    true,
    false,
    'text',
    new Date(5),
    [1],
    { a: 1 },
    10,
    7,
    7,
  ];
  beforeEach(async () => {
    await store.runTransaction(async (tx) => {
      values.forEach((value, i) => {
        const id = `m${String(i).padStart(2, '0')}`;
        tx.set(`users/${id}`, {
          activeReferralsCount: value,
          mylink: i % 3 === 0 ? 'DEMO2024' : `CODE${i}`,
          status: i % 2 === 0 ? 'active' : 7,
        });
      });
      tx.set('users/nofield', { mylink: 'X' });
      tx.set('others/m01', { mylink: 'DEMO2024', activeReferralsCount: 99 });
    });
  });

  it.each<[string, FindOptions]>([
    [
      'the top 5 descending',
      { orderBy: { field: 'activeReferralsCount', direction: 'desc' }, limit: 5 },
    ],
    [
      'the top 8 descending',
      { orderBy: { field: 'activeReferralsCount', direction: 'desc' }, limit: 8 },
    ],
    [
      'more than there are',
      { orderBy: { field: 'activeReferralsCount', direction: 'desc' }, limit: 50 },
    ],
    [
      'the first 4 ascending',
      { orderBy: { field: 'activeReferralsCount', direction: 'asc' }, limit: 4 },
    ],
    [
      'the first 9 ascending',
      { orderBy: { field: 'activeReferralsCount', direction: 'asc' }, limit: 9 },
    ],
    ['a code', { where: { field: 'mylink', equals: 'DEMO2024' } }],
    ['a code, limited', { where: { field: 'mylink', equals: 'DEMO2024' }, limit: 2 }],
    ['a number', { where: { field: 'status', equals: 7 } }],
    ['a boolean', { where: { field: 'activeReferralsCount', equals: true } }],
    ['a code nobody has', { where: { field: 'mylink', equals: 'demo2024' } }],
    [
      'two filters, ordered and limited',
      {
        where: { field: 'mylink', equals: 'DEMO2024' },
        filters: [{ field: 'status', equals: 'active' }],
        orderBy: { field: 'activeReferralsCount', direction: 'desc' },
        limit: 3,
      },
    ],
    [
      'after a cursor between kinds, ascending',
      {
        orderBy: { field: 'activeReferralsCount', direction: 'asc' },
        startAfter: { value: 3, id: 'm00' },
        limit: 5,
      },
    ],
    [
      'after a cursor on a tie, descending',
      {
        orderBy: { field: 'activeReferralsCount', direction: 'desc' },
        startAfter: { value: 7, id: 'm15' },
        limit: 4,
      },
    ],
    [
      'after a timestamp, descending',
      {
        orderBy: { field: 'activeReferralsCount', direction: 'desc' },
        startAfter: { value: new Date(5), id: 'm10' },
        limit: 4,
      },
    ],
    [
      'one of some values',
      { oneOf: { field: 'mylink', values: ['CODE1', 'DEMO2024', 7] }, limit: 20 },
    ],
    ['a list holding a value', { contains: { field: 'activeReferralsCount', value: 1 }, limit: 5 }],
    [
      'texts with a prefix',
      { orderBy: { field: 'mylink', direction: 'asc' }, prefix: 'CODE1', limit: 10 },
    ],
    [
      'from a lower bound, of its kind, after a cursor',
      {
        where: { field: 'status', equals: 'active' },
        orderBy: { field: 'activeReferralsCount', direction: 'desc' },
        atLeast: 3,
        startAfter: { value: 7, id: 'm15' },
        limit: 5,
      },
    ],
    [
      'between two bounds, the upper one left out',
      {
        orderBy: { field: 'activeReferralsCount', direction: 'asc' },
        atLeast: 2,
        before: 6,
        limit: 50,
      },
    ],
  ])('%s', (_name, options) => {
    const scanned = runQuery(store.listCollection('users'), { collection: 'users', ...options });
    expect(store.find('users', options)).toEqual(scanned);
    expect(scanned.length).toBeGreaterThanOrEqual(options.where?.equals === 'demo2024' ? 0 : 1);
  });

  it('counts and sums what the query matches, numbers only', async () => {
    const counted = await store.aggregate(
      'users',
      { where: { field: 'status', equals: 'active' } },
      ['activeReferralsCount'],
    );
    const rows = runQuery(store.listCollection('users'), {
      collection: 'users',
      where: { field: 'status', equals: 'active' },
    });
    const numbers = rows
      .map((r) => r.data.activeReferralsCount)
      .filter((v) => typeof v === 'number');
    expect(counted).toEqual({
      count: rows.length,
      sums: { activeReferralsCount: numbers.reduce((a: number, b) => a + (b as number), 0) },
    });
    expect(counted.count).toBe(8);
  });
});

describe('a store made with field indexes of every document', () => {
  it('gets indexes of the documents that have the field, once, and answers as before', () => {
    const dir = mkdtempSync(join(tmpdir(), 'norvane-store-'));
    const file = join(dir, 'store.sqlite');
    try {
      const old = new Database(file);
      old.exec(`
        CREATE TABLE docs (
          path TEXT PRIMARY KEY, parent TEXT NOT NULL, id TEXT NOT NULL, data TEXT NOT NULL);
        CREATE INDEX docs_parent ON docs(parent, id);
        CREATE INDEX docs_active_referrals
          ON docs(parent, json_extract(data, '$.activeReferralsCount'));
        INSERT INTO docs VALUES
          ('users/a', 'users', 'a', '{"activeReferralsCount":2}'),
          ('users/b', 'users', 'b', '{"activeReferralsCount":null}'),
          ('users/c', 'users', 'c', '{"mylink":"C"}'),
          ('users/d', 'users', 'd', '{"activeReferralsCount":5}');`);
      old.close();
      const indexes = (store: Store) =>
        store.db
          .prepare<[], { sql: string }>(
            "SELECT sql FROM sqlite_master WHERE type = 'index' AND name LIKE 'docs_%' ORDER BY name",
          )
          .all()
          .map((row) => row.sql);
      const first = new Store(file);
      const made = indexes(first);
      expect(made.filter((sql) => sql.includes('IS NOT NULL'))).toHaveLength(
        4 + ORDERED_FIELDS.length,
      );
      first.close();
      const again = new Store(file);
      expect(indexes(again)).toEqual(made);
      const options: FindOptions = {
        orderBy: { field: 'activeReferralsCount', direction: 'desc' },
        limit: 3,
      };
      expect(again.find('users', options).map((row) => row.id)).toEqual(['d', 'a', 'b']);
      again.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
