// The database each test service runs on: a fresh in-memory SQLite by default, or, with
// TEST_DATABASE_URL=postgres://…, one PostgreSQL schema per test file, migrated once and
// emptied back to its migrated rows for every service.
import { randomBytes } from 'node:crypto';
import { sql, type Kysely } from 'kysely';
import { migrate } from '../src/db/migrate';
import { openPostgres } from '../src/db/postgres';
import { openDb } from '../src/db/sqlite';
import type { DB } from '../src/db/types';

export const postgresUrl = process.env.TEST_DATABASE_URL?.trim() || null;

// The prefix of every test schema, so that the run's end can drop them all.
export const SCHEMA_PREFIX = 'test_';

interface Schema {
  name: string;
  // What the migrations left in each table (the counters' single rows).
  seeded: Map<string, Record<string, unknown>[]>;
  tables: string[];
}

const idle: Schema[] = [];
const inUse = new Map<Kysely<DB>, Schema>();

export async function testDatabase(): Promise<Kysely<DB>> {
  if (!postgresUrl) {
    const db = openDb(':memory:');
    await migrate(db);
    return db;
  }
  const schema = idle.pop() ?? (await newSchema(postgresUrl));
  const db = openPostgres(postgresUrl, { schema: schema.name, poolSize: 4 });
  await emptied(db, schema);
  inUse.set(db, schema);
  return db;
}

// Closes a test's database; its schema waits for the next service of the file.
export async function closeTestDatabase(db: Kysely<DB>): Promise<void> {
  await db.destroy();
  const schema = inUse.get(db);
  if (schema) {
    inUse.delete(db);
    idle.push(schema);
  }
}

// A schema of its own for service processes started with DATABASE_URL: the address that keeps to
// it, and its dropping.
export async function ownSchema(url: string): Promise<{ url: string; drop: () => Promise<void> }> {
  const name = `${SCHEMA_PREFIX}${process.pid}_${randomBytes(4).toString('hex')}`;
  const withAdmin = async (run: (db: Kysely<DB>) => Promise<unknown>) => {
    const admin = openPostgres(url, { poolSize: 1 });
    try {
      await run(admin);
    } finally {
      await admin.destroy();
    }
  };
  await withAdmin((db) => sql`CREATE SCHEMA ${sql.id(name)}`.execute(db));
  const options = `options=${encodeURIComponent(`-c search_path=${name},public`)}`;
  return {
    url: `${url}${url.includes('?') ? '&' : '?'}${options}`,
    drop: () => withAdmin((db) => sql`DROP SCHEMA IF EXISTS ${sql.id(name)} CASCADE`.execute(db)),
  };
}

async function newSchema(url: string): Promise<Schema> {
  const name = `${SCHEMA_PREFIX}${process.pid}_${randomBytes(4).toString('hex')}`;
  const admin = openPostgres(url, { poolSize: 1 });
  try {
    await sql`CREATE SCHEMA ${sql.id(name)}`.execute(admin);
  } finally {
    await admin.destroy();
  }
  const db = openPostgres(url, { schema: name, poolSize: 1 });
  try {
    await migrate(db);
    const tables = (
      await sql<{ name: string }>`SELECT tablename AS name FROM pg_tables WHERE schemaname = ${name} AND tablename NOT LIKE 'kysely_%'`.execute(db)
    ).rows.map((r) => r.name);
    const seeded = new Map<string, Record<string, unknown>[]>();
    for (const t of tables) {
      const rows = (await sql<Record<string, unknown>>`SELECT * FROM ${sql.table(t)}`.execute(db)).rows;
      if (rows.length > 0) seeded.set(t, rows);
    }
    return { name, seeded, tables };
  } finally {
    await db.destroy();
  }
}

async function emptied(db: Kysely<DB>, schema: Schema): Promise<void> {
  await sql`TRUNCATE ${sql.join(schema.tables.map((t) => sql.table(t)))} RESTART IDENTITY CASCADE`.execute(db);
  for (const [t, rows] of schema.seeded) await (db as Kysely<any>).insertInto(t).values(rows).execute();
}

// A table's columns with their declared types.
export async function columnsOf(db: Kysely<DB>, table: string): Promise<{ name: string; dataType: string }[]> {
  const found = (await db.introspection.getTables()).find((t) => t.name === table);
  return found?.columns.map(({ name, dataType }) => ({ name, dataType })) ?? [];
}
