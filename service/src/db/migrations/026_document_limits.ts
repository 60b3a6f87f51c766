import type { Kysely } from 'kysely';

// The customer document's read limits are counted in each process's memory now: their rows go.
export async function up(db: Kysely<any>): Promise<void> {
  await db.deleteFrom('limit_events').where('name', 'in', ['document calls', 'document misses']).execute();
}
