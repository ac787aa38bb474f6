/**
 * Renderings at a bounded concurrency, shared fairly: callers take turns at a free slot, so one that asks
 * for many renderings delays mostly itself. Past `perCaller` renderings running or waiting for a caller, or
 * `maxWaiting` waiting in all, a rendering is turned away at once: its asker answers without waiting.
 */
export class RenderQueue {
  private running = 0;
  private waiting = 0;
  /** Per caller, the renderings in line; `turns` names the callers with one in line, next first. */
  private readonly lines = new Map<string, (() => void)[]>();
  private readonly turns: string[] = [];
  private readonly held = new Map<string, number>();

  constructor(
    private readonly slots: number,
    private readonly maxWaiting: number,
    private readonly perCaller: number,
  ) {}

  /** Runs `work` for `caller` at its turn; undefined, at once, when the caller or the line holds too many. */
  async run<T>(caller: string, work: () => Promise<T>): Promise<T | undefined> {
    const mine = this.held.get(caller) ?? 0;
    if (mine >= this.perCaller) return undefined;
    if (this.running < this.slots) {
      this.running += 1;
      this.held.set(caller, mine + 1);
    } else {
      if (this.waiting >= this.maxWaiting) return undefined;
      this.waiting += 1;
      this.held.set(caller, mine + 1);
      await new Promise<void>((resolve) => this.queue(caller, resolve));
    }
    try {
      return await work();
    } finally {
      const left = (this.held.get(caller) ?? 1) - 1;
      if (left > 0) this.held.set(caller, left);
      else this.held.delete(caller);
      this.handOn();
    }
  }

  private queue(caller: string, start: () => void): void {
    const line = this.lines.get(caller);
    if (line) line.push(start);
    else {
      this.lines.set(caller, [start]);
      this.turns.push(caller);
    }
  }

  /** The freed slot passes to the first rendering of the next caller in turn. */
  private handOn(): void {
    const caller = this.turns.shift();
    const line = caller === undefined ? undefined : this.lines.get(caller);
    const start = line?.shift();
    if (caller === undefined || !line || !start) {
      this.running -= 1;
      return;
    }
    if (line.length > 0) this.turns.push(caller);
    else this.lines.delete(caller);
    this.waiting -= 1;
    start();
  }
}
