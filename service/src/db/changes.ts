// Telling that the database changed without reading what changed.
import { CompiledQuery, sql, type ExpressionBuilder, type Kysely, type SelectQueryBuilder } from 'kysely';
import { isPostgres } from './dialect';

const seen = new WeakMap<Kysely<any>, number>();
const DATA_VERSION = CompiledQuery.raw('PRAGMA data_version');
// PostgreSQL has no such count: the catalogue's own count of writes stands in (see below), and
// there our own writes count too.
const WRITES = CompiledQuery.raw('SELECT sum(writes) AS data_version FROM catalogue_rows');

/** The catalogue's two counts. */
export interface CatalogueCounts {
  writes: number;
  changes: number;
}

// On PostgreSQL every read of the counts is a round trip, so a route that needs them has them ride on
// another read it makes anyway (the session's): two more values of that select. SQLite reads them
// in-process, where a second statement costs less than the wider read.
const countColumns = (eb: ExpressionBuilder<any, any>) => [
  eb.selectFrom('catalogue_rows').select((c) => c.fn.sum<number>('writes').as('n')).as('catalogue_writes'),
  eb.selectFrom('catalogue_rows').select((c) => c.fn.sum<number>('changes').as('n')).as('catalogue_changes'),
];
export const withCounts = <Q extends SelectQueryBuilder<any, any, any>>(read: Q, db: Kysely<any>): Q => (isPostgres(db) ? (read.select(countColumns) as Q) : read);

/** The counts a read carried (`withCounts`), if it carried them. */
export const countsOf = (row: Record<string, unknown> | undefined): CatalogueCounts | undefined =>
  row && 'catalogue_writes' in row ? { writes: Number(row.catalogue_writes ?? 0), changes: Number(row.catalogue_changes ?? 0) } : undefined;

// Whether another connection (another process, such as the staff command) has written to the
// database since the last look. Our own writes do not count. `known`: the counts as this request
// read them already.
export async function writtenElsewhere(db: Kysely<any>, known?: CatalogueCounts): Promise<boolean> {
  const now = known ? known.writes : ((await db.executeQuery<{ data_version: number }>(isPostgres(db) ? WRITES : DATA_VERSION)).rows[0]?.data_version ?? 0);
  const before = seen.get(db);
  seen.set(db, now);
  return before !== undefined && before !== now;
}

// A count of the changes to product and shop rows, kept by triggers, so it counts every writer:
// routes, the sales sync, the staff command in another process. New products change no row
// anyone has read, so they are not counted.
const COUNTED = [
  ['products', 'UPDATE'],
  ['products', 'DELETE'],
  ['shops', 'UPDATE'],
  ['shops', 'DELETE'],
] as const;
const triggerName = (table: string, event: string) => `${table}_${event.toLowerCase()}_counted`;

export async function createRowCount(db: Kysely<any>): Promise<void> {
  if (isPostgres(db)) return createPostgresCount(db);
  await sql`CREATE TABLE catalogue_rows (id INTEGER PRIMARY KEY CHECK (id = 1), changes INTEGER NOT NULL)`.execute(db);
  await sql`INSERT INTO catalogue_rows (id, changes) VALUES (1, 0)`.execute(db);
  for (const [table, event] of COUNTED) {
    await sql
      .raw(`CREATE TRIGGER ${triggerName(table, event)} AFTER ${event} ON ${table} BEGIN UPDATE catalogue_rows SET changes = changes + 1; END`)
      .execute(db);
  }
}

// Further tables whose every change counts, added by later migrations: the shop list keeps
// each shop's stars, so a new, changed or removed rating must count too.
export async function countChangesOf(db: Kysely<any>, table: string): Promise<void> {
  if (isPostgres(db)) {
    await sql`CREATE OR REPLACE FUNCTION catalogue_changed() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN
      UPDATE catalogue_rows SET writes = writes + 1, changes = changes + 1;
      RETURN NULL; END $$`.execute(db);
    await sql.raw(`CREATE TRIGGER ${table}_counted AFTER INSERT OR UPDATE OR DELETE ON ${table} FOR EACH ROW EXECUTE FUNCTION catalogue_changed()`).execute(db);
    return;
  }
  for (const event of ['INSERT', 'UPDATE', 'DELETE']) {
    await sql
      .raw(`CREATE TRIGGER ${triggerName(table, event)} AFTER ${event} ON ${table} BEGIN UPDATE catalogue_rows SET changes = changes + 1; END`)
      .execute(db);
  }
}

