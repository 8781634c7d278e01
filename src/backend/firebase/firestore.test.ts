import { deleteApp, initializeApp } from 'firebase/app';
import { getFirestore } from 'firebase/firestore';
import { afterAll, describe, expect, it } from 'vitest';
import { buildQuery } from './firestore';

const app = initializeApp({ projectId: 'demo-norvane', apiKey: 'test' }, 'firestore-queries');
afterAll(() => deleteApp(app));

describe('queries over Firestore', () => {
  // The SDK checks a cursor against the query's orders when it is built.
  it('builds the page after a cursor of a timestamp and an id, ordered by both', () => {
    const built = buildQuery(getFirestore(app), {
      collection: 'users/u1/transactions',
      orderBy: { field: 'time', direction: 'desc' },
      startAfter: { value: new Date(2026, 0, 1), id: 't49' },
      limit: 50,
    });
    const inner = (
      built as unknown as {
        _query: { explicitOrderBy: { field: { toString(): string }; dir: string }[] };
      }
    )._query;
    expect(inner.explicitOrderBy.map((o) => [o.field.toString(), o.dir])).toEqual([
      ['time', 'desc'],
      ['__name__', 'desc'],
    ]);
  });
});
