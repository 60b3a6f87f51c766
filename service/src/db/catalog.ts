// The service's own tables and their foreign keys, read from each dialect's catalogue.
import { sql, type Kysely } from 'kysely';
import { isPostgres } from './dialect';

export interface ForeignKey {
  table: string;
  column: string;
  references: string;
}

// Every table the migrations made, but the migrations' own record and SQLite's word-index tables
// (which follow the products through triggers).
export async function tableNames(db: Kysely<any>): Promise<string[]> {
  const names = isPostgres(db)
    ? await sql<{ name: string }>`SELECT tablename AS name FROM pg_tables WHERE schemaname = current_schema()`.execute(db)
    : await sql<{ name: string }>`SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'`.execute(db);
  return names.rows.map((r) => r.name).filter((t) => !t.startsWith('kysely_') && !t.startsWith('products_fts')).sort();
}

export async function foreignKeys(db: Kysely<any>): Promise<ForeignKey[]> {
  if (isPostgres(db)) {
    const keys = await sql<ForeignKey>`
      SELECT c.conrelid::regclass::text AS table, a.attname AS column, c.confrelid::regclass::text AS references
      FROM pg_constraint c JOIN pg_attribute a ON a.attrelid = c.conrelid AND a.attnum = ANY (c.conkey)
      WHERE c.contype = 'f' AND c.connamespace = current_schema()::regnamespace`.execute(db);
    return keys.rows;
  }
  const out: ForeignKey[] = [];
  for (const table of await tableNames(db)) {
    const keys = await sql<{ table: string; from: string }>`SELECT * FROM pragma_foreign_key_list(${table})`.execute(db);
    for (const k of keys.rows) out.push({ table, column: k.from, references: k.table });
  }
  return out;
}

// Whether the table's `id` counts itself (an identity column on PostgreSQL, autoincrement on SQLite).
export async function hasIdColumn(db: Kysely<any>, table: string): Promise<boolean> {
  const { rows } = isPostgres(db)
    ? await sql`SELECT 1 FROM pg_attribute WHERE attrelid = to_regclass(${table}) AND attname = 'id' AND attidentity <> ''`.execute(db)
    : await sql`SELECT 1 FROM sqlite_sequence WHERE name = ${table}`.execute(db);
  return rows.length > 0;
}

// The highest id the table ever gave (deleted rows included), so that none is given twice.
export async function lastIdGiven(db: Kysely<any>, table: string): Promise<number> {
  const { max } = (await sql<{ max: number | null }>`SELECT max(id) AS max FROM ${sql.table(table)}`.execute(db)).rows[0];
  if (isPostgres(db)) return max ?? 0;
  const given = await sql<{ seq: number }>`SELECT seq FROM sqlite_sequence WHERE name = ${table}`.execute(db);
  return Math.max(given.rows[0]?.seq ?? 0, max ?? 0);
}
