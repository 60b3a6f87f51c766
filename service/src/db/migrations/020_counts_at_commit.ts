import type { Kysely } from 'kysely';
import { renewJobCountTrigger } from '../job-counts';
import { renewOwingTrigger } from '../owing';

// PostgreSQL: a winga's order counts and owing totals are written as each transaction commits,
// the totals only when a figure moves (SQLite, one writer at a time, keeps its triggers).
export async function up(db: Kysely<any>): Promise<void> {
  await renewJobCountTrigger(db);
  await renewOwingTrigger(db);
}
