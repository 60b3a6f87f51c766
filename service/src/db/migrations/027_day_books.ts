import { sql, type Kysely } from 'kysely';
import { createKept, dropKept } from '../kept';

// A new order moved one kept row per figure: its day's figures, its day's cash, its steps by day and
// by month. Now a day is one row (figures, cash and steps), and a month's row carries the stamp that
// tells a process its rankings still hold. The kept books are made anew from the rows.
// jobs_user_made holds every column of jobs_user_created after the same leading two, so every
// write kept one index more than the reads need.
export async function up(db: Kysely<any>): Promise<void> {
  await dropKept(db);
  for (const t of ['cash_days', 'step_days', 'step_months']) await sql.raw(`DROP TABLE IF EXISTS ${t}`).execute(db);
  await db.schema.dropIndex('jobs_user_created').ifExists().execute();
  await createKept(db);
}
