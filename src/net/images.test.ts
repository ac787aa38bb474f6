/*
 * Checks how picture addresses are built from the stored console address, and how long that
 * address is held. The held value lives in the module and outlasts a test, so each setup both
 * prepares localStorage and resets the cache.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { formatImageUrl, GetPCUrl, resetPCUrlCache } from './images';

/**
 * The trailing slash matters: the path is appended directly, with no separator added.
 */
const PC = 'http://pc.example.test/';

describe('formatImageUrl', () => {
  beforeEach(() => {
    localStorage.setItem('PCUrl', PC);
    // Without this reset, an address read by an earlier test would be used in place of the stored
    // one.
    resetPCUrlCache();
  });
  afterEach(() => localStorage.clear());

  it.each<[string, string | null | undefined, number, number, string]>([
    ['empty name', '', 100, 100, `${PC}images/0-100-100-0.jpg`],
    ['missing name', undefined, 56, 56, `${PC}images/0-56-56-0.jpg`],
    ['relative path with extension', 'upload/ab.png', 90, 90, `${PC}images/upload/ab-90-90-0.jpg`],
    ['name without extension', 'upload/ab', 150, 100, `${PC}images/upload/ab-150-100-0.jpg`],
    ['cut at the first dot', 'upload/a.b.png', 98, 98, `${PC}images/upload/a-98-98-0.jpg`],
    ['http address unchanged', 'http://cdn.test/x.png', 90, 90, 'http://cdn.test/x.png'],
    ['https address unchanged', 'https://cdn.test/x.png', 90, 90, 'https://cdn.test/x.png'],
  ])('%s', (_, name, width, height, expected) => {
    // The cut is at the first dot of the whole name: 'upload/a.b.png' keeps 'upload/a', then gets
    // '-98-98-0.jpg'.
    expect(formatImageUrl(name, width, height, 0)).toBe(expected);
  });
});

describe('GetPCUrl', () => {
  beforeEach(() => {
    localStorage.clear();
    resetPCUrlCache();
  });

  it('reads the address when it appears and then keeps it', () => {
    expect(GetPCUrl()).toBe('');
    // An empty read is not held, so the address is merely relative for now and the next call looks
    // in storage again.
    expect(formatImageUrl('', 90, 90, 0)).toBe('images/0-90-90-0.jpg');
    localStorage.setItem('PCUrl', PC);
    expect(GetPCUrl()).toBe(PC);
    localStorage.setItem('PCUrl', 'http://other.test/');
    expect(GetPCUrl()).toBe(PC);
    localStorage.removeItem('PCUrl');
    // Once held, the address survives even the removal of its storage entry.
    expect(GetPCUrl()).toBe(PC);
  });

  it('reads it afresh after a reset', () => {
    localStorage.setItem('PCUrl', PC);
    expect(GetPCUrl()).toBe(PC);
    localStorage.setItem('PCUrl', 'http://other.test/');
    resetPCUrlCache();
    expect(GetPCUrl()).toBe('http://other.test/');
  });
});
