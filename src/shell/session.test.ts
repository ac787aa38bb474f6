/*
 * Checks, on an in-memory IndexedDB, that a kept reply survives a repeated sign-in but not a
 * change of account or warehouse, or a sign-out.
 */
import 'fake-indexeddb/auto';
import { beforeEach, describe, expect, it } from 'vitest';
import { forgetKeptReplies, keepReply, keptReply } from '../platform/keptReplies';
import { clearSession, saveSession } from './session';

const signedIn = { UserID: '1', WareHosueID: '12', PCUrl: 'http://bo.test/', ShopUrl: 'http://shop.test/' };

beforeEach(async () => {
  localStorage.clear();
  await forgetKeptReplies();
  await saveSession('alice', 'pw', signedIn);
  // Kept only after the sign-in: with localStorage just cleared, `saveSession` sees a different
  // account and forgets all replies.
  await keepReply('alice\n12', '/orders', '[1]');
});

describe('the kept replies of a session', () => {
  it('stay when the same account signs in again on the same warehouse', async () => {
    await saveSession('alice', 'pw', signedIn);
    expect((await keptReply('alice\n12', '/orders'))?.text).toBe('[1]');
  });

  it.each([
    ['another account signs in', () => saveSession('bob', 'pw', signedIn)],
    [
      'the account signs in on another warehouse',
      () => saveSession('alice', 'pw', { ...signedIn, WareHosueID: '13' }),
    ],
    ['the account signs out', () => clearSession()],
  ])('go when %s', async (_case, next) => {
    await next();
    // Still read under the first account's key, so a miss means the reply was deleted, not merely
    // filed under another key.
    expect(await keptReply('alice\n12', '/orders')).toBeUndefined();
  });
});
