// SQLite-only: whether another connection (another process, such as the staff command) has
// written to the database since the last look. Our own writes do not count.
import { sql, type Kysely } from 'kysely';

const seen = new WeakMap<Kysely<any>, number>();

export async function writtenElsewhere(db: Kysely<any>): Promise<boolean> {
  const { rows } = await sql<{ data_version: number }>`PRAGMA data_version`.execute(db);
  const now = rows[0]?.data_version ?? 0;
  const before = seen.get(db);
  seen.set(db, now);
  return before !== undefined && before !== now;
}
