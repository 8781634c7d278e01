// @vitest-environment node
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { ServiceError } from '../backend/errors';
import { createEncryptedStore, indexedDbVault, type Vault } from './webSecureStore';

const subtle = globalThis.crypto.subtle;

function setup() {
  const factory = new IDBFactory();
  const vault = indexedDbVault(factory, 'test-store');
  // A second start of the app: a new store and connection over the same database.
  const reopen = () => createEncryptedStore(indexedDbVault(factory, 'test-store'), subtle);
  return { vault, store: createEncryptedStore(vault, subtle), reopen };
}

async function everything(vault: Vault, names: string[]) {
  return Promise.all(names.map((name) => vault.get(name)));
}

describe('web secure store', () => {
  it('reads back what it wrote, also after a restart; an absent key reads as null', async () => {
    const { store, reopen } = setup();
    expect(await store.read('private_key')).toBeNull();
    await store.write('private_key', 'sk_live_ünïcode_42');
    expect(await store.read('private_key')).toBe('sk_live_ünïcode_42');
    await store.write('private_key', 'second');
    expect(await reopen().read('private_key')).toBe('second');
    expect(await reopen().read('other')).toBeNull();
  });

  it('keeps nothing in the clear and a key that cannot be exported', async () => {
    const { vault, store } = setup();
    await store.write('private_key', 'secret-value-123');
    const [key, entry] = await everything(vault, ['key', 'entry:private_key']);
    expect(key).toBeInstanceOf(CryptoKey);
    expect((key as CryptoKey).extractable).toBe(false);
    await expect(subtle.exportKey('raw', key as CryptoKey)).rejects.toThrow();
    const { data } = entry as { data: ArrayBuffer };
    expect(new TextDecoder('latin1').decode(data)).not.toContain('secret');
  });

  it('refuses an entry that was altered or moved to another name', async () => {
    const { vault, store } = setup();
    await store.write('private_key', 'secret');
    const entry = (await vault.get('entry:private_key')) as { iv: Uint8Array; data: ArrayBuffer };

    await vault.put('entry:moved', entry);
    await expect(store.read('moved')).rejects.toMatchObject({ code: 'secure-store-failed' });

    const altered = new Uint8Array(entry.data.slice(0));
    altered[0] = (altered[0] ?? 0) ^ 1;
    await vault.put('entry:private_key', { iv: entry.iv, data: altered.buffer });
    await expect(store.read('private_key')).rejects.toBeInstanceOf(ServiceError);

    await vault.put('entry:private_key', 'plain text');
    await expect(store.read('private_key')).rejects.toMatchObject({ code: 'secure-store-failed' });
  });

  it('settles on one key when two tabs write first at once', async () => {
    const { store, reopen } = setup();
    const other = reopen();
    await Promise.all([store.write('a', 'from one'), other.write('b', 'from two')]);
    const later = reopen();
    expect([await later.read('a'), await later.read('b')]).toEqual(['from one', 'from two']);
  });
});
