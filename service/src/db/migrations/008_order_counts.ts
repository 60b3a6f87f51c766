import type { Kysely } from 'kysely';
import { createJobCounts, dropJobCounts } from '../job-counts';

export async function up(db: Kysely<any>): Promise<void> {
  // A list's total is read from the counts kept per winga and step.
  await createJobCounts(db);
}

export async function down(db: Kysely<any>): Promise<void> {
  await dropJobCounts(db);
}
