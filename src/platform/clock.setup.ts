import { beforeEach, vi } from 'vitest';

// Every client test runs at one moment, whatever the machine's date: 10:00 in Shanghai and 02:00
// UTC of a Monday in June, the same day in either zone (the server tests' moment too). The clock stands
// there; a test that needs another moment, or time that moves, sets its own.
export const CLIENT_TEST_NOW = Date.UTC(2026, 5, 15, 2, 0, 0);

beforeEach(() => {
  vi.setSystemTime(CLIENT_TEST_NOW);
});
