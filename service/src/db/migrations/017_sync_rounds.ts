import type { Kysely } from 'kysely';

// Work that one process of many does per round (the sales sync): the last round taken, so that
// however many processes wake for a round, one does it.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('rounds')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('round', 'integer', (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('rounds').execute();
}