export async function stopCountingChangesOf(db: Kysely<any>, table: string): Promise<void> {
  if (isPostgres(db)) {
    for (const t of ['', '_insert', '_update', '_delete']) await sql.raw(`DROP TRIGGER IF EXISTS ${table}_counted${t} ON ${table}`).execute(db);
    return;
  }
  for (const event of ['INSERT', 'UPDATE', 'DELETE']) await sql.raw(`DROP TRIGGER IF EXISTS ${triggerName(table, event)}`).execute(db);
}

export async function dropRowCount(db: Kysely<any>): Promise<void> {
  if (isPostgres(db)) {
    await sql`DROP TABLE IF EXISTS catalogue_rows`.execute(db);
    for (const f of ['catalogue_row_changed', 'catalogue_row_written', 'catalogue_counted', 'products_counted', 'shops_counted']) await sql.raw(`DROP FUNCTION IF EXISTS ${f}() CASCADE`).execute(db);
    await sql`DROP FUNCTION IF EXISTS catalogue_bump(boolean, boolean)`.execute(db);
    return;
  }
  for (const [table, event] of COUNTED) await sql.raw(`DROP TRIGGER IF EXISTS ${triggerName(table, event)}`).execute(db);
  await sql`DROP TABLE IF EXISTS catalogue_rows`.execute(db);
}

const ROW_CHANGES = CompiledQuery.raw('SELECT changes FROM catalogue_rows');
const SPREAD_CHANGES = CompiledQuery.raw('SELECT sum(changes) AS changes FROM catalogue_rows');

export async function rowChanges(db: Kysely<any>, known?: CatalogueCounts): Promise<number> {
  if (known) return known.changes;
  const { rows } = await db.executeQuery<{ changes: number }>(isPostgres(db) ? SPREAD_CHANGES : ROW_CHANGES);
  return rows[0]?.changes ?? 0;
}

// Two counts here: `changes` as SQLite's (any update or deletion of a product or shop row), and
// `writes`, which stands in for SQLite's count of other connections' writes: it moves only on what
// the search's match sets are made of (new and gone rows, words, category, prices, shop places),
// so that every process drops its sets when they are out of date, and only then.
const MATCHED: Record<string, string[]> = {
  products: ['shop_id', 'name', 'brand', 'category', 'normal_price', 'winga_price', 'published'],
  shops: ['status', 'region', 'lat', 'lng'],
};

async function createPostgresCount(db: Kysely<any>): Promise<void> {
  await sql`CREATE TABLE catalogue_rows (id integer PRIMARY KEY CHECK (id = 1), changes bigint NOT NULL, writes bigint NOT NULL)`.execute(db);
  await sql`INSERT INTO catalogue_rows (id, changes, writes) VALUES (1, 0, 0)`.execute(db);
  await sql`CREATE FUNCTION catalogue_row_changed() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN
    UPDATE catalogue_rows SET changes = changes + 1; RETURN NULL; END $$`.execute(db);
  await sql`CREATE FUNCTION catalogue_row_written() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN
    UPDATE catalogue_rows SET writes = writes + 1; RETURN NULL; END $$`.execute(db);
  for (const [table, columns] of Object.entries(MATCHED)) {
    await sql.raw(`CREATE TRIGGER ${table}_changed AFTER UPDATE OR DELETE ON ${table} FOR EACH ROW EXECUTE FUNCTION catalogue_row_changed()`).execute(db);
    await sql.raw(`CREATE TRIGGER ${table}_added AFTER INSERT OR DELETE ON ${table} FOR EACH ROW EXECUTE FUNCTION catalogue_row_written()`).execute(db);
    // An update that sets a value it already had (the sales sync's) changes no match.
    const moved = columns.map((c) => `OLD.${c} IS DISTINCT FROM NEW.${c}`).join(' OR ');
    await sql
      .raw(`CREATE TRIGGER ${table}_written AFTER UPDATE ON ${table} FOR EACH ROW WHEN (${moved}) EXECUTE FUNCTION catalogue_row_written()`)
      .execute(db);
  }
}

// PostgreSQL keeps its counts on SLOTS rows, summed when read: each connection bumps the row of its
// own backend, so writers on several connections never queue on one row. Statement triggers bump a
// count at most once per transaction (a setting local to it remembers), since readers only ask
// whether the sum moved, and a transaction's writes all show at once when it commits. An import,
// a sales sync or a copy then writes the counter row once, not once per product: one row updated
// again and again in one transaction grows a chain of versions every further update walks.
// SQLite keeps its row triggers: it writes one transaction at a time and updates the row in place.
const SLOTS = 32;

