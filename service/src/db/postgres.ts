// Everything that ties the service to PostgreSQL: the pool, exact integers, and the schema the
// shared migrations describe in SQLite's terms, written in PostgreSQL's.
import pg from 'pg';
import {
  ColumnDefinitionNode,
  DataTypeNode,
  GeneratedNode,
  Kysely,
  OperationNodeTransformer,
  PostgresDialect,
  type KyselyPlugin,
  type PluginTransformQueryArgs,
  type PluginTransformResultArgs,
  DEFAULT_MIGRATION_LOCK_TABLE,
  DEFAULT_MIGRATION_TABLE,
  PostgresIntrospector,
  sql,
  type CompiledQuery,
  type DatabaseConnection,
  type DatabaseIntrospector,
  type DatabaseMetadata,
  type DatabaseMetadataOptions,
  type TableMetadata,
  type Driver,
  type QueryResult,
  type RootOperationNode,
  type Transaction,
  type TransactionBuilder,
  type TransactionSettings,
  type UnknownRow,
} from 'kysely';
import { Contention, isConflict } from './errors';
import type { DB } from './types';
import { backoff, pause } from './waiting';

const INT8 = 20;
const NUMERIC = 1700;
// Counts come back as bigint and sums as numeric; both are whole TSh far inside 2^53.
pg.types.setTypeParser(INT8, (v) => Number(v));
pg.types.setTypeParser(NUMERIC, (v) => Number(v));

export interface PostgresOptions {
  // Connections each process keeps; several processes share the server's limit.
  poolSize?: number;
  // Tables are looked up here first (tests keep one schema per test file).
  schema?: string;
}

// Each database's pool, for the metrics of its waits.
interface Pooled {
  pool: pg.Pool;
  waits: number;
  waitSeconds: number;
}
const pools = new WeakMap<Kysely<DB>, Pooled>();

export interface PoolCounts {
  waiting: number;
  idle: number;
  total: number;
  // Since the start: connections asked for while every one was busy, and the time spent waiting.
  waits: number;
  waitSeconds: number;
}

// Null on SQLite, which has no pool.
export function poolCounts(db: Kysely<DB>): PoolCounts | null {
  const p = pools.get(db);
  return p ? { waiting: p.pool.waitingCount, idle: p.pool.idleCount, total: p.pool.totalCount, waits: p.waits, waitSeconds: p.waitSeconds } : null;
}

export function openPostgres(url: string, { poolSize = 10, schema }: PostgresOptions = {}): Kysely<DB> {
  const pool = new pg.Pool({
    connectionString: url,
    max: poolSize,
    ...(schema ? { options: `-c search_path=${schema},public` } : {}),
  });
  const pooled: Pooled = { pool, waits: 0, waitSeconds: 0 };
  // A connection asked for with none idle and the pool full queues behind the busy ones.
  const counted = {
    async connect() {
      if (pool.idleCount > 0 || pool.totalCount < poolSize) return pool.connect();
      const from = performance.now();
      const client = await pool.connect();
      pooled.waits++;
      pooled.waitSeconds += (performance.now() - from) / 1000;
      return client;
    },
    end: () => pool.end(),
  };
  const db = new RunningAgain({ dialect: new AgainDialect({ pool: counted }), plugins: [new PostgresSchema()] });
  pools.set(db, pooled);
  return db;
}

// How many times a transaction runs before its serialization failure or deadlock is answered 503.
export const TRIES = 6;

/**
 * A transaction that PostgreSQL rolled back for a serialization failure or a deadlock (SQLSTATE
 * 40001, 40P01) runs again, whole, a bounded number of times. A transaction therefore does nothing
 * outside the database (files, notifications) before it commits.
 */
class RunningAgain extends Kysely<DB> {
  override transaction(): TransactionBuilder<DB> {
    return runningAgain(super.transaction());
  }
}

