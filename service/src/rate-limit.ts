// Rate limits kept in the database, so that N service processes (on one machine or several) count
// against one limit instead of N. Each limit has a name; its keys are phones, addresses or accounts.
import type { Kysely } from 'kysely';
import type { DB } from './db/types';

// Old rows of a limit are swept after this many of its writes in one process.
const SWEEP_EVERY = 500;

// Counts failures per key in a sliding window.
export class FailureCounter {
  private writes = 0;

  constructor(
    private readonly db: Kysely<DB>,
    readonly name: string,
    readonly limit: number,
    readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  // Milliseconds until the key may try again, or 0 while it is under the limit.
  async waitFor(key: string): Promise<number> {
    const now = this.now();
    const times = await this.db
      .selectFrom('limit_events')
      .select('at')
      .where('name', '=', this.name)
      .where('key', '=', key)
      .where('at', '>', now - this.windowMs)
      .orderBy('at')
      .limit(this.limit)
      .execute();
    return times.length < this.limit ? 0 : times[0].at + this.windowMs - now;
  }

  async fail(key: string): Promise<void> {
    const now = this.now();
    await this.db.insertInto('limit_events').values({ name: this.name, key, at: now }).execute();
    if (++this.writes % SWEEP_EVERY === 0) {
      await this.db.deleteFrom('limit_events').where('name', '=', this.name).where('at', '<=', now - this.windowMs).execute();
    }
  }

  async clear(key: string): Promise<void> {
    await this.db.deleteFrom('limit_events').where('name', '=', this.name).where('key', '=', key).execute();
  }
}

// Failures per key with a wait that doubles from `baseMs` after the first `free` ones, up to
// `maxMs`: no lock, only a pace. A key quiet for `forgetMs` starts afresh.
export class Backoff {
  private writes = 0;

  constructor(
    private readonly db: Kysely<DB>,
    readonly name: string,
    readonly free: number,
    readonly baseMs: number,
    readonly maxMs: number,
    readonly forgetMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  async waitFor(key: string): Promise<number> {
    const now = this.now();
    const s = await this.db
      .selectFrom('limit_backoff')
      .select(['failures', 'last'])
      .where('name', '=', this.name)
      .where('key', '=', key)
      .where('last', '>=', now - this.forgetMs)
      .executeTakeFirst();
    if (!s || s.failures < this.free) return 0;
    const delay = Math.min(this.maxMs, this.baseMs * 2 ** (s.failures - this.free));
    return Math.max(0, s.last + delay - now);
  }

  // One statement, so that failures through two processes at once are both counted.
  async fail(key: string): Promise<void> {
    const now = this.now();
    const forgotten = now - this.forgetMs;
    await this.db
      .insertInto('limit_backoff')
      .values({ name: this.name, key, failures: 1, last: now })
      .onConflict((oc) =>
        oc.columns(['name', 'key']).doUpdateSet((eb) => ({
          failures: eb.case().when('limit_backoff.last', '<', forgotten).then(1).else(eb('limit_backoff.failures', '+', 1)).end(),
          last: now,
        })),
      )
      .execute();
    if (++this.writes % SWEEP_EVERY === 0) {
      await this.db.deleteFrom('limit_backoff').where('name', '=', this.name).where('last', '<', forgotten).execute();
    }
  }

  async clear(key: string): Promise<void> {
    await this.db.deleteFrom('limit_backoff').where('name', '=', this.name).where('key', '=', key).execute();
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

// Forgets every limit's count of these keys, and of the pairs they lead ("key address"): an
// account that is deleted leaves its phone and id in no limit.
export async function forgetKeys(db: Kysely<DB>, keys: string[]): Promise<void> {
  for (const table of ['limit_events', 'limit_backoff'] as const)
    await db
      .deleteFrom(table)
      .where((eb) => eb.or(keys.flatMap((k) => [eb('key', '=', k), eb('key', 'like', `${k} %`)])))
      .execute();
}
