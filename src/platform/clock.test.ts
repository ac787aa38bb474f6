/*
 * Checks that both clock functions read the moment set before the test, which stands still.
 */
import { describe, expect, it } from 'vitest';
import { now, today } from './clock';
import { CLIENT_TEST_NOW } from './clock.setup';

describe('the clock of the client tests', () => {
  it('stands at the one moment the tests run at: 15 June 2026 in UTC and in Shanghai', async () => {
    expect(now()).toBe(CLIENT_TEST_NOW);
    // Timers still run while the date is fixed, so this wait ends.
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(now()).toBe(CLIENT_TEST_NOW);
    expect([today().getFullYear(), today().getMonth() + 1, today().getDate()]).toEqual([2026, 6, 15]);
  });
});