function runningAgain(b: TransactionBuilder<DB>): TransactionBuilder<DB> {
  return Object.assign(Object.create(b) as TransactionBuilder<DB>, {
    setIsolationLevel: (level: Parameters<TransactionBuilder<DB>['setIsolationLevel']>[0]) => runningAgain(b.setIsolationLevel(level)),
    setAccessMode: (mode: Parameters<TransactionBuilder<DB>['setAccessMode']>[0]) => runningAgain(b.setAccessMode(mode)),
    async execute<T>(body: (trx: Transaction<DB>) => Promise<T>): Promise<T> {
      for (let n = 0; ; n++) {
        try {
          return await b.execute(body);
        } catch (e) {
          if (!isConflict(e)) throw e;
          if (n + 1 >= TRIES) throw new Contention(e);
          await pause(backoff(n + 2, 100));
        }
      }
    },
  });
}

class AgainDialect extends PostgresDialect {
  override createDriver(): Driver {
    return new StatementsAgain(super.createDriver());
  }

  override createIntrospector(db: Kysely<any>): DatabaseIntrospector {
    return new OwnSchemaIntrospector(db);
  }
}

/**
 * The migrator asks which tables exist. Kysely's own answer walks every schema of the database and
 * names each table by text, so a schema or table dropped meanwhile by anyone else sharing the
 * database fails the start ("schema … does not exist"). This one reads only the schema the
 * service's tables live in, by the catalogue's own ids.
 */
class OwnSchemaIntrospector implements DatabaseIntrospector {
  readonly #all: PostgresIntrospector;

  constructor(private readonly db: Kysely<any>) {
    this.#all = new PostgresIntrospector(db);
  }

  getSchemas = () => this.#all.getSchemas();

  async getTables(options?: DatabaseMetadataOptions): Promise<TableMetadata[]> {
    let query = this.db
      .selectFrom('pg_catalog.pg_attribute as a')
      .innerJoin('pg_catalog.pg_class as c', 'a.attrelid', 'c.oid')
      .innerJoin('pg_catalog.pg_namespace as ns', 'c.relnamespace', 'ns.oid')
      .innerJoin('pg_catalog.pg_type as typ', 'a.atttypid', 'typ.oid')
      .innerJoin('pg_catalog.pg_namespace as dtns', 'typ.typnamespace', 'dtns.oid')
      .select([
        'a.attname as column',
        'a.attnotnull as notNull',
        'a.atthasdef as hasDefault',
        'a.attidentity as identity',
        'c.relname as table',
        'c.relkind as kind',
        'ns.nspname as schema',
        'typ.typname as type',
        'dtns.nspname as typeSchema',
      ])
      .where(sql<boolean>`ns.nspname = current_schema()`)
      .where('c.relkind', 'in', ['r', 'v', 'p'])
      .where('a.attnum', '>', 0)
      .where('a.attisdropped', '=', false)
      .orderBy('c.relname')
      .orderBy('a.attnum');
    if (!options?.withInternalKyselyTables) query = query.where('c.relname', 'not in', [DEFAULT_MIGRATION_TABLE, DEFAULT_MIGRATION_LOCK_TABLE]);
    const tables = new Map<string, TableMetadata & { columns: TableMetadata['columns'][number][] }>();
    for (const r of await query.execute()) {
      let table = tables.get(r.table);
      if (!table) tables.set(r.table, (table = { name: r.table, schema: r.schema, isView: r.kind === 'v', columns: [] }));
      table.columns.push({
        name: r.column,
        dataType: r.type,
        dataTypeSchema: r.typeSchema,
        isNullable: !r.notNull,
        hasDefaultValue: r.hasDefault,
        isAutoIncrementing: r.identity !== '',
      });
    }
    return [...tables.values()];
  }

  async getMetadata(options?: DatabaseMetadataOptions): Promise<DatabaseMetadata> {
    return { tables: await this.getTables(options) };
  }
}

/**
 * A statement run on its own (outside a transaction) that PostgreSQL rolled back as a deadlock's
 * victim or for a serialization failure changed nothing, so it runs again like a transaction does.
 * A statement inside a transaction is left to the transaction's own run again.
 */
