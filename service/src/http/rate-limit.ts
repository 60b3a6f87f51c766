// Rate limits kept in the database, so that N service processes (on one machine or several) count
// against one limit instead of N. Each limit has a name; its keys name what they count by kind.
// A limit's check and its count are one statement: N attempts at once cannot pass a ceiling.
import { sql, type Expression, type Kysely } from 'kysely';
import type { DB } from '../db/types';

// Old rows of a limit are swept after this many of its writes in one process.
const SWEEP_EVERY = 500;

// What a part of a key names. A key is its parts joined by spaces: "phone:+255712345678 ip:10.0.0.1".
export type KeyKind = 'phone' | 'user' | 'shop' | 'ip' | 'device' | 'product';
export type KeyPart = readonly [KeyKind, string | number];

// A value's own spaces are written as %20, so that a space always separates two parts.
export const limitKey = (...parts: KeyPart[]): string => parts.map(([kind, v]) => `${kind}:${String(v).replace(/\s/g, (c) => encodeURIComponent(c))}`).join(' ');

// Counts attempts per key in a window that opens with the key's first counted attempt and lasts
// `windowMs`: at most `limit` of them in it.
export class FailureCounter {
  private writes = 0;

  constructor(
    private readonly db: Kysely<DB>,
    readonly name: string,
    readonly limit: number,
    readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  // Counts one attempt while the key is under its ceiling and answers 0; past it counts nothing
  // and answers the milliseconds until the key may try again.
  async take(key: string): Promise<number> {
    const now = this.now();
    const closed = now - this.windowMs;
    const row = await this.db
      .insertInto('limit_counts')
      .values({ name: this.name, key, count: 1, since: now })
      .onConflict((oc) =>
        oc
          .columns(['name', 'key'])
          .doUpdateSet((eb) => ({
            count: eb.case().when('limit_counts.since', '<=', closed).then(1).else(eb('limit_counts.count', '+', 1)).end(),
            since: eb.case().when('limit_counts.since', '<=', closed).then(now).else(eb.ref('limit_counts.since')).end(),
          }))
          .where((eb) => eb.or([eb('limit_counts.since', '<=', closed), eb('limit_counts.count', '<', this.limit)])),
      )
      .returning('count')
      .executeTakeFirst();
    if (++this.writes % SWEEP_EVERY === 0) {
      await this.db.deleteFrom('limit_counts').where('name', '=', this.name).where('since', '<=', closed).execute();
    }
    return row ? 0 : this.held(key);
  }

  // Milliseconds until the key may try again, or 0 while it is under its ceiling; counts nothing.
  async held(key: string): Promise<number> {
    const now = this.now();
    const row = await this.db.selectFrom('limit_counts').select(['count', 'since']).where('name', '=', this.name).where('key', '=', key).executeTakeFirst();
    if (!row || row.since <= now - this.windowMs || row.count < this.limit) return 0;
    return Math.max(1, row.since + this.windowMs - now);
  }

  // The attempt taken turned out no failure (the right password): it counts no more.
  async giveBack(key: string): Promise<void> {
    await this.db
      .updateTable('limit_counts')
      .set((eb) => ({ count: eb('count', '-', 1) }))
      .where('name', '=', this.name)
      .where('key', '=', key)
      .where('count', '>', 0)
      .execute();
  }

  async clear(key: string): Promise<void> {
    await this.db.deleteFrom('limit_counts').where('name', '=', this.name).where('key', '=', key).execute();
  }
}

// Attempts per key with a wait that doubles from `baseMs` after the first `free` ones, up to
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

  // The wait after `failures` in a row.
  delay(failures: number): number {
    return failures < this.free ? 0 : Math.min(this.maxMs, this.baseMs * 2 ** (failures - this.free));
  }

  // The same as SQL over a row's failures: one branch per doubling until the ceiling.
  private delayOf(failures: Expression<number>): Expression<number> {
    const steps: number[] = [];
    for (let n = this.free; this.delay(n) < this.maxMs; n++) steps.push(n);
    let chain = sql<number>`CASE WHEN ${failures} < ${sql.lit(this.free)} THEN 0`;
    for (const n of steps) chain = sql<number>`${chain} WHEN ${failures} = ${sql.lit(n)} THEN ${sql.lit(this.delay(n))}`;
    return sql<number>`${chain} ELSE ${sql.lit(this.maxMs)} END`;
  }

