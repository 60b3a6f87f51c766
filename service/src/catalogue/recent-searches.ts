// The texts each winga searched, the newest SEARCHES_KEPT. A search never waits for its text to be
// written: the texts asked meanwhile are written together at the next turn (batch.ts), after the
// answers. A read of the list waits for the texts still on their way, so it shows every search made
// before it.
import type { Kysely } from 'kysely';
import { batched } from '../running/batch';
import { instant } from '../running/clock';
import type { DB } from '../db/types';

// Recent searches kept per winga.
export const SEARCHES_KEPT = 20;
// The same text again within this time is not written again: a winga paging back or a
// chip tapped twice is the same search.
const SAME_SEARCH_MS = 60_000;

type Text = { userId: number; q: string; at: string };

interface Kept {
  lastWritten: Map<number, { q: string; at: number }>;
  keep: (t: Text) => Promise<void>;
  // Settles once every text handed over so far is written or has failed.
  pending: Promise<unknown>;
}

const kept = new WeakMap<Kysely<DB>, Kept>();

function of(db: Kysely<DB>): Kept {
  let k = kept.get(db);
  if (!k) kept.set(db, (k = { lastWritten: new Map(), keep: batched((batch: Text[]) => write(db, batch)), pending: Promise.resolve() }));
  return k;
}

/** Hands `q` over to be written; the promise settles once it is (and fails with its write). */
export function remember(db: Kysely<DB>, userId: number, q: string): Promise<void> | undefined {
  const k = of(db);
  const seen = k.lastWritten.get(userId);
  if (seen?.q === q && Date.now() - seen.at < SAME_SEARCH_MS) return;
  if (k.lastWritten.size > 10_000) k.lastWritten.clear();
  k.lastWritten.set(userId, { q, at: Date.now() });
  const written = k.keep({ userId, q, at: instant() });
  k.pending = Promise.allSettled([k.pending, written]);
  return written;
}

/** Once every text handed over before this call is written (or has failed). */
export const searchesWritten = (db: Kysely<DB>): Promise<unknown> => of(db).pending;

// A repeated text comes back as a new row, so that two searches in one millisecond still keep
// their order by id.
async function write(db: Kysely<DB>, batch: Text[]): Promise<void> {
  await db.transaction().execute(async (trx) => {
    for (const { userId, q, at } of batch) {
      await trx.deleteFrom('searches').where('user_id', '=', userId).where('q', '=', q).execute();
      await trx.insertInto('searches').values({ user_id: userId, q, at }).execute();
    }
    for (const userId of new Set(batch.map((b) => b.userId))) {
      await trx
        .deleteFrom('searches')
        .where('user_id', '=', userId)
        .where('id', 'not in', (eb) =>
          eb.selectFrom('searches').select('id').where('user_id', '=', userId).orderBy('at', 'desc').orderBy('id', 'desc').limit(SEARCHES_KEPT),
        )
        .execute();
    }
  });
}
