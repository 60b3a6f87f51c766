import type { Kysely } from 'kysely';

// Rate limits kept in the database, so that several service processes count against one limit.
export async function up(db: Kysely<any>): Promise<void> {
  // One row per counted failure (or call) of a key under a named limit; `at` in ms since 1970.
  await db.schema
    .createTable('limit_events')
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('key', 'text', (c) => c.notNull())
    .addColumn('at', 'integer', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('limit_events_key').on('limit_events').columns(['name', 'key', 'at']).execute();
  await db.schema.createIndex('limit_events_at').on('limit_events').columns(['name', 'at']).execute();

  // A key's failures in a row under a doubling wait, and when the last came.
  await db.schema
    .createTable('limit_backoff')
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('key', 'text', (c) => c.notNull())
    .addColumn('failures', 'integer', (c) => c.notNull())
    .addColumn('last', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('limit_backoff_pk', ['name', 'key'])
    .execute();
  await db.schema.createIndex('limit_backoff_last').on('limit_backoff').columns(['name', 'last']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const t of ['limit_backoff', 'limit_events']) await db.schema.dropTable(t).execute();
}
