// Everything that ties the service to SQLite: opening the file and the self-counting id column
// (which postgres.ts writes as an identity column).
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';
import { Kysely, SqliteDialect, type ColumnDefinitionBuilder } from 'kysely';
import type { DB } from './types';

export function openDb(file: string): Kysely<DB> {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const sqlite = new Database(file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = NORMAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  // Reads through a memory map: a search over a large catalogue looks up rows all over the file, and
  // each read of a page outside SQLite's small cache would otherwise be a system call.
  sqlite.pragma('mmap_size = 1073741824');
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
// and naming their values here takes about half the time for the rows of a page. Each statement
// gets its own row maker, an object literal of its column names, so every row of it has one shape.
function namedRows(st: Database.Statement): Database.Statement {
  if (!st.reader) return st;
  const named = rowMaker(st.columns().map((c) => c.name));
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

// The names are quoted as JSON strings; "__proto__" alone is written as a computed key, which names
// a property instead of setting the prototype.
function rowMaker(names: string[]): (values: unknown[]) => Record<string, unknown> {
  const fields = names.map((n, i) => `${n === '__proto__' ? `[${JSON.stringify(n)}]` : JSON.stringify(n)}: v[${i}]`);
  return new Function('v', `return { ${fields.join(', ')} };`) as (values: unknown[]) => Record<string, unknown>;
}

// Ids are never reused, so a deleted record's id cannot come to name another.
export const autoId = (c: ColumnDefinitionBuilder) => c.primaryKey().autoIncrement();
