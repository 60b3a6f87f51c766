// What the repairs of stored rows ask of the database, in each dialect's words.
import { sql, type Kysely, type RawBuilder } from 'kysely';
import { foreignKeys } from './catalog';
import { isPostgres } from './dialect';

// A stored value that is not a whole number in [min, max] (a text, a fraction, an infinity, out
// of range), for repairs of rows written before the service checked its input. PostgreSQL's
// columns hold whole numbers only, so there only the range is tested.
export const notWhole = (db: Kysely<any>, column: string, min: number, max: number): RawBuilder<boolean> =>
  isPostgres(db)
    ? sql<boolean>`(${sql.ref(column)} < ${min} or ${sql.ref(column)} > ${max})`
    : sql<boolean>`(typeof(${sql.ref(column)}) <> 'integer' or ${sql.ref(column)} < ${min} or ${sql.ref(column)} > ${max})`;

// The same for a number that may have a fraction (PostgreSQL's may also be an infinity or NaN).
export const notNumber = (db: Kysely<any>, column: string, min: number, max: number): RawBuilder<boolean> =>
  isPostgres(db)
    ? sql<boolean>`(${sql.ref(column)} < ${min} or ${sql.ref(column)} > ${max} or ${sql.ref(column)} = 'NaN'::float8)`
    : sql<boolean>`(typeof(${sql.ref(column)}) not in ('integer', 'real') or ${sql.ref(column)} < ${min} or ${sql.ref(column)} > ${max})`;

// The columns of other tables that point at `table` through a foreign key.
export async function pointersTo(db: Kysely<any>, table: string): Promise<{ table: string; column: string }[]> {
  return (await foreignKeys(db)).filter((k) => k.references === table).map(({ table, column }) => ({ table, column }));
}

// Lets a repair renumber rows that others point at, checking the keys once it commits. (A
// PostgreSQL database was never written by the service before it checked ids, so nothing there
// needs renumbering; its keys are not deferrable and this only covers any that are.)
export async function deferKeyChecks(db: Kysely<any>): Promise<void> {
  await (isPostgres(db) ? sql`SET CONSTRAINTS ALL DEFERRED` : sql`PRAGMA defer_foreign_keys = ON`).execute(db);
}

// The self-counting id column continues after `last`.
export async function continueIdsAfter(db: Kysely<any>, table: string, last: number): Promise<void> {
  if (isPostgres(db)) {
    // setval refuses 0: an empty table starts again at 1.
    await sql`SELECT setval(pg_get_serial_sequence(${table}, 'id'), ${Math.max(last, 1)}, ${last > 0})`.execute(db);
    return;
  }
  await sql`update sqlite_sequence set seq = ${last} where name = ${table}`.execute(db);
}
