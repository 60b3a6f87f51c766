// Which database a Kysely instance (or one of its transactions) talks to, for the few modules in
// this folder whose SQL must differ. Routes never ask.
import { PostgresAdapter, sql, type Kysely } from 'kysely';

export const isPostgres = (db: Kysely<any>): boolean => db.getExecutor().adapter instanceof PostgresAdapter;

/** On PostgreSQL, the trigger `name` on jobs made anew by `create` (SQLite keeps its own). */
export async function renewJobsTrigger(db: Kysely<any>, name: string, create: (db: Kysely<any>) => Promise<void>): Promise<void> {
  if (!isPostgres(db)) return;
  await sql`DROP TRIGGER IF EXISTS ${sql.id(name)} ON jobs`.execute(db);
  await create(db);
}
