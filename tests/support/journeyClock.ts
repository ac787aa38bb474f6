// The journeys' present. The reference server and every phone read one clock: it starts at a chosen moment
// (`VELDARA_JOURNEY_TIME`, an ISO time, to try the journeys at a calendar edge; by default a Monday morning
// in June) and runs on from there, so the journeys give the same answer on any day.

const DEFAULT_JOURNEY_TIME = '2026-06-15T02:00:00Z';

/** How far the journeys' clock reads ahead of the machine's, chosen once at the start of the run. */
export function journeyClockOffset(env: NodeJS.ProcessEnv = process.env): number {
  const text = env.VELDARA_JOURNEY_TIME || DEFAULT_JOURNEY_TIME;
  const start = Date.parse(text);
  if (Number.isNaN(start)) throw new Error(`VELDARA_JOURNEY_TIME "${text}" is not an ISO time`);
  return start - Date.now();
}

/** The clock that reads `offset` ahead of the machine's. */
export const clockAt = (offset: number) => (): number => Date.now() + offset;
