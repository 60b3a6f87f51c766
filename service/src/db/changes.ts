// Telling that the database changed without reading what changed.
import { CompiledQuery, sql, type Kysely } from 'kysely';
import { isPostgres } from './dialect';

const seen = new WeakMap<Kysely<any>, number>();
const DATA_VERSION = CompiledQuery.raw('PRAGMA data_version');
// PostgreSQL has no such count: the catalogue's own count of writes stands in (see below), and
// there our own writes count too.
const WRITES = CompiledQuery.raw('SELECT writes AS data_version FROM catalogue_rows');

// Whether another connection (another process, such as the staff command) has written to the
// database since the last look. Our own writes do not count.
export async function writtenElsewhere(db: Kysely<any>): Promise<boolean> {
  const { rows } = await db.executeQuery<{ data_version: number }>(isPostgres(db) ? WRITES : DATA_VERSION);
  const now = rows[0]?.data_version ?? 0;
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
    await sql.raw(`DROP TRIGGER IF EXISTS ${table}_counted ON ${table}`).execute(db);
    return;
  }
  for (const event of ['INSERT', 'UPDATE', 'DELETE']) await sql.raw(`DROP TRIGGER IF EXISTS ${triggerName(table, event)}`).execute(db);
}

export async function dropRowCount(db: Kysely<any>): Promise<void> {
  if (isPostgres(db)) {
    await sql`DROP TABLE IF EXISTS catalogue_rows`.execute(db);
    for (const f of ['catalogue_row_changed', 'catalogue_row_written']) await sql.raw(`DROP FUNCTION IF EXISTS ${f}() CASCADE`).execute(db);
    return;
  }
  for (const [table, event] of COUNTED) await sql.raw(`DROP TRIGGER IF EXISTS ${triggerName(table, event)}`).execute(db);
  await sql`DROP TABLE IF EXISTS catalogue_rows`.execute(db);
}

const ROW_CHANGES = CompiledQuery.raw('SELECT changes FROM catalogue_rows');

export async function rowChanges(db: Kysely<any>): Promise<number> {
  const { rows } = await db.executeQuery<{ changes: number }>(ROW_CHANGES);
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