export async function spreadRowCount(db: Kysely<any>): Promise<void> {
  if (!isPostgres(db)) return;
  for (const table of Object.keys(MATCHED)) {
    for (const t of ['changed', 'added', 'written']) await sql.raw(`DROP TRIGGER IF EXISTS ${table}_${t} ON ${table}`).execute(db);
  }
  await sql`DROP TRIGGER IF EXISTS shop_ratings_counted ON shop_ratings`.execute(db);
  for (const f of ['catalogue_row_changed', 'catalogue_row_written', 'catalogue_changed']) await sql.raw(`DROP FUNCTION IF EXISTS ${f}()`).execute(db);
  await sql`ALTER TABLE catalogue_rows DROP CONSTRAINT IF EXISTS catalogue_rows_id_check`.execute(db);
  await sql`INSERT INTO catalogue_rows (id, changes, writes) SELECT g, 0, 0 FROM generate_series(1, ${sql.lit(SLOTS)}) g ON CONFLICT (id) DO NOTHING`.execute(db);
  await sql
    .raw(
      `CREATE FUNCTION catalogue_bump(changed boolean, written boolean) RETURNS void LANGUAGE plpgsql AS $$
      DECLARE
        c boolean := changed AND coalesce(current_setting('sokavu.catalogue_changed', true), '') <> 'on';
        w boolean := written AND coalesce(current_setting('sokavu.catalogue_written', true), '') <> 'on';
      BEGIN
        IF NOT (c OR w) THEN RETURN; END IF;
        UPDATE catalogue_rows SET changes = changes + (CASE WHEN c THEN 1 ELSE 0 END), writes = writes + (CASE WHEN w THEN 1 ELSE 0 END)
          WHERE id = pg_backend_pid() % ${SLOTS} + 1;
        IF c THEN PERFORM set_config('sokavu.catalogue_changed', 'on', true); END IF;
        IF w THEN PERFORM set_config('sokavu.catalogue_written', 'on', true); END IF;
      END $$`,
    )
    .execute(db);
  // Arguments: whether any row counts as a change, and as a write; `counted_rows` the statement's rows.
  await sql
    .raw(
      `CREATE FUNCTION catalogue_counted() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN
        IF EXISTS (SELECT 1 FROM counted_rows) THEN PERFORM catalogue_bump(TG_ARGV[0]::boolean, TG_ARGV[1]::boolean); END IF;
        RETURN NULL; END $$`,
    )
    .execute(db);
  const statement = (name: string, table: string, event: 'INSERT' | 'UPDATE' | 'DELETE', fn: string) =>
    sql
      .raw(
        `CREATE TRIGGER ${name} AFTER ${event} ON ${table} REFERENCING ${event === 'DELETE' ? 'OLD' : 'NEW'} TABLE AS counted_rows ` +
          `FOR EACH STATEMENT EXECUTE FUNCTION ${fn}`,
      )
      .execute(db);
  for (const [table, columns] of Object.entries(MATCHED)) {
    // New rows change no row anyone has read; gone rows change both.
    await statement(`${table}_added`, table, 'INSERT', `catalogue_counted('false', 'true')`);
    await statement(`${table}_changed`, table, 'DELETE', `catalogue_counted('true', 'true')`);
    // An update that sets a value it already had (the sales sync's) changes no match.
    const moved = columns.map((c) => `was.${c} IS DISTINCT FROM now.${c}`).join(' OR ');
    await sql
      .raw(
        `CREATE FUNCTION ${table}_counted() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN
          IF NOT EXISTS (SELECT 1 FROM now_rows) THEN RETURN NULL; END IF;
          IF coalesce(current_setting('sokavu.catalogue_written', true), '') <> 'on'
            AND EXISTS (SELECT 1 FROM was_rows was JOIN now_rows now ON now.id = was.id WHERE ${moved}) THEN
            PERFORM catalogue_bump(true, true);
          ELSE
            PERFORM catalogue_bump(true, false);
          END IF;
          RETURN NULL; END $$`,
      )
      .execute(db);
    await sql
      .raw(`CREATE TRIGGER ${table}_written AFTER UPDATE ON ${table} REFERENCING OLD TABLE AS was_rows NEW TABLE AS now_rows FOR EACH STATEMENT EXECUTE FUNCTION ${table}_counted()`)
      .execute(db);
  }
  for (const event of ['INSERT', 'UPDATE', 'DELETE'] as const) {
    await statement(`shop_ratings_counted_${event.toLowerCase()}`, 'shop_ratings', event, `catalogue_counted('true', 'true')`);
  }
}
