import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach } from 'vitest';
import { Store } from '../store/store.ts';

/** A store on a fresh file for each test of the calling file, removed afterwards. */
export function tempStoreForEachTest(): () => Store {
  let dir = '';
  let store: Store | undefined;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'norvane-store-'));
    store = new Store(join(dir, 'store.sqlite'));
  });
  afterEach(() => {
    store?.close();
    rmSync(dir, { recursive: true, force: true });
  });
  return () => store!;
}