class StatementsAgain implements Driver {
  // Ours → the inner driver's, which its own methods need back.
  readonly #inner = new WeakMap<DatabaseConnection, DatabaseConnection>();
  readonly #inTransaction = new WeakSet<DatabaseConnection>();

  constructor(private readonly driver: Driver) {}

  init = () => this.driver.init();
  destroy = () => this.driver.destroy();

  async acquireConnection(): Promise<DatabaseConnection> {
    const conn = await this.driver.acquireConnection();
    const ours: DatabaseConnection = {
      executeQuery: async <R>(q: CompiledQuery) => {
        for (let n = 0; ; n++) {
          try {
            return await conn.executeQuery<R>(q);
          } catch (e) {
            if (this.#inTransaction.has(ours) || !isConflict(e)) throw e;
            if (n + 1 >= TRIES) throw new Contention(e);
            await pause(backoff(n + 2, 100));
          }
        }
      },
      streamQuery: (q, chunkSize) => conn.streamQuery(q, chunkSize),
    };
    this.#inner.set(ours, conn);
    return ours;
  }

  releaseConnection = (conn: DatabaseConnection) => this.driver.releaseConnection(this.inner(conn));

  async beginTransaction(conn: DatabaseConnection, settings: TransactionSettings): Promise<void> {
    this.#inTransaction.add(conn);
    try {
      await this.driver.beginTransaction(this.inner(conn), settings);
    } catch (e) {
      this.#inTransaction.delete(conn);
      throw e;
    }
  }

  commitTransaction = (conn: DatabaseConnection) => this.ending(conn, () => this.driver.commitTransaction(this.inner(conn)));
  rollbackTransaction = (conn: DatabaseConnection) => this.ending(conn, () => this.driver.rollbackTransaction(this.inner(conn)));
  savepoint: Driver['savepoint'] = (conn, name, compile) => this.driver.savepoint!(this.inner(conn), name, compile);
  rollbackToSavepoint: Driver['rollbackToSavepoint'] = (conn, name, compile) => this.driver.rollbackToSavepoint!(this.inner(conn), name, compile);
  releaseSavepoint: Driver['releaseSavepoint'] = (conn, name, compile) => this.driver.releaseSavepoint!(this.inner(conn), name, compile);

  private inner(conn: DatabaseConnection): DatabaseConnection {
    return this.#inner.get(conn) ?? conn;
  }

  private async ending(conn: DatabaseConnection, end: () => Promise<void>): Promise<void> {
    try {
      await end();
    } finally {
      this.#inTransaction.delete(conn);
    }
  }
}

// The migrations name SQLite's types: integers (money, counts, ids) become bigint so that no sum
// or id outgrows them, reals become double precision, and a self-counting id an identity column.
const TYPES: Record<string, string> = { integer: 'bigint', real: 'double precision' };

class SchemaTypes extends OperationNodeTransformer {
  protected override transformDataType(node: DataTypeNode): DataTypeNode {
    const to = typeof node.dataType === 'string' ? TYPES[node.dataType] : undefined;
    return to ? DataTypeNode.create(to as never) : node;
  }

  protected override transformColumnDefinition(node: ColumnDefinitionNode): ColumnDefinitionNode {
    const out = super.transformColumnDefinition(node);
    if (!out.autoIncrement) return out;
    return ColumnDefinitionNode.cloneWith(out, { autoIncrement: false, generated: GeneratedNode.create({ byDefault: true, identity: true }) });
  }
}

class PostgresSchema implements KyselyPlugin {
  readonly #types = new SchemaTypes();

  transformQuery({ node }: PluginTransformQueryArgs): RootOperationNode {
    const kind = node.kind;
    return kind === 'CreateTableNode' || kind === 'AlterTableNode' ? this.#types.transformNode(node) : node;
  }

  async transformResult({ result }: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    return result;
  }
}
