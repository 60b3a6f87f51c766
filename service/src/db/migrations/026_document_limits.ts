import type { Kysely } from 'kysely';
import { tableNames } from '../catalog';

// The customer document's read limits are counted in each process's memory now: their rows go,
// from the table of counts where 022_known_devices has already moved them.
export async function up(db: Kysely<any>): Promise<void> {
  const tables = await tableNames(db);
  for (const table of ['limit_events', 'limit_counts'].filter((t) => tables.includes(t)))
    await db.deleteFrom(table).where('name', 'in', ['document calls', 'document misses']).execute();
}
