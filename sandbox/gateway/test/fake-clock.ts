/**
 * The sandbox's clock in tests: `now` moves only when a test sets or advances it, and a wait
 * (`sleep`) ends only when the clock is advanced past it.
 */
export class FakeClock {
  private readonly sleepers: { until: number; wake: () => void }[] = [];
  private readonly watchers: ((ms: number) => void)[] = [];

  constructor(public now: number) {}

  readonly sleep = (ms: number): Promise<void> =>
    new Promise<void>((wake) => {
      this.sleepers.push({ until: this.now + ms, wake });
      for (const watcher of this.watchers.splice(0)) watcher(ms);
    });

  /** Resolves with the length of the next wait that begins (or has begun and not yet ended). */
  nextSleep(): Promise<number> {
    const waiting = this.sleepers[this.sleepers.length - 1];
    if (waiting) return Promise.resolve(waiting.until - this.now);
    return new Promise((resolve) => this.watchers.push(resolve));
  }

  /** Moves the clock on by `ms` and ends every wait that is over by then. */
  advance(ms: number): void {
    this.now += ms;
    for (let i = this.sleepers.length - 1; i >= 0; i--) {
      const sleeper = this.sleepers[i]!;
      if (sleeper.until <= this.now) {
        this.sleepers.splice(i, 1);
        sleeper.wake();
      }
    }
  }
}
