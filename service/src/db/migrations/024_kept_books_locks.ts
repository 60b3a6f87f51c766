import type { Kysely } from 'kysely';
import { renewKeptTriggers } from '../kept';

// PostgreSQL: the kept books' triggers take the winga's lock first and run before the order counts'
// and owing totals', so two writers of one winga never wait on each other crosswise.
export async function up(db: Kysely<any>): Promise<void> {
  await renewKeptTriggers(db);
}
