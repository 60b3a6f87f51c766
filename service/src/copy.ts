// Moving a SQLite deployment to PostgreSQL: every table copied into an empty, freshly migrated
// PostgreSQL database in one transaction, ids kept, id sequences set past every id ever given,
// and each table's count checked before the copy commits.
import { sql, type Kysely } from 'kysely';
import { foreignKeys, hasIdColumn, lastIdGiven, tableNames } from './db/catalog';
import { isPostgres } from './db/dialect';
import { KEPT_TABLES } from './db/kept';
import { migrate } from './db/migrate';
import { continueIdsAfter } from './db/repair';
import type { DB } from './db/types';

// Rows per insert: well inside PostgreSQL's 65,535 parameters for the widest table.
const BATCH = 500;
// Kept by triggers in each database: the target's follow the rows copied into it.
export const KEPT_BY_TRIGGERS = new Set(['catalogue_rows', 'job_counts', 'owing_totals', ...KEPT_TABLES]);

export interface Copied {
  table: string;
  rows: number;
}

export async function copyToPostgres(source: Kysely<DB>, target: Kysely<DB>): Promise<Copied[]> {
  if (isPostgres(source)) throw new Error('The copy reads a SQLite database: run it without DATABASE_URL, with DATA_DIR naming the deployment.');
  if (!isPostgres(target)) throw new Error('The copy writes to PostgreSQL: give a postgres:// address.');
  await migrate(source);
  await migrate(target);
  const tables = inKeyOrder((await tableNames(source)).filter((t) => !KEPT_BY_TRIGGERS.has(t)), await foreignKeys(source));
  const src = source as Kysely<any>;
  return target.transaction().execute(async (trx) => {
    const into = trx as Kysely<any>;
    for (const t of tables) {
      const { n } = await into.selectFrom(t).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
      if (Number(n) > 0) throw new Error(`The PostgreSQL database already holds rows of "${t}": copy into an empty database.`);
    }
    const copied: Copied[] = [];
    for (const table of tables) {
      let after = 0;
      let rows = 0;
      for (;;) {
        // SQLite's row ids walk every table in its stored order.
        const page = (await sql<Record<string, unknown>>`SELECT rowid AS copy_row, * FROM ${sql.table(table)} WHERE rowid > ${after} ORDER BY rowid LIMIT ${BATCH}`.execute(src)).rows;
        if (page.length === 0) break;
        after = Number(page.at(-1)!.copy_row);
        await into.insertInto(table).values(page.map(({ copy_row: _, ...row }) => row)).execute();
        rows += page.length;
      }
      const { n } = await into.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
      const { n: expected } = await src.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
      if (Number(n) !== Number(expected) || rows !== Number(expected)) throw new Error(`"${table}": ${expected} rows in SQLite, ${n} copied; nothing was kept.`);
      if (await hasIdColumn(into, table)) await continueIdsAfter(into, table, await lastIdGiven(src, table));
      copied.push({ table, rows });
    }
    return copied;
  });
}

// Tables ordered so that every table comes after the tables its foreign keys point at.
function inKeyOrder(tables: string[], keys: { table: string; references: string }[]): string[] {
  const out: string[] = [];
  const seen = new Set<string>();
  const visit = (t: string) => {
    if (seen.has(t)) return;
    seen.add(t);
    for (const k of keys) if (k.table === t && k.references !== t && tables.includes(k.references)) visit(k.references);
    out.push(t);
  };
  for (const t of tables) visit(t);
  return out;
}
