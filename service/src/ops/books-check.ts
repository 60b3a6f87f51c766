// The check of the books: every kept figure recomputed from the rows it sums and compared with
// what is stored. Operators run it (`npm run admin -- check`, `--repair`), a PostgreSQL database
// runs it on its first start after the upgrade, and the tests use it as their oracle.
//
// Each check is a named recompute-and-compare: `find` lists what has drifted, `repair` sets those
// figures right inside the caller's transaction. A new kept figure adds an entry to CHECKS.
import { sql, type Kysely } from 'kysely';
import { holdForRepair, inSnapshot, triggersAtOnce } from '../db/books-locks';
import { KEPT_SOURCES, KEPT_TABLES, keptDifferences, rebuildKept } from '../db/kept';
import type { DB } from '../db/types';
import { followCredit, settlePaid } from '../orders/orders';

export interface Drift {
  check: string;
  // The figure's own name, e.g. "order 12" or "winga 3 new".
  what: string;
  stored: number | null;
  computed: number | null;
}

export interface BooksCheck {
  name: string;
  // The tables the figure is read from and kept in: a repair holds their writes back.
  tables: readonly (keyof DB & string)[];
  find(db: Kysely<DB>): Promise<Drift[]>;
  repair(trx: Kysely<DB>, drifted: Drift[]): Promise<void>;
  /** False for a figure no version before could have let drift: a start then skips it. */
  atStart?: false;
}

const idOf = (d: Drift) => Number(d.what.slice(d.what.lastIndexOf(' ') + 1));
const signedSum = sql<number>`coalesce(sum(case when kind = 'refund' then -amount else amount end), 0)`;

// An order's `paid`: its payments less its refunds.
const orderPaid: BooksCheck = {
  name: 'order paid',
  tables: ['jobs', 'payments'],
  async find(db) {
    const rows = await db
      .selectFrom('jobs')
      .leftJoin(
        (eb) => eb.selectFrom('payments').select(['job_id', signedSum.as('sum')]).groupBy('job_id').as('p'),
        (j) => j.onRef('p.job_id', '=', 'jobs.id'),
      )
      .select(['jobs.id', 'jobs.paid', sql<number>`coalesce(p.sum, 0)`.as('sum')])
      .where(sql<boolean>`jobs.paid <> coalesce(p.sum, 0)`)
      .orderBy('jobs.id')
      .execute();
    return rows.map((r) => ({ check: this.name, what: `order ${r.id}`, stored: r.paid, computed: Number(r.sum) }));
  },
  async repair(trx, drifted) {
    for (const d of drifted) await settlePaid(trx, idOf(d));
  },
};

// A shop debt's `paid`: its payments. A debt paid before its payments were recorded one by one
// has a `paid` and no payment rows; that is its whole record, not a drift.
const debtPaid: BooksCheck = {
  name: 'debt paid',
  tables: ['supplier_debts', 'supplier_payments'],
  async find(db) {
    const rows = await db
      .selectFrom('supplier_debts')
      .innerJoin(
        (eb) => eb.selectFrom('supplier_payments').select(['debt_id', sql<number>`sum(amount)`.as('sum')]).groupBy('debt_id').as('p'),
        (j) => j.onRef('p.debt_id', '=', 'supplier_debts.id'),
      )
      .select(['supplier_debts.id', 'supplier_debts.paid', 'p.sum'])
      .where(sql<boolean>`supplier_debts.paid <> p.sum`)
      .orderBy('supplier_debts.id')
      .execute();
    return rows.map((r) => ({ check: this.name, what: `debt ${r.id}`, stored: r.paid, computed: Number(r.sum) }));
  },
  async repair(trx, drifted) {
    for (const d of drifted)
      await trx
        .updateTable('supplier_debts')
        .set((eb) => ({ paid: eb.selectFrom('supplier_payments').select(sql<number>`sum(amount)`.as('s')).where('debt_id', '=', idOf(d)) }))
        .where('id', '=', idOf(d))
        .execute();
  },
};

