import type { Kysely } from 'kysely';
import { spreadRowCount } from '../changes';

// PostgreSQL: the catalogue's change counts on several rows, bumped once per statement and
// transaction, so that imports, the sales sync and a copy stay linear in their rows and writers on
// several connections do not queue on one row (SQLite keeps its row triggers).
export async function up(db: Kysely<any>): Promise<void> {
  await spreadRowCount(db);
}
