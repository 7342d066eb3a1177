// Protected credential storage for the web build. The plain-text fallback of the native plugin would
// leave a bearer token readable in localStorage, so here each value is sealed with AES-GCM under a
// key that WebCrypto created as non-extractable: script can use it but never read it out. The key and
// the sealed values live in one IndexedDB database.
import type { KeyValueStore } from './storage.ts';

const DB_NAME = 'app-credentials';
const KEYS = 'keys';
const VALUES = 'values';
const MASTER = 'master';

interface Sealed {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

function isSealed(value: unknown): value is Sealed {
  return (
    typeof value === 'object' &&
    value !== null &&
    (value as { iv?: unknown }).iv instanceof Uint8Array &&
    (value as { data?: unknown }).data instanceof ArrayBuffer
  );
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

function openDb(): Promise<IDBDatabase> {
  const req = indexedDB.open(DB_NAME, 1);
  req.onupgradeneeded = () => {
    req.result.createObjectStore(KEYS);
    req.result.createObjectStore(VALUES);
  };
  return request(req);
}

async function masterKey(db: IDBDatabase): Promise<CryptoKey> {
  const found: unknown = await request(db.transaction(KEYS).objectStore(KEYS).get(MASTER));
  if (found instanceof CryptoKey) return found;
  const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
    'encrypt',
    'decrypt',
  ]);
  // A second tab may have raced us: keep whichever key was stored first.
  const tx = db.transaction(KEYS, 'readwrite');
  const again: unknown = await request(tx.objectStore(KEYS).get(MASTER));
  if (again instanceof CryptoKey) return again;
  await request(tx.objectStore(KEYS).put(key, MASTER));
  return key;
}

/** True where this store can work: a secure context with WebCrypto and IndexedDB. */
export function webCredentialsAvailable(): boolean {
  return typeof indexedDB !== 'undefined' && typeof crypto !== 'undefined' && crypto.subtle !== undefined;
}

export function webCredentialStore(): KeyValueStore {
  let dbPromise: Promise<IDBDatabase> | undefined;
  const db = (): Promise<IDBDatabase> => {
    dbPromise ??= openDb().catch((error: unknown) => {
      dbPromise = undefined;
      throw error;
    });
    return dbPromise;
  };
  return {
    async get(name) {
      try {
        const base = await db();
        const sealed: unknown = await request(base.transaction(VALUES).objectStore(VALUES).get(name));
        if (!isSealed(sealed)) return null;
        const key = await masterKey(base);
        const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv }, key, sealed.data);
        return new TextDecoder().decode(plain);
      } catch {
        return null;
      }
    },
    async set(name, value) {
      try {
        const base = await db();
        const key = await masterKey(base);
        const iv = crypto.getRandomValues(new Uint8Array(12));
        const data = await crypto.subtle.encrypt(
          { name: 'AES-GCM', iv },
          key,
          new TextEncoder().encode(value),
        );
        const sealed: Sealed = { iv, data };
        await request(base.transaction(VALUES, 'readwrite').objectStore(VALUES).put(sealed, name));
      } catch {
        // Nothing sealed, nothing stored: the value is never written in the clear instead.
      }
    },
  };
}