// The shop debt an order keeps (the rule is followCredit's): on credit, the goods' cost and never
// less than what was paid on it; otherwise only what was paid, and no debt at all when nothing was.
const creditDebt: BooksCheck = {
  name: 'order debt',
  tables: ['jobs', 'supplier_debts'],
  async find(db) {
    const rows = await db
      .selectFrom('jobs')
      .leftJoin('supplier_debts as d', 'd.job_id', 'jobs.id')
      .select(['jobs.id', 'jobs.on_credit', 'jobs.buy', 'jobs.qty', 'd.amount', 'd.paid'])
      .where((eb) => eb.or([eb('jobs.on_credit', '=', 1), eb('d.id', 'is not', null)]))
      .orderBy('jobs.id')
      .execute();
    const out: Drift[] = [];
    for (const r of rows) {
      const owed = r.on_credit === 1 ? r.buy * r.qty : 0;
      const paid = r.paid ?? 0;
      const computed = owed > 0 ? Math.max(owed, paid) : paid > 0 ? paid : null;
      if (computed !== r.amount) out.push({ check: this.name, what: `order ${r.id}`, stored: r.amount, computed });
    }
    return out;
  },
  async repair(trx, drifted) {
    for (const d of drifted) await followCredit(trx, idOf(d));
  },
};

// What customers owe each winga: how many orders, and how much.
const OWES = sql<boolean>`status not in ('cancelled', 'returned') and total - paid > 0 and total + paid > 0`;

const owingTotals: BooksCheck = {
  name: 'owing',
  tables: ['jobs', 'owing_totals'],
  async find(db) {
    const computed = await db
      .selectFrom('jobs')
      .select([
        'user_id',
        sql<number>`sum(case when ${OWES} then 1 else 0 end)`.as('n'),
        sql<number>`sum(case when ${OWES} then total - paid else 0 end)`.as('owed'),
      ])
      .groupBy('user_id')
      .execute();
    const stored = await db.selectFrom('owing_totals').select(['user_id', 'n', 'owed']).execute();
    return compare(
      this.name,
      stored.flatMap((r) => [[`winga ${r.user_id} orders`, r.n], [`winga ${r.user_id} owed`, r.owed]] as const),
      computed.flatMap((r) => [[`winga ${r.user_id} orders`, Number(r.n)], [`winga ${r.user_id} owed`, Number(r.owed)]] as const),
    );
  },
  async repair(trx, drifted) {
    const users = [...new Set(drifted.map((d) => Number(d.what.split(' ')[1])))];
    for (const user of users) {
      await trx.deleteFrom('owing_totals').where('user_id', '=', user).execute();
      await trx
        .insertInto('owing_totals')
        .columns(['user_id', 'n', 'owed'])
        .expression((eb) =>
          eb
            .selectFrom('jobs')
            .select([
              'user_id',
              sql<number>`sum(case when ${OWES} then 1 else 0 end)`.as('n'),
              sql<number>`sum(case when ${OWES} then total - paid else 0 end)`.as('owed'),
            ])
            .where('user_id', '=', user)
            .groupBy('user_id'),
        )
        .execute();
    }
  },
};

// How many orders each winga has at each step.
const stepCounts: BooksCheck = {
  name: 'orders per step',
  tables: ['jobs', 'job_counts'],
  async find(db) {
    const computed = await db.selectFrom('jobs').select(['user_id', 'status', sql<number>`count(*)`.as('n')]).groupBy(['user_id', 'status']).execute();
    const stored = await db.selectFrom('job_counts').select(['user_id', 'status', 'n']).execute();
    return compare(
      this.name,
      stored.map((r) => [`winga ${r.user_id} ${r.status}`, r.n] as const),
      computed.map((r) => [`winga ${r.user_id} ${r.status}`, Number(r.n)] as const),
    );
  },
  async repair(trx, drifted) {
    for (const d of drifted) {
      const [, user, status] = d.what.split(' ');
      await trx.deleteFrom('job_counts').where('user_id', '=', Number(user)).where('status', '=', status).execute();
      if (d.computed) await trx.insertInto('job_counts').values({ user_id: Number(user), status, n: d.computed }).execute();
    }
  },
};

