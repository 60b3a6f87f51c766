// What the check of the books asks of each database: one consistent view to read the figures in,
// and, for a repair, the figures' writers held back and the kept totals' triggers run at once.
import { sql, type Kysely } from 'kysely';
import { isPostgres } from './dialect';
import type { DB } from './types';

/** Runs `read` in one snapshot of the database, so that no write landing meanwhile looks like drift. */
export async function inSnapshot<T>(db: Kysely<DB>, read: (db: Kysely<DB>) => Promise<T>): Promise<T> {
  if (isPostgres(db)) return db.transaction().setIsolationLevel('repeatable read').setAccessMode('read only').execute(read);
  // SQLite: a plain (deferred) transaction reads one snapshot from its first read on and takes no
  // write lock, so the service's writers go on meanwhile.
  return db.connection().execute(async (conn) => {
    await sql`begin`.execute(conn);
    try {
      return await read(conn);
    } finally {
      await sql`commit`.execute(conn);
    }
  });
}

/**
 * Holds back writes to `tables` until the transaction ends; reads go on. SQLite's write
 * transactions already hold the database's one write lock from their start.
 */
export async function holdForRepair(trx: Kysely<DB>, tables: readonly string[]): Promise<void> {
  if (!isPostgres(trx) || tables.length === 0) return;
  await sql`LOCK TABLE ${sql.join(tables.map((t) => sql.id(t)))} IN SHARE ROW EXCLUSIVE MODE`.execute(trx);
}

/**
 * PostgreSQL keeps its totals by triggers run as the transaction commits; a repair that rewrites
 * a total after fixing the figures it is kept from needs them run with each statement instead.
 */
export async function triggersAtOnce(trx: Kysely<DB>): Promise<void> {
  if (isPostgres(trx)) await sql`SET CONSTRAINTS ALL IMMEDIATE`.execute(trx);
}
