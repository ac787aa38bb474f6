// The present, as the client dates things (today's figures, the month shown first, a batch number, a
// slide's title). Everything that needs it asks here; tests set it with vitest's fake clock.

/** Milliseconds since 1970 UTC. */
export const now = (): number => Date.now();

/** The present as a Date, for its local calendar day and time. */
export const today = (): Date => new Date(now());