// The books kept by day and month (db/kept.ts): each kept row against its rows summed afresh. A
// repair makes each drifted table anew from its rows. Their migration filled them from the rows and
// every write since moves them, so a start does not sum a whole history again (seconds at 100,000
// orders); the operator's check does.
const keptBooks: BooksCheck = {
  name: 'kept books',
  atStart: false,
  tables: [...KEPT_SOURCES, ...KEPT_TABLES] as (keyof DB & string)[],
  async find(db) {
    return (await keptDifferences(db)).map((d) => ({ check: this.name, what: `${d.table} ${d.key} ${d.column}`, stored: d.kept, computed: d.fresh }));
  },
  async repair(trx, drifted) {
    await rebuildKept(trx, [...new Set(drifted.map((d) => d.what.split(' ')[0]!))]);
  },
};

// Stored against computed, by name; a figure missing on either side counts as zero.
function compare(check: string, stored: readonly (readonly [string, number])[], computed: readonly (readonly [string, number])[]): Drift[] {
  const kept = new Map(stored);
  const out: Drift[] = [];
  for (const [what, value] of computed) {
    const has = kept.get(what) ?? 0;
    kept.delete(what);
    if (has !== value) out.push({ check, what, stored: has, computed: value });
  }
  for (const [what, value] of kept) if (value !== 0) out.push({ check, what, stored: value, computed: 0 });
  return out.sort((a, b) => (a.what < b.what ? -1 : a.what > b.what ? 1 : 0));
}

// In repair order: the orders' and debts' own figures first, then the totals kept from them.
export const CHECKS: BooksCheck[] = [orderPaid, debtPaid, creditDebt, owingTotals, stepCounts, keptBooks];

/** Every kept figure that differs from what its rows say, read in one snapshot. */
export async function checkBooks(db: Kysely<DB>, checks: readonly BooksCheck[] = CHECKS): Promise<Drift[]> {
  return inSnapshot(db, async (snap) => {
    const out: Drift[] = [];
    for (const c of checks) out.push(...(await c.find(snap)));
    return out;
  });
}

/**
 * Sets every drifted figure right in one transaction, writes to the tables involved held back
 * meanwhile; answers what was found. Each check looks again after the ones before it have
 * repaired, so a total kept from a repaired figure is compared with the repaired one.
 */
export async function repairBooks(db: Kysely<DB>, checks: readonly BooksCheck[] = CHECKS): Promise<Drift[]> {
  return db.transaction().execute(async (trx) => {
    await triggersAtOnce(trx);
    await holdForRepair(trx, [...new Set(checks.flatMap((c) => c.tables))]);
    const found: Drift[] = [];
    for (const c of checks) {
      const drifted = await c.find(trx);
      if (drifted.length > 0) await c.repair(trx, drifted);
      found.push(...drifted);
    }
    return found;
  });
}

export const describeDrift = (d: Drift) => `${d.check}: ${d.what} is ${d.stored ?? 'missing'}, its rows say ${d.computed ?? 'none'}`;

/**
 * The check a start runs: a database written before these figures were kept under lock may hold
 * drifted ones. It logs what it finds and changes nothing; `npm run admin -- check --repair` does.
 */
export async function checkOnStart(db: Kysely<DB>, log: (line: string) => void): Promise<void> {
  const started = Date.now();
  const drifted = await checkBooks(db, CHECKS.filter((c) => c.atStart !== false));
  if (drifted.length === 0) return;
  for (const d of drifted.slice(0, 50)) log(`Books: ${describeDrift(d)}`);
  log(
    `Books: ${drifted.length} kept figures differ from their rows (checked in ${Date.now() - started} ms); nothing was changed. ` +
      'Run "npm run admin -- check" to list them all and "npm run admin -- check --repair" to set them right.',
  );
}
