import { Migrator, type Kysely } from 'kysely';
import { migrations } from './migrations';
import type { DB } from './types';

export async function migrate(db: Kysely<DB>): Promise<void> {
  // Work landed side by side may add migrations whose numbers arrive out of order on a kept database.
  const migrator = new Migrator({
    db,
    provider: { getMigrations: async () => migrations },
    allowUnorderedMigrations: true,
  });
  const { error } = await migrator.migrateToLatest();
  if (error) throw error instanceof Error ? error : new Error(String(error));
}
