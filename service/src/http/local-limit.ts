// Limits counted in this process's memory, for calls too frequent to write each one to the
// database. Each process allows its share of the limit (the limit ÷ the machine's service
// processes, since node:cluster hands connections out among them in turn), so the machine as a
// whole allows about the limit; several machines allow it once each.
export const shareOf = (limit: number, processes: number) => Math.max(1, Math.floor(limit / processes));

// Keys kept per limit; past that the expired ones go, then the longest quiet, so a flood of
// addresses holds the memory to this many windows.
const MAX_KEYS = 10_000;

// A sliding window of calls per key: at most `limit` in any `windowMs`.
export class WindowCount {
  private readonly times = new Map<string, number[]>();

  constructor(
    readonly limit: number,
    readonly windowMs: number,
    private readonly now: () => number = Date.now,
    private readonly maxKeys = MAX_KEYS,
  ) {}

  // Milliseconds until the key may call again, or 0 while it is under the limit.
  waitFor(key: string): number {
    const now = this.now();
    const times = this.times.get(key);
    if (!times) return 0;
    while (times.length > 0 && times[0]! <= now - this.windowMs) times.shift();
    return times.length < this.limit ? 0 : times[0]! + this.windowMs - now;
  }

  count(key: string): void {
    const times = this.times.get(key) ?? [];
    this.times.delete(key);
    if (this.times.size >= this.maxKeys) this.makeRoom();
    times.push(this.now());
    // Only the newest `limit` calls decide a wait.
    if (times.length > this.limit) times.shift();
    this.times.set(key, times);
  }

  private makeRoom(): void {
    const expired = this.now() - this.windowMs;
    for (const [key, times] of this.times) if (times.at(-1)! <= expired) this.times.delete(key);
    // Still full: the keys quiet the longest go (a key moves to the end each time it counts).
    for (const key of this.times.keys()) {
      if (this.times.size < this.maxKeys * 0.9) break;
      this.times.delete(key);
    }
  }
}
