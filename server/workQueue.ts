/**
 * Work at a bounded concurrency (password checks): each piece holds a worker thread for tens of
 * milliseconds, so unbounded work would take every thread from files and sign-ins. Work marked
 * `later` (a sign-in after a recent failure) waits behind the rest, so a flood delays mostly itself; past
 * `maxWaiting` such work is turned away at once.
 */
export class WorkQueue {
  private running = 0;
  private readonly first: (() => void)[] = [];
  private readonly later: (() => void)[] = [];

  constructor(
    private readonly slots: number,
    private readonly maxWaiting: number,
  ) {}

  /** Runs `work` when a slot is free; undefined when the queue for later work is full. */
  async run<T>(work: () => Promise<T>, later = false): Promise<T | undefined> {
    if (this.running >= this.slots) {
      const lane = later ? this.later : this.first;
      if (later && lane.length >= this.maxWaiting) return undefined;
      await new Promise<void>((resolve) => lane.push(resolve));
    } else {
      this.running += 1;
    }
    try {
      return await work();
    } finally {
      // The slot passes straight to the next in line, first lane first.
      const next = this.first.shift() ?? this.later.shift();
      if (next) next();
      else this.running -= 1;
    }
  }
}
