import { createStore, del, get, set, type UseStore } from 'idb-keyval';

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

// Opened when first used: a page that never asks for a secret never opens the database.
let opened: UseStore | undefined;
const entries = () => (opened ??= createStore('veldara-credentials', 'entries'));
const KEY_ID = '__key__';

let keyPromise: Promise<CryptoKey> | undefined;

function storeKey(): Promise<CryptoKey> {
  keyPromise ??= get<CryptoKey>(KEY_ID, entries()).then(async (existing) => {
    if (existing) return existing;
    const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    await set(KEY_ID, key, entries());
    return key;
  });
  // A store that failed once may work the next time: do not keep the failure.
  keyPromise.catch(() => {
    keyPromise = undefined;
  });
  return keyPromise;
}

export interface SealedEntry {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

/** Encrypts a text under the store's key, for this store and any other that keeps what it must not show. */
export async function seal(text: string): Promise<SealedEntry> {
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const data = await crypto.subtle.encrypt(
    { name: 'AES-GCM', iv },
    await storeKey(),
    new TextEncoder().encode(text),
  );
  return { iv, data };
}

/** The text of a sealed entry; rejects when it cannot be read (the key lost, the entry damaged). */
export async function unseal(entry: SealedEntry): Promise<string> {
  const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: entry.iv }, await storeKey(), entry.data);
  return new TextDecoder().decode(plain);
}

export const credentials = {
  async get(name: string): Promise<string> {
    try {
      const entry = await get<SealedEntry>(name, entries());
      return entry ? await unseal(entry) : '';
    } catch {
      // An unreadable entry (storage wiped, key lost) is as good as none.
      return '';
    }
  },
  async set(name: string, value: string): Promise<void> {
    if (value === '') await del(name, entries());
    else await set(name, await seal(value), entries());
  },
};
