import { Migrator, sql, type Kysely } from 'kysely';
import { isPostgres } from './dialect';
import { migrations } from './migrations';
import type { DB } from './types';

export async function migrate(db: Kysely<DB>): Promise<void> {
  // Work landed side by side may add migrations whose numbers arrive out of order on a kept database.
  const migrator = new Migrator({
    db,
    provider: { getMigrations: async () => migrations },
    allowUnorderedMigrations: true,
    // PostgreSQL: the migrations' own record lives beside the tables, not in whichever schema of the
    // database first holds a table of that name.
    ...(isPostgres(db) ? { migrationTableSchema: await currentSchema(db) } : {}),
  });
  const { error } = await migrator.migrateToLatest();
  if (error) throw error instanceof Error ? error : new Error(String(error));
}

async function currentSchema(db: Kysely<DB>): Promise<string> {
  const { rows } = await sql<{ name: string }>`SELECT current_schema() AS name`.execute(db);
  return rows[0].name;
}
