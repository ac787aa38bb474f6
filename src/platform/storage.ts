// The phone's key-value store (plain values under their own names) and the
// protected credential store, which keeps secrets encrypted with AES-GCM under a
// non-extractable key that never leaves IndexedDB.

export const kv = {
  get(key: string): string {
    return localStorage.getItem(key) ?? '';
  },
  set(key: string, value: string): void {
    localStorage.setItem(key, value);
  },
};

const DB_NAME = 'veldara-credentials';
const STORE = 'entries';
const KEY_ID = '__key__';

function openDb(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(DB_NAME, 1);
    request.onupgradeneeded = () => request.result.createObjectStore(STORE);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

function idb<T>(mode: IDBTransactionMode, run: (store: IDBObjectStore) => IDBRequest): Promise<T> {
  return openDb().then(
    (db) =>
      new Promise<T>((resolve, reject) => {
        const tx = db.transaction(STORE, mode);
        const request = run(tx.objectStore(STORE));
        tx.oncomplete = () => {
          db.close();
          resolve(request.result as T);
        };
        tx.onerror = () => {
          db.close();
          reject(tx.error);
        };
      }),
  );
}

let keyPromise: Promise<CryptoKey> | undefined;

function storeKey(): Promise<CryptoKey> {
  keyPromise ??= idb<CryptoKey | undefined>('readonly', (s) => s.get(KEY_ID)).then(async (existing) => {
    if (existing) return existing;
    const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    await idb('readwrite', (s) => s.put(key, KEY_ID));
    return key;
  });
  // A store that failed once may work the next time: do not keep the failure.
  keyPromise.catch(() => {
    keyPromise = undefined;
  });
  return keyPromise;
}

interface SealedEntry {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

export const credentials = {
  async get(name: string): Promise<string> {
    try {
      const entry = await idb<SealedEntry | undefined>('readonly', (s) => s.get(name));
      if (!entry) return '';
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: entry.iv },
        await storeKey(),
        entry.data,
      );
      return new TextDecoder().decode(plain);
    } catch {
      // An unreadable entry (storage wiped, key lost) is as good as none.
      return '';
    }
  },
  async set(name: string, value: string): Promise<void> {
    if (value === '') {
      await idb('readwrite', (s) => s.delete(name));
      return;
    }
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv },
      await storeKey(),
      new TextEncoder().encode(value),
    );
    await idb('readwrite', (s) => s.put({ iv, data } satisfies SealedEntry, name));
  },
};
