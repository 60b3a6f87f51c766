// The money figures counted straight from the rows, every order and record of the span walked, as
// the service counted them before it kept its books by day: what the kept figures must equal.
import { sql, type ExpressionBuilder, type Kysely } from 'kysely';
import type { Insights } from '../../contract/insights';
import type { Report } from '../../contract/money';
import { STEP_KEYS } from '../../contract/jobs';
import { addDays, dayStart } from '../src/running/clock';
import { localDay } from '../src/db/dates';
import type { DB } from '../src/db/types';
import { ITEMS, reportOf, type Span, type Totals } from '../src/money/figures';
import { before, BEST_CUSTOMERS, monthLabel, suppliers } from '../src/money/insights';
import { owing } from '../src/orders/orders';

/**
 * Builds a where callback for orders by creation time. The upper bound is the start of the day
 * after span.to and is excluded, so an order made late in the evening of the last day still falls
 * inside.
 */
const recorded = (userId: number, span: Span) => (eb: ExpressionBuilder<DB, 'jobs'>) =>
  eb.and([eb('jobs.user_id', '=', userId), eb('jobs.created_at', '>=', dayStart(span.from)), eb('jobs.created_at', '<', dayStart(addDays(span.to, 1)))]);
/**
 * Narrows recorded by passing it the same expression builder, so both share one pair of time
 * bounds. Sales, profit and rankings use this filter; the outcome counts use recorded, since they
 * must also see cancelled and returned orders.
 */
const counted = (userId: number, span: Span) => (eb: ExpressionBuilder<DB, 'jobs'>) =>
  eb.and([recorded(userId, span)(eb), eb('jobs.status', 'not in', ['cancelled', 'returned'])]);
/**
 * An expense carries its own calendar day, so both ends are included and no clock conversion is
 * needed. The kind binafsi is kept out, so it never lowers the net figure.
 */
const spent = (userId: number, span: Span) => (eb: ExpressionBuilder<DB, 'expenses'>) =>
  eb.and([eb('user_id', '=', userId), eb('day', '>=', span.from), eb('day', '<=', span.to), eb('kind', '!=', 'binafsi')]);

async function expenses(db: Kysely<DB>, userId: number, span: Span): Promise<number> {
  // A sum over no rows is null, so coalesce makes an empty span give 0. Number covers a driver
  // that hands sums back as text.
  const r = await db.selectFrom('expenses').select(sql<number>`coalesce(sum(amount), 0)`.as('sum')).where(spent(userId, span)).executeTakeFirstOrThrow();
  return Number(r.sum);
}

export async function totals(db: Kysely<DB>, userId: number, span: Span): Promise<Totals> {
  const o = await db
    .selectFrom('jobs')
    .select([sql<number>`coalesce(sum(jobs.total), 0)`.as('sales'), sql<number>`coalesce(sum(jobs.profit), 0)`.as('profit')])
    .where(counted(userId, span))
    .executeTakeFirstOrThrow();
  const paid = await expenses(db, userId, span);
  return { sales: Number(o.sales), profit: Number(o.profit), expenses: paid, net: Number(o.profit) - paid };
}

export async function report(db: Kysely<DB>, userId: number, span: Span): Promise<Report> {
  // A day without counted orders gives no row here, which is why the span itself goes to reportOf
  // along with the rows.
  const byDay = await db
    .selectFrom('jobs')
    .select([localDay(db, 'jobs.created_at').as('day'), sql<number>`count(*)`.as('n'), sql<number>`sum(jobs.total)`.as('sales'), sql<number>`sum(jobs.profit)`.as('profit')])
    .where(counted(userId, span))
    .groupBy('day')
    .execute();
  // Ties in profit fall back to the item's text, so the cut at ITEMS picks the same rows on every
  // run.
  const items = await db
    .selectFrom('jobs')
    .select(['jobs.item', sql<number>`sum(jobs.qty)`.as('qty'), sql<number>`sum(jobs.profit)`.as('profit')])
    .where(counted(userId, span))
    .groupBy('jobs.item')
    .orderBy('profit', 'desc')
    .orderBy('jobs.item')
    .limit(ITEMS)
    .execute();
  return reportOf(span, byDay, items, await expenses(db, userId, span));
}

