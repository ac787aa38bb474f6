/*
 * Runs the kept replies against an in-memory IndexedDB, moving the clock by hand to test age and
 * order. The module keeps one store open across tests, so each test starts by emptying it. Replies
 * go in and come out through the public functions, except where one test reads the raw database.
 */
import 'fake-indexeddb/auto';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { CLIENT_TEST_NOW } from './clock.setup';
import { forgetKeptReplies, KEEP_BYTES, KEEP_MS, keepReply, keptReply } from './keptReplies';

/**
 * An owner is one string, account and warehouse joined by a line break; a change in either part
 * makes another owner.
 */
const ALICE = 'alice\n12';

beforeEach(() => forgetKeptReplies());

describe('kept replies', () => {
  it('gives a reply back to its own account and warehouse only, with the time it came', async () => {
    await keepReply(ALICE, '/orders\npage=1', '[{"Code":"A1"}]');
    expect(await keptReply(ALICE, '/orders\npage=1')).toEqual({
      text: '[{"Code":"A1"}]',
      at: CLIENT_TEST_NOW,
    });
    // The lookup key is a digest of owner and request together, so a difference in either finds no
    // entry.
    expect(await keptReply(ALICE, '/orders\npage=2')).toBeUndefined();
    expect(await keptReply('alice\n13', '/orders\npage=1')).toBeUndefined();
    expect(await keptReply('bob\n12', '/orders\npage=1')).toBeUndefined();
  });

  it('keeps nothing readable in the clear', async () => {
    await keepReply(ALICE, '/orders\nCustomer=王芳', '{"Phone":"13800001111"}');
    // Keys are dumped along with values, so a request path used as a plain key would be caught
    // too.
    const dump = await new Promise<string>((resolve) => {
      const open = indexedDB.open('veldara-replies');
      open.onsuccess = () => {
        const all = open.result.transaction('replies').objectStore('replies').getAll();
        const keys = open.result.transaction('replies').objectStore('replies').getAllKeys();
        keys.onsuccess = () => resolve(JSON.stringify([keys.result, all.result]));
      };
    });
    expect(dump).not.toMatch(/13800001111|王芳|orders/);
  });

  it('forgets one account once another keeps its own, and everything when told', async () => {
    await keepReply(ALICE, '/a', '1');
    // Keeping for a different owner than the index names clears the whole store first.
    await keepReply('bob\n12', '/b', '2');
    expect(await keptReply(ALICE, '/a')).toBeUndefined();
    expect((await keptReply('bob\n12', '/b'))?.text).toBe('2');
    await forgetKeptReplies();
    expect(await keptReply('bob\n12', '/b')).toBeUndefined();
  });

  it('gives nothing back after a week', async () => {
    await keepReply(ALICE, '/a', '1');
    // The age check is strict: exactly KEEP_MS old is still given back, one millisecond more is
    // not.
    vi.setSystemTime(CLIENT_TEST_NOW + KEEP_MS);
    expect((await keptReply(ALICE, '/a'))?.text).toBe('1');
    vi.setSystemTime(CLIENT_TEST_NOW + KEEP_MS + 1);
    expect(await keptReply(ALICE, '/a')).toBeUndefined();
  });

  it('drops the oldest replies once the whole passes its bound, and never keeps one past it alone', async () => {
    // `repeat` drops the fraction, leaving 699051 characters, counted as 1398102 bytes. Three make
    // 4194306, two over the 4194304 bound, while two fit easily.
    const third = 'x'.repeat(KEEP_BYTES / 2 / 3 + 1);
    for (const [minute, name] of [
      [0, '/old'],
      [1, '/mid'],
      [2, '/new'],
    ] as const) {
      // Distinct times settle which reply is oldest.
      vi.setSystemTime(CLIENT_TEST_NOW + minute * 60_000);
      await keepReply(ALICE, name, third);
    }
    expect(await keptReply(ALICE, '/old')).toBeUndefined();
    expect((await keptReply(ALICE, '/mid'))?.text).toBe(third);
    expect((await keptReply(ALICE, '/new'))?.text).toBe(third);
    // At 4194306 bytes this one exceeds the bound by itself. A dropped entry adds nothing to the
    // running total, so the smaller replies stay.
    await keepReply(ALICE, '/huge', 'x'.repeat(KEEP_BYTES / 2 + 1));
    expect(await keptReply(ALICE, '/huge')).toBeUndefined();
    expect((await keptReply(ALICE, '/new'))?.text).toBe(third);
  });
});
