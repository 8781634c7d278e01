import Database from 'better-sqlite3';
import { expect, it } from 'vitest';
import { tempStoreForEachTest } from '../test/tempStore.ts';

const store = tempStoreForEachTest();

it('keeps the log short under a steady stream of commits, and every commit readable', async () => {
  const s = store();
  const commits = 6000;
  for (let i = 0; i < commits; i++) {
    await s.runTransaction(async (tx) => {
      tx.set(`c/${i}`, { text: 'x'.repeat(2000), i });
      tx.update(`users/u${i % 100}`, { last: i });
    });
    // Other work gets its turn now and then, as requests do on the server.
    if (i % 20 === 0) await new Promise((resolve) => setTimeout(resolve, 1));
  }
  // Each commit logs about five pages: without the log starting over it would hold them all
  // (some 30,000 frames). Starting over at 4,096 frames, a busy machine may find it a few
  // thousand past that before the pause comes round.
  const other = new Database(s.db.name);
  const [state] = other.pragma('wal_checkpoint(PASSIVE)') as { log: number }[];
  other.close();
  expect(state!.log).toBeLessThan(commits * 2);
  expect(s.getDocument(`c/${commits - 1}`)?.i).toBe(commits - 1);
  expect(s.listCollection('c')).toHaveLength(commits);
});
