// Every query the console's lists run has its composite index declared for the deploy: a
// missing one fails in production only, with "The query requires an index".
import { readFileSync } from 'node:fs';
import { expect, it } from 'vitest';
import { listIndexes } from '../../core/bookkeeping/operator/index.ts';

const declared = (
  JSON.parse(readFileSync(new URL('../../firestore.indexes.json', import.meta.url), 'utf8')) as {
    indexes: unknown[];
  }
).indexes.map((index) => JSON.stringify(index));

it("declares an index for each of the lists' filters with each of their orders", () => {
  const needed = listIndexes().map((index) => JSON.stringify(index));
  expect(needed.length).toBeGreaterThan(0);
  expect(needed.filter((index) => !declared.includes(index))).toEqual([]);
  // Among them the queue's: pending ones by time, both ways.
  expect(needed).toContain(
    JSON.stringify({
      collectionGroup: '_withdrawals',
      queryScope: 'COLLECTION',
      fields: [
        { fieldPath: 'confirm', order: 'ASCENDING' },
        { fieldPath: 'time', order: 'DESCENDING' },
      ],
    }),
  );
});
