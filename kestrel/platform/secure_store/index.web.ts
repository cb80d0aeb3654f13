// Browsers have no key chain. The value is encrypted with AES-GCM under a key that WebCrypto
// creates as non-extractable: script can use it but never read its bytes, and IndexedDB keeps
// the key object itself. Only ciphertext and IVs are stored; nothing readable lands in
// localStorage. Any script of the page can still ask for the value to be decrypted, so the
// store says it is readable by page script and the sign-out removes the password. Phone
// twin: index.native.ts.
import type { SecureStoreFacility } from './types';

const DB = 'mirevo-secure';
const KEYS = 'keys';
const VALUES = 'values';
const KEY_ID = 'aes-gcm-1';

interface Sealed {
  iv: Uint8Array;
  data: ArrayBuffer;
}

function request<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
}

let dbPromise: Promise<IDBDatabase> | null = null;
function db(): Promise<IDBDatabase> {
  dbPromise ??= new Promise((resolve, reject) => {
    const open = indexedDB.open(DB, 1);
    open.onupgradeneeded = () => {
      open.result.createObjectStore(KEYS);
      open.result.createObjectStore(VALUES);
    };
    open.onsuccess = () => resolve(open.result);
    open.onerror = () => reject(open.error);
  });
  return dbPromise;
}

async function store(name: string, mode: IDBTransactionMode) {
  return (await db()).transaction(name, mode).objectStore(name);
}

let keyPromise: Promise<CryptoKey> | null = null;
function aesKey(): Promise<CryptoKey> {
  keyPromise ??= (async () => {
    const existing = (await request((await store(KEYS, 'readonly')).get(KEY_ID))) as CryptoKey | undefined;
    if (existing) return existing;
    const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    await request((await store(KEYS, 'readwrite')).put(key, KEY_ID));
    return key;
  })();
  return keyPromise;
}

// Writes run one after another in the order they were asked for: a save encrypts before it
// stores, and a removal asked for meanwhile must not land first and be overwritten.
let queue: Promise<unknown> = Promise.resolve();
function inOrder<T>(work: () => Promise<T>): Promise<T> {
  const run = queue.then(work, work);
  queue = run.catch(() => undefined);
  return run;
}

/**
 * Whether anything was ever stored: a browser that never saved a value has no database, and a
 * read there need not create one (that takes longer than the whole rest of the start's reads).
 */
async function mayHoldValues(): Promise<boolean> {
  if (dbPromise) return true;
  if (typeof indexedDB.databases !== 'function') return true;
  try {
    return (await indexedDB.databases()).some((d) => d.name === DB);
  } catch {
    return true;
  }
}

export const secureStore = {
  async getItem(key) {
    if (!(await mayHoldValues())) return null;
    const sealed = (await request((await store(VALUES, 'readonly')).get(key))) as Sealed | undefined;
    if (!sealed) return null;
    try {
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv as BufferSource },
        await aesKey(),
        sealed.data,
      );
      return new TextDecoder().decode(plain);
    } catch {
      // Sealed under a key that is gone (site data partly cleared): as good as absent.
      return null;
    }
  },
  setItem: (key, value) => inOrder(() => seal(key, value)),
  deleteItem: (key) =>
    inOrder(async () => {
      await request((await store(VALUES, 'readwrite')).delete(key));
    }),
  readableByPageScript: true,
} satisfies SecureStoreFacility;

async function seal(key: string, value: string): Promise<void> {
  {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv: iv as BufferSource },
      await aesKey(),
      new TextEncoder().encode(value),
    );
    await request((await store(VALUES, 'readwrite')).put({ iv, data } satisfies Sealed, key));
  }
}
