import { createHash } from 'node:crypto';
import { STALE_MESSAGE, TAG_STALE } from '../wire/envelope.js';
import { refuse } from './envelope.js';

// A record's version is a digest of the record as its detail gives it: whatever writes it, by any path,
// gives it a new version, and a save that sends an older one was made over what someone else changed.

export function versionOf(record: object): string {
  return createHash('sha256').update(JSON.stringify(record)).digest('hex').slice(0, 24);
}

/** The detail as its edit form reads it, with its version. */
export const withVersion = <Detail extends object>(detail: Detail) => ({
  ...detail,
  Version: versionOf(detail),
});

/**
 * Refuses a save sent with a version that is no longer the record's (`current`, read in the save's own
 * transaction after its row was locked). A save sent without one is not checked: its client knows no
 * versions.
 */
export function refuseStale(current: object | undefined, sent: string | null | undefined): void {
  if (sent && (!current || versionOf(current) !== sent)) refuse(STALE_MESSAGE, TAG_STALE);
}
