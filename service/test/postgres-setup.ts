// With TEST_DATABASE_URL, the service tests share one PostgreSQL database: the extensions every
// schema's functions use are made once here, and the run's schemas are dropped at its end.
import { sql } from 'kysely';
import { openPostgres } from '../src/db/postgres';
import { postgresUrl, SCHEMA_PREFIX } from './database';

async function withAdmin(run: (db: ReturnType<typeof openPostgres>) => Promise<void>): Promise<void> {
  if (!postgresUrl) return;
  const db = openPostgres(postgresUrl, { poolSize: 1 });
  try {
    await run(db);
  } finally {
    await db.destroy();
  }
}

export async function setup(): Promise<void> {
  await withAdmin(async (db) => {
    await sql`CREATE EXTENSION IF NOT EXISTS unaccent WITH SCHEMA public`.execute(db);
  });
}

export async function teardown(): Promise<void> {
  await withAdmin(async (db) => {
    const left = await sql<{ name: string }>`SELECT nspname AS name FROM pg_namespace WHERE starts_with(nspname, ${SCHEMA_PREFIX})`.execute(db);
    for (const { name } of left.rows) await sql`DROP SCHEMA ${sql.id(name)} CASCADE`.execute(db);
  });
}