  // Counts one attempt once the key's wait has passed and answers 0; before that counts nothing and
  // answers the milliseconds left. One statement, so attempts through two processes at once cannot
  // both slip through one wait.
  async take(key: string): Promise<number> {
    const now = this.now();
    const forgotten = now - this.forgetMs;
    const row = await this.db
      .insertInto('limit_backoff')
      .values({ name: this.name, key, failures: 1, last: now })
      .onConflict((oc) =>
        oc
          .columns(['name', 'key'])
          .doUpdateSet((eb) => ({
            failures: eb.case().when('limit_backoff.last', '<', forgotten).then(1).else(eb('limit_backoff.failures', '+', 1)).end(),
            last: now,
          }))
          .where((eb) =>
            eb.or([eb('limit_backoff.last', '<', forgotten), eb(eb('limit_backoff.last', '+', this.delayOf(eb.ref('limit_backoff.failures'))), '<=', now)]),
          ),
      )
      .returning('failures')
      .executeTakeFirst();
    if (++this.writes % SWEEP_EVERY === 0) {
      await this.db.deleteFrom('limit_backoff').where('name', '=', this.name).where('last', '<', forgotten).execute();
    }
    if (row) return 0;
    const s = await this.db.selectFrom('limit_backoff').select(['failures', 'last']).where('name', '=', this.name).where('key', '=', key).executeTakeFirst();
    return s ? Math.max(1, s.last + this.delay(s.failures) - now) : 1;
  }

  async clear(key: string): Promise<void> {
    await this.db.deleteFrom('limit_backoff').where('name', '=', this.name).where('key', '=', key).execute();
  }
}

// What a password hash is for: a sign-in (or a password check) goes before a registration.
export type HashKind = 'sign-in' | 'register';

// The hash slots' book: at most `slots` held at once, registrations at most max(1, slots − 1) of
// them, so one is always left for a sign-in. A sign-in that finds every slot taken waits for one
// only while a registration holds it (that registration ends soon and hands its slot over), and
// no registration starts while a sign-in waits. Everyone else is told at once.
export class SlotBook {
  private used = 0;
  private registering = 0;
  private readonly waiting: ((granted: boolean) => void)[] = [];

  constructor(readonly slots: number) {}

  take(kind: HashKind): Promise<boolean> {
    if (kind === 'register') {
      const ok = this.used < this.slots && this.registering < Math.max(1, this.slots - 1) && this.waiting.length === 0;
      if (ok) {
        this.used++;
        this.registering++;
      }
      return Promise.resolve(ok);
    }
    if (this.used < this.slots) {
      this.used++;
      return Promise.resolve(true);
    }
    if (this.waiting.length >= this.registering) return Promise.resolve(false);
    return new Promise((granted) => this.waiting.push(granted));
  }

  // The slot goes to a waiting sign-in, if any, else back to the pool.
  free(kind: HashKind): void {
    if (kind === 'register') this.registering--;
    const next = this.waiting.shift();
    if (next) next(true);
    else this.used--;
  }
}

// Hash slots of this process; past them a caller is told so at once, or (a sign-in behind a
// registration) waits for the registration's slot.
export class Slots {
  private readonly book: SlotBook;

  constructor(readonly slots: number) {
    this.book = new SlotBook(slots);
  }

  async run<T>(kind: HashKind, work: () => Promise<T>, full: () => Error): Promise<T> {
    if (!(await this.book.take(kind))) throw full();
    try {
      return await work();
    } finally {
      this.book.free(kind);
    }
  }
}

// Forgets every limit's count of keys with any of these parts (alone or with others: a phone's
// pairs with addresses too): an account that is deleted leaves its phone and id in no limit.
export async function forgetKeys(db: Kysely<DB>, parts: KeyPart[]): Promise<void> {
  if (parts.length === 0) return;
  const texts = parts.map((p) => limitKey(p));
  // The values come from records (a phone, an id, a hash): nothing LIKE would read as a pattern.
  for (const t of texts) if (/[%_\\]/.test(t)) throw new Error(`a limit key part that LIKE would read as a pattern: ${t}`);
  for (const table of ['limit_counts', 'limit_backoff'] as const)
    await db
      .deleteFrom(table)
      .where((eb) => eb.or(texts.flatMap((t) => [eb('key', '=', t), eb('key', 'like', `${t} %`), eb('key', 'like', `% ${t}`), eb('key', 'like', `% ${t} %`)])))
      .execute();
}
