// Everything that ties the service to SQLite: opening the file, how writes wait on other
// processes, and the self-counting id column (which postgres.ts writes as an identity column).
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';
import {
  CompiledQuery,
  Kysely,
  SqliteDialect,
  SqliteDriver,
  type ColumnDefinitionBuilder,
  type DatabaseConnection,
  type Driver,
  type QueryResult,
  type SqliteDialectConfig,
  type TransactionSettings,
} from 'kysely';
import { Contention, isBusy } from './errors';
import type { DB } from './types';
import { backoff, pause, WAIT_LIMIT_MS } from './waiting';

// How long SQLite's own busy handler may wait for the write lock before answering SQLITE_BUSY.
// That handler sleeps the whole thread, so every other request of the process would wait with it;
// it is kept short, and the longer wait is asynchronous (WaitingDriver below).
export const BUSY_TIMEOUT_MS = 5;

// `waitLimitMs`: how long a write waits on other processes before it gives up (tests shorten it).
export function openDb(file: string, { waitLimitMs = WAIT_LIMIT_MS } = {}): Kysely<DB> {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const sqlite = new Database(file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = NORMAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
  // Reads through a memory map: a search over a large catalogue looks up rows all over the file, and
  // each read of a page outside SQLite's small cache would otherwise be a system call.
  sqlite.pragma('mmap_size = 1073741824');
  return new Kysely<DB>({ dialect: new WaitingDialect({ database: reusingStatements(sqlite) }, sqlite, waitLimitMs) });
}

class WaitingDialect extends SqliteDialect {
  constructor(
    private readonly config: SqliteDialectConfig,
    private readonly sqlite: Database.Database,
    private readonly waitLimitMs: number,
  ) {
    super(config);
  }

  override createDriver(): Driver {
    return new WaitingDriver(new SqliteDriver(this.config), this.sqlite, this.waitLimitMs);
  }
}

/**
 * Kysely's driver runs a process's queries on its one connection behind a mutex and begins
 * transactions deferred. A deferred transaction that reads and then writes cannot wait for the
 * write lock (another process may have written since its read), so it fails at once. Here every
 * transaction begins IMMEDIATE: it takes the write lock first, then reads what it will write from.
 *
 * When another process holds the lock, the begin (or a write outside a transaction) fails with
 * SQLITE_BUSY before doing anything. The connection is then given back, so that this process's
 * other requests go on meanwhile, and the same begin or write is tried again after a pause, until
 * its limit has passed (Contention: 503). Nothing of the transaction has run yet when it waits,
 * so waiting and trying again is the same as running the whole transaction again.
 */
class WaitingDriver implements Driver {
  constructor(
    private readonly inner: SqliteDriver,
    private readonly sqlite: Database.Database,
    private readonly waitLimitMs: number,
  ) {}

  init = () => this.inner.init();
  destroy = () => this.inner.destroy();
  releaseConnection = () => this.inner.releaseConnection();

  async acquireConnection(): Promise<DatabaseConnection> {
    const conn = await this.inner.acquireConnection();
    return {
      executeQuery: <R>(q: CompiledQuery) =>
        this.sqlite.inTransaction ? conn.executeQuery<R>(q) : this.waiting(() => conn.executeQuery<R>(q)),
      streamQuery: (q, chunkSize) => conn.streamQuery(q, chunkSize),
    };
  }

  // `conn` is one of ours, so the begin waits like any write outside a transaction.
  async beginTransaction(conn: DatabaseConnection, _settings: TransactionSettings): Promise<void> {
    await conn.executeQuery(CompiledQuery.raw('begin immediate'));
  }

  commitTransaction = (conn: DatabaseConnection) => this.inner.commitTransaction(conn);
  rollbackTransaction = (conn: DatabaseConnection) => this.inner.rollbackTransaction(conn);
  savepoint: Driver['savepoint'] = (conn, name, compile) => this.inner.savepoint(conn, name, compile);
  rollbackToSavepoint: Driver['rollbackToSavepoint'] = (conn, name, compile) => this.inner.rollbackToSavepoint(conn, name, compile);
  releaseSavepoint: Driver['releaseSavepoint'] = (conn, name, compile) => this.inner.releaseSavepoint(conn, name, compile);

  // Runs `attempt` until it is not refused for the lock, the connection given back between tries.
  private async waiting<R>(attempt: () => Promise<QueryResult<R>>): Promise<QueryResult<R>> {
    const until = Date.now() + this.waitLimitMs;
    for (let n = 0; ; n++) {
      try {
        return await attempt();
      } catch (e) {
        if (!isBusy(e)) throw e;
        if (Date.now() >= until) throw new Contention(e);
        await this.inner.releaseConnection();
        try {
          await pause(backoff(n, 20));
        } finally {
          await this.inner.acquireConnection();
        }
      }
    }
  }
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
