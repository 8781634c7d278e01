// The reads bench on the local backend's store: a fresh SQLite file filled as the functions'
// bench fills Firestore, the same calls counted the same way.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { benchReads } from '../../core/tools/readBench.ts';
import { Store } from '../store/store.ts';

const dir = mkdtempSync(join(tmpdir(), 'norvane-reads-'));
const store = new Store(join(dir, 'store.sqlite'));
try {
  const started = Date.now();
  await benchReads(store, (line) => console.log(line));
  console.log(`local store, ${((Date.now() - started) / 1000).toFixed(0)} s`);
} finally {
  store.close();
  rmSync(dir, { recursive: true, force: true });
}
