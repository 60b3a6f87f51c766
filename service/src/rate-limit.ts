// Counts failures per key in a sliding window, in memory (one process).
export class FailureCounter {
  private readonly failures = new Map<string, number[]>();

  constructor(
    readonly limit: number,
    readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  // Milliseconds until the key may try again, or 0 while it is under the limit.
  waitFor(key: string): number {
    const times = this.recent(key);
    return times.length < this.limit ? 0 : times[0] + this.windowMs - this.now();
  }

  fail(key: string): void {
    const times = this.recent(key);
    times.push(this.now());
    this.failures.set(key, times);
    if (this.failures.size > 10_000) this.sweep();
  }

  clear(key: string): void {
    this.failures.delete(key);
  }

  private recent(key: string): number[] {
    const since = this.now() - this.windowMs;
    return (this.failures.get(key) ?? []).filter((t) => t > since);
  }

  private sweep(): void {
    for (const key of [...this.failures.keys()]) {
      if (this.recent(key).length === 0) this.failures.delete(key);
    }
  }
}

// Failures per key with a wait that doubles from `baseMs` after the first `free` ones, up to
// `maxMs`: no lock, only a pace. A key quiet for `forgetMs` starts afresh.
export class Backoff {
  private readonly state = new Map<string, { failures: number; last: number }>();

  constructor(
    readonly free: number,
    readonly baseMs: number,
    readonly maxMs: number,
    readonly forgetMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  waitFor(key: string): number {
    const s = this.live(key);
    if (!s || s.failures < this.free) return 0;
    const delay = Math.min(this.maxMs, this.baseMs * 2 ** (s.failures - this.free));
    return Math.max(0, s.last + delay - this.now());
  }

  fail(key: string): void {
    const s = this.live(key) ?? { failures: 0, last: 0 };
    s.failures++;
    s.last = this.now();
    this.state.set(key, s);
    if (this.state.size > 50_000) for (const k of [...this.state.keys()]) this.live(k);
  }

  clear(key: string): void {
    this.state.delete(key);
  }

  private live(key: string) {
    const s = this.state.get(key);
    if (s && this.now() - s.last > this.forgetMs) {
      this.state.delete(key);
      return undefined;
    }
    return s;
  }
}

// At most `slots` holders at once; a caller past that is told so at once instead of queueing.
export class Slots {
  private used = 0;

  constructor(readonly slots: number) {}

  async run<T>(work: () => Promise<T>, full: () => Error): Promise<T> {
    if (this.used >= this.slots) throw full();
    this.used++;
    try {
      return await work();
    } finally {
      this.used--;
    }
  }
}
