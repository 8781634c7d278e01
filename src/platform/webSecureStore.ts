// The web's secure store: values are sealed with AES-GCM under a key that cannot be extracted
// (the browser keeps its material); the key, the IVs and the ciphertexts live in IndexedDB.
import { ServiceError } from '../backend/errors';
import type { SecureStore } from '../backend/services';

/** Where the key and the sealed entries are kept. */
export interface Vault {
  get(name: string): Promise<unknown>;
  put(name: string, value: unknown): Promise<void>;
  /** Stores `value` unless the name is taken; resolves to what is stored under it afterwards. */
  putIfAbsent(name: string, value: unknown): Promise<unknown>;
}

interface SealedEntry {
  iv: Uint8Array;
  data: ArrayBuffer;
}

const keyName = 'key';
const entryName = (key: string) => `entry:${key}`;
const encoder = new TextEncoder();
const decoder = new TextDecoder();

function isSealedEntry(value: unknown): value is SealedEntry {
  if (typeof value !== 'object' || value === null) return false;
  const { iv, data } = value as Partial<SealedEntry>;
  return iv instanceof Uint8Array && data instanceof ArrayBuffer;
}

function failure(action: string, error: unknown): ServiceError {
  if (error instanceof ServiceError) return error;
  return new ServiceError('secure-store-failed', `Could not ${action} the secure store entry`);
}

export function createEncryptedStore(vault: Vault, subtle: SubtleCrypto): SecureStore {
  let key: Promise<CryptoKey> | null = null;

  const cryptoKey = (): Promise<CryptoKey> => {
    key ??= (async () => {
      const stored = await vault.get(keyName);
      if (stored instanceof CryptoKey) return stored;
      const fresh = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      // Another tab may have made one meanwhile: everyone uses the one that was stored first.
      const kept = await vault.putIfAbsent(keyName, fresh);
      if (!(kept instanceof CryptoKey)) throw new ServiceError('secure-store-failed', 'No key');
      return kept;
    })().catch((error: unknown) => {
      key = null;
      throw error;
    });
    return key;
  };

  // The entry's name is bound into the seal, so a sealed value cannot be moved to another name.
  const params = (iv: Uint8Array, name: string): AesGcmParams => ({
    name: 'AES-GCM',
    iv: iv as Uint8Array<ArrayBuffer>,
    additionalData: encoder.encode(name),
  });

  return {
    async write(name, value) {
      try {
        const iv = crypto.getRandomValues(new Uint8Array(12));
        const data = await subtle.encrypt(
          params(iv, name),
          await cryptoKey(),
          encoder.encode(value),
        );
        const entry: SealedEntry = { iv, data };
        await vault.put(entryName(name), entry);
      } catch (error) {
        throw failure('write', error);
      }
    },
    async read(name) {
      try {
        const entry = await vault.get(entryName(name));
        if (entry === undefined || entry === null) return null;
        if (!isSealedEntry(entry)) throw new ServiceError('secure-store-failed', 'Damaged entry');
        const plain = await subtle.decrypt(params(entry.iv, name), await cryptoKey(), entry.data);
        return decoder.decode(plain);
      } catch (error) {
        throw failure('read', error);
      }
    },
  };
}

const databaseName = 'norvane-secure-store';
const storeName = 'vault';

function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

function transactionDone(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error ?? new Error('IndexedDB failed'));
    transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB aborted'));
  });
}

export function indexedDbVault(factory: IDBFactory = indexedDB, name = databaseName): Vault {
  let database: Promise<IDBDatabase> | null = null;
  const open = (): Promise<IDBDatabase> => {
    database ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = factory.open(name, 1);
      request.onupgradeneeded = () => request.result.createObjectStore(storeName);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error('IndexedDB open failed'));
    }).catch((error: unknown) => {
      database = null;
      throw error;
    });
    return database;
  };

  return {
    async get(key) {
      const db = await open();
      return requestResult(db.transaction(storeName, 'readonly').objectStore(storeName).get(key));
    },
    async put(key, value) {
      const transaction = (await open()).transaction(storeName, 'readwrite');
      transaction.objectStore(storeName).put(value, key);
      await transactionDone(transaction);
    },
    async putIfAbsent(key, value) {
      const transaction = (await open()).transaction(storeName, 'readwrite');
      const store = transaction.objectStore(storeName);
      let kept: unknown = value;
      // One transaction: the read and the write cannot be split by another tab.
      store.get(key).onsuccess = (event) => {
        const existing = (event.target as IDBRequest<unknown>).result;
        if (existing === undefined) store.add(value, key);
        else kept = existing;
      };
      await transactionDone(transaction);
      return kept;
    },
  };
}

export function createWebSecureStore(): SecureStore {
  if (typeof indexedDB === 'undefined' || !globalThis.crypto?.subtle) {
    const unavailable = async (): Promise<never> => {
      throw new ServiceError(
        'unavailable',
        'Secure storage needs a secure (https) page with IndexedDB and Web Crypto',
      );
    };
    return { write: unavailable, read: unavailable };
  }
  return createEncryptedStore(indexedDbVault(), globalThis.crypto.subtle);
}
