import { clear, createStore, del, get, setMany, type UseStore } from 'idb-keyval';
import { now } from './clock';
import { type SealedEntry, seal, unseal } from './storage';

// The last replies of the screens' reads, so that what the phone read stays readable without a network.
// They name buyers, phones and addresses: each is sealed with the credential store's key, kept for one
// account and warehouse only, for a week at most, and all of them together within a bound (oldest out
// first). Entries are found by a digest of who asked and what, so even the store's keys say nothing.

export const KEEP_MS = 7 * 24 * 60 * 60 * 1000;
export const KEEP_BYTES = 4 * 1024 * 1024;

const INDEX = 'index';

/** What the store holds: whose replies they are, and per entry when it came and how large it is. */
interface Index {
  owner: string;
  entries: Record<string, { at: number; bytes: number }>;
}

interface KeptEntry {
  at: number;
  sealed: SealedEntry;
}

export interface KeptReply {
  text: string;
  /** When it arrived, in milliseconds since 1970 UTC. */
  at: number;
}

let opened: UseStore | undefined;
const store = () => (opened ??= createStore('veldara-replies', 'replies'));

// One change of the index at a time, so two replies arriving together both stay counted.
let turn: Promise<unknown> = Promise.resolve();
function inTurn<T>(run: () => Promise<T>): Promise<T> {
  const next = turn.then(run, run);
  turn = next.catch(() => undefined);
  return next;
}

async function entryKey(owner: string, request: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(`${owner}\n${request}`));
  return [...new Uint8Array(digest)].map((byte) => byte.toString(16).padStart(2, '0')).join('');
}

/** Keeps the reply to `request` for `owner` (the account and warehouse); another owner's go first. */
export function keepReply(owner: string, request: string, text: string): Promise<void> {
  return inTurn(async () => {
    const key = await entryKey(owner, request);
    const at = now();
    const entry: KeptEntry = { at, sealed: await seal(text) };
    let index = await get<Index>(INDEX, store());
    if (index?.owner !== owner) {
      await clear(store());
      index = { owner, entries: {} };
    }
    const bytes = text.length * 2;
    const entries = { ...index.entries, [key]: { at, bytes } };
    // Out go the expired, then the oldest while the whole is past the bound.
    const dropped: string[] = [];
    let total = 0;
    for (const [name, kept] of Object.entries(entries).sort(([, a], [, b]) => b.at - a.at)) {
      if (at - kept.at > KEEP_MS || total + kept.bytes > KEEP_BYTES) dropped.push(name);
      else total += kept.bytes;
    }
    for (const name of dropped) delete entries[name];
    await Promise.all(dropped.map((name) => del(name, store())));
    await setMany(
      [
        ...(key in entries ? [[key, entry] as [string, KeptEntry]] : []),
        [INDEX, { owner, entries } satisfies Index],
      ],
      store(),
    );
  });
}

/** The reply kept for `request` of `owner`, unless it is older than a week or cannot be read. */
export async function keptReply(owner: string, request: string): Promise<KeptReply | undefined> {
  try {
    const entry = await get<KeptEntry>(await entryKey(owner, request), store());
    if (!entry || now() - entry.at > KEEP_MS) return undefined;
    return { text: await unseal(entry.sealed), at: entry.at };
  } catch {
    return undefined;
  }
}

/** Forgets every kept reply: at sign-out, when the session ended or the automatic sign-in was refused. */
export async function forgetKeptReplies(): Promise<void> {
  await inTurn(async () => {
    try {
      await clear(store());
    } catch {
      // A store that cannot be opened holds nothing to forget.
    }
  });
}