export async function insights(db: Kysely<DB>, userId: number, span: Span): Promise<Insights> {
  const now = await totals(db, userId, span);
  const then = await totals(db, userId, before(span));
  // Each month the span touches, counting only the span's days of it.
  const months = [];
  // Months are compared as yyyy-mm text, whose alphabetical order is also the order of time.
  for (let m = span.from.slice(0, 7); m <= span.to.slice(0, 7); ) {
    // Each month has a 28th, and seven days later is the next month: 2024-02-28 gives 2024-03-06,
    // and 2024-12-28 gives 2025-01-04.
    const next = addDays(`${m}-28`, 7).slice(0, 7);
    const last = addDays(`${next}-01`, -1);
    // Clips the month to the span: 2024-01-15 to 2024-02-10 is counted as 15 to 31 January, then 1
    // to 10 February.
    const t = await totals(db, userId, { from: span.from > `${m}-01` ? span.from : `${m}-01`, to: span.to < last ? span.to : last });
    // The field named profit holds the net figure here, with expenses already taken off.
    months.push({ m: monthLabel(m), sales: t.sales, profit: t.net });
    m = next;
  }
  const outcome = await db.selectFrom('jobs').select(['jobs.status', sql<number>`count(*)`.as('n')]).where(recorded(userId, span)).groupBy('jobs.status').execute();
  // The inner join leaves out orders that have no customer.
  const customers = await db
    .selectFrom('jobs')
    .innerJoin('customers', 'customers.id', 'jobs.customer_id')
    .select(['customers.id', 'customers.name', sql<number>`count(*)`.as('n'), sql<number>`sum(jobs.total)`.as('sales'), sql<number>`sum(jobs.profit)`.as('profit')])
    .where(counted(userId, span))
    .groupBy(['customers.id', 'customers.name'])
    .orderBy('sales', 'desc')
    .orderBy('profit', 'desc')
    .orderBy('customers.name')
    .limit(BEST_CUSTOMERS)
    .execute();
  // Shops come in the order of their latest counted order, newest first, not by money.
  const shops = await db
    .selectFrom('jobs')
    .select(['jobs.shop_name', sql<number>`count(*)`.as('n'), sql<number>`sum(jobs.buy * jobs.qty)`.as('bought'), sql<number>`sum(jobs.profit)`.as('profit')])
    .where(counted(userId, span))
    .where('jobs.shop_name', 'is not', null)
    .groupBy('jobs.shop_name')
    .orderBy(sql`max(jobs.id)`, 'desc')
    .execute();
  // This sum and the two after it ignore the span: they are what stands open now, whatever its
  // date.
  const pending = await db.selectFrom('commissions').select(sql<number>`coalesce(sum(amount), 0)`.as('n')).where('user_id', '=', userId).where('received_on', 'is', null).executeTakeFirstOrThrow();
  const owed = await db.selectFrom('jobs').select(sql<number>`coalesce(sum(jobs.total - jobs.paid), 0)`.as('n')).where('jobs.user_id', '=', userId).where(owing()).executeTakeFirstOrThrow();
  const owingShops = await db
    .selectFrom('supplier_debts')
    .select(sql<number>`coalesce(sum(amount - paid), 0)`.as('n'))
    .where('user_id', '=', userId)
    .where(sql<boolean>`paid < amount`)
    .executeTakeFirstOrThrow();
  // Keyed by status for two uses: the delivered count, and the outcome list, which follows the
  // order of STEP_KEYS and skips statuses without orders.
  const ended = new Map(outcome.map((o) => [o.status, Number(o.n)]));
  return {
    now: { sales: now.sales, net: now.net, n: ended.get('delivered') ?? 0 },
    before: { sales: then.sales, net: then.net },
    commission: { pending: Number(pending.n) },
    owed: Number(owed.n),
    owing: Number(owingShops.n),
    months,
    customers: customers.map((c) => ({ id: c.id, name: c.name, n: Number(c.n), sales: Number(c.sales), profit: Number(c.profit) })),
    suppliers: suppliers(shops),
    outcome: STEP_KEYS.flatMap((status) => (ended.get(status) ? [{ status, n: ended.get(status)! }] : [])),
  };
}

/** Each of the winga's customers' count of orders and balance, by walking their orders. */
export async function customerFigures(db: Kysely<DB>, userId: number) {
  // Correlated subqueries keep customers without orders, at 0 and 0. The count takes orders of
  // each status, while the balance takes only those that owing() admits.
  const rows = await db
    .selectFrom('customers as c')
    .select((eb) => [
      'c.id',
      eb.selectFrom('jobs').select((j) => j.fn.countAll<number>().as('n')).whereRef('jobs.customer_id', '=', 'c.id').as('jobs'),
      eb.selectFrom('jobs').select(sql<number>`coalesce(sum(jobs.total - jobs.paid), 0)`.as('owed')).whereRef('jobs.customer_id', '=', 'c.id').where(owing()).as('owed'),
    ])
    .where('c.user_id', '=', userId)
    .orderBy('c.id')
    .execute();
  return rows.map((r) => ({ id: r.id, jobs: Number(r.jobs), owed: Number(r.owed) }));
}
