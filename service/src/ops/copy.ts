// Moving a SQLite deployment to PostgreSQL: every table copied into an empty, freshly migrated
// PostgreSQL database in one transaction, ids kept, id sequences set past every id ever given,
// and each table's count checked before the copy commits.
import { sql, type Kysely } from 'kysely';
import { foreignKeys, hasIdColumn, lastIdGiven, tableNames } from '../db/catalog';
import { isPostgres } from '../db/dialect';
import { fillJobCounts } from '../db/job-counts';
import { KEPT_TABLES, rebuildKept } from '../db/kept';
import { migrate } from '../db/migrate';
import { fillOwingTotals } from '../db/owing';
import { continueIdsAfter } from '../db/repair';
import { pauseTriggers, resumeTriggers } from '../db/triggers';
import type { DB } from '../db/types';

// Rows per insert: well inside PostgreSQL's 65,535 parameters for the widest table.
const BATCH = 500;
// Kept by triggers in each database, each with how it is filled from the rows. The copy writes
// with the target's triggers paused and then fills these once: triggers run row by row would
// write a busy winga's counter rows once per order, in one transaction, each write slower than
// the one before. The catalogue's change counts keep the rows the migrations gave them.
export const KEPT_BY_TRIGGERS: Record<string, ((db: Kysely<any>) => Promise<void>) | null> = {
  catalogue_rows: null,
  job_counts: fillJobCounts,
  owing_totals: fillOwingTotals,
  ...Object.fromEntries(KEPT_TABLES.map((t) => [t, (db: Kysely<any>) => rebuildKept(db, [t])])),
};
const kept = (table: string) => Object.hasOwn(KEPT_BY_TRIGGERS, table);

export interface Copied {
  table: string;
  rows: number;
}

export async function copyToPostgres(source: Kysely<DB>, target: Kysely<DB>): Promise<Copied[]> {
  if (isPostgres(source)) throw new Error('The copy reads a SQLite database: run it without DATABASE_URL, with DATA_DIR naming the deployment.');
  if (!isPostgres(target)) throw new Error('The copy writes to PostgreSQL: give a postgres:// address.');
  await migrate(source);
  await migrate(target);
  const tables = inKeyOrder((await tableNames(source)).filter((t) => !kept(t)), await foreignKeys(source));
  const src = source as Kysely<any>;
  return target.transaction().execute(async (trx) => {
    const into = trx as Kysely<any>;
    for (const t of tables) {
      const { n } = await into.selectFrom(t).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
      if (Number(n) > 0) throw new Error(`The PostgreSQL database already holds rows of "${t}": copy into an empty database.`);
    }
    const copied: Copied[] = [];
    await pauseTriggers(into, tables);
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
    await resumeTriggers(into, tables);
    for (const [table, fill] of Object.entries(KEPT_BY_TRIGGERS)) {
      if (!fill) continue;
      await into.deleteFrom(table).execute();
      await fill(into);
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
