// Everything that ties the service to SQLite: opening the file and the self-counting id column.
// A PostgreSQL deployment replaces this module.
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';
import { Kysely, sql, SqliteDialect, type ColumnDefinitionBuilder } from 'kysely';
import type { DB } from './types';

export function openDb(file: string): Kysely<DB> {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const sqlite = new Database(file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = NORMAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  return new Kysely<DB>({ dialect: new SqliteDialect({ database: reusingStatements(sqlite) }) });
}

// Kysely prepares every query anew; preparing costs more than running the small reads most
// routes make, so statements are kept by their text. The queries are built from fixed shapes,
// so the number of distinct texts stays small; the cap only guards against a runaway.
const STATEMENT_CAP = 500;

function reusingStatements(sqlite: Database.Database): Database.Database {
  const kept = new Map<string, Database.Statement>();
  const prepare = sqlite.prepare.bind(sqlite);
  return Object.assign(Object.create(sqlite) as Database.Database, {
    prepare(source: string) {
      let st = kept.get(source);
      if (!st) {
        if (kept.size >= STATEMENT_CAP) kept.clear();
        st = namedRows(prepare(source));
        kept.set(source, st);
      }
      return st;
    },
  });
}

// better-sqlite3 makes each row object through one native call per column; reading rows as arrays
// and naming their values here takes about half the time for the rows of a page.
function namedRows(st: Database.Statement): Database.Statement {
  if (!st.reader) return st;
  const names = st.columns().map((c) => c.name);
  const named = (values: unknown[]) => {
    const row: Record<string, unknown> = {};
    for (let i = 0; i < names.length; i++) row[names[i]] = values[i];
    return row;
  };
  st.raw(true);
  const all = st.all.bind(st);
  const iterate = st.iterate.bind(st);
  return Object.assign(Object.create(st) as Database.Statement, {
    all: (...params: unknown[]) => (all(...params) as unknown[][]).map(named),
    *iterate(...params: unknown[]) {
      for (const values of iterate(...params) as IterableIterator<unknown[]>) yield named(values);
    },
  });
}

// Ids are never reused, so a deleted record's id cannot come to name another.
export const autoId = (c: ColumnDefinitionBuilder) => c.primaryKey().autoIncrement();

// Unique-key violations, so a race between two identical creates ends in a clear refusal.
export function isUniqueViolation(e: unknown): boolean {
  return e instanceof Error && 'code' in e && (e.code === 'SQLITE_CONSTRAINT_UNIQUE' || e.code === 'SQLITE_CONSTRAINT_PRIMARYKEY');
}

// A stored value that is not a whole number in [min, max] (a text, a fraction, an infinity, out
// of range), for repairs of rows written before the service checked its input.
export const notWhole = (column: string, min: number, max: number) =>
  sql<boolean>`(typeof(${sql.ref(column)}) <> 'integer' or ${sql.ref(column)} < ${min} or ${sql.ref(column)} > ${max})`;

// The same for a number that may have a fraction.
export const notNumber = (column: string, min: number, max: number) =>
  sql<boolean>`(typeof(${sql.ref(column)}) not in ('integer', 'real') or ${sql.ref(column)} < ${min} or ${sql.ref(column)} > ${max})`;

// The columns of other tables that point at `table` through a foreign key.
export async function pointersTo(db: Kysely<any>, table: string): Promise<{ table: string; column: string }[]> {
  const tables = await sql<{ name: string }>`select name from sqlite_master where type = 'table' and name not like 'sqlite_%'`.execute(db);
  const out: { table: string; column: string }[] = [];
  for (const { name } of tables.rows) {
    const keys = await sql<{ table: string; from: string }>`select * from pragma_foreign_key_list(${name})`.execute(db);
    for (const k of keys.rows) if (k.table === table) out.push({ table: name, column: k.from });
  }
  return out;
}

// Lets a repair renumber rows that others point at, checking the keys once it commits.
export async function deferKeyChecks(db: Kysely<any>): Promise<void> {
  await sql`PRAGMA defer_foreign_keys = ON`.execute(db);
}

// The self-counting id column continues after `last`.
export async function continueIdsAfter(db: Kysely<any>, table: string, last: number): Promise<void> {
  await sql`update sqlite_sequence set seq = ${last} where name = ${table}`.execute(db);
}
