// The reports screen's figures. The period's sales and profit come from the one figures module, so
// they are the money screen's for the same dates; the rest breaks the same orders down, from the
// rankings kept by month and day (db/kept.ts).
import { sql, type Kysely } from 'kysely';
import type { Insights } from '../../../contract/insights';
import { STEP_KEYS } from '../../../contract/jobs';
import { addDays } from '../running/clock';
import type { DB } from '../db/types';
import { stepColumn } from '../db/kept';
import { monthly, ranked, totals, type Span } from './figures';
import { owingTotals } from '../orders/order-lists';
import { everyDay } from './span';

// The best customers and the shops bought from that a report lists.
export const BEST_CUSTOMERS = 5;
export const SUPPLIERS = 10;

const MON = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** "Dec 2026" for "2026-12": the month abbreviations the app writes its dates with, in both languages. */
export const monthLabel = (m: string): string => `${MON[Number(m.slice(5, 7)) - 1]} ${m.slice(0, 4)}`;

/** The span of the same number of days that ends the day before `span` starts. */
export function before(span: Span): Span {
  const days = everyDay(span.from, span.to).length;
  return { from: addDays(span.from, -days), to: addDays(span.from, -1) };
}

export async function insights(db: Kysely<DB>, userId: number, span: Span): Promise<Insights> {
  const [now, then, months, outcome, customers, shops, kept, owed] = await Promise.all([
    totals(db, userId, span),
    totals(db, userId, before(span)),
    monthly(db, userId, span),
    steps(db, userId, span),
    ranked(db, 'buyer', userId, span, ['customer_id', 'fed', 'sales', 'profit'])
      .innerJoin('customers', 'customers.id', 'r.customer_id')
      .select(['customers.id', 'customers.name', sql<number>`sum(r.fed)`.as('n'), sql<number>`sum(r.sales)`.as('sales'), sql<number>`sum(r.profit)`.as('profit')])
      .groupBy(['customers.id', 'customers.name'])
      .orderBy('sales', 'desc')
      .orderBy('profit', 'desc')
      .orderBy('customers.name')
      .limit(BEST_CUSTOMERS)
      .execute() as Promise<{ id: number; name: string; n: number; sales: number; profit: number }[]>,
    ranked(db, 'shop', userId, span, ['shop_name', 'fed', 'bought', 'profit', 'last_id'])
      .select(['r.shop_name', sql<number>`sum(r.fed)`.as('n'), sql<number>`sum(r.bought)`.as('bought'), sql<number>`sum(r.profit)`.as('profit')])
      .groupBy('r.shop_name')
      // The newest spelling first, to win a tie.
      .orderBy(sql`max(r.last_id)`, 'desc')
      .execute() as Promise<ShopRow[]>,
    db.selectFrom('book_owing').select(['pending', 'owing']).where('user_id', '=', userId).executeTakeFirst(),
    owingTotals(db, userId),
  ]);
  const ended = new Map(STEP_KEYS.map((k) => [k, Number(outcome?.[stepColumn(k)] ?? 0)]));
  return {
    now: { sales: now.sales, net: now.net, n: ended.get('delivered') ?? 0 },
    before: { sales: then.sales, net: then.net },
    commission: { pending: Number(kept?.pending ?? 0) },
    owed: owed.owed,
    owing: Number(kept?.owing ?? 0),
    months: months.map((m) => ({ m: monthLabel(m.month), sales: m.sales, profit: m.net })),
    customers: customers.map((c) => ({ id: c.id, name: c.name, n: Number(c.n), sales: Number(c.sales), profit: Number(c.profit) })),
    suppliers: suppliers(shops),
    outcome: STEP_KEYS.flatMap((status) => (ended.get(status) ? [{ status, n: ended.get(status)! }] : [])),
  };
}

/** How the orders recorded in the span stand, step by step, from its days' rows. */
const steps = (db: Kysely<DB>, userId: number, span: Span) =>
  db
    .selectFrom('book_days')
    .select(STEP_KEYS.map((k) => sql<number>`sum(${sql.ref(stepColumn(k))})`.as(stepColumn(k))))
    .where('user_id', '=', userId)
    .where('day', '>=', span.from)
    .where('day', '<=', span.to)
    .executeTakeFirst() as Promise<Record<string, number | string | null> | undefined>;

interface ShopRow {
  shop_name: string | null;
  n: number;
  bought: number;
  profit: number;
}

/**
 * The shops bought from, by the name typed on the order, case and spaces aside; each shown with the
 * spelling most of its orders carry (of equal ones, the first of `rows`). Most profit first.
 */
export function suppliers(rows: ShopRow[]): Insights['suppliers'] {
  const groups = new Map<string, { names: Map<string, number>; n: number; bought: number; profit: number }>();
  for (const r of rows) {
    const name = (r.shop_name ?? '').trim().replace(/\s+/g, ' ');
    if (!name) continue;
    const key = name.toLocaleLowerCase();
    const g = groups.get(key) ?? { names: new Map(), n: 0, bought: 0, profit: 0 };
    g.names.set(name, (g.names.get(name) ?? 0) + Number(r.n));
    g.n += Number(r.n);
    g.bought += Number(r.bought);
    g.profit += Number(r.profit);
    groups.set(key, g);
  }
  return [...groups.values()]
    .map((g) => ({ name: [...g.names].sort((a, b) => b[1] - a[1])[0]![0], n: g.n, bought: g.bought, profit: g.profit }))
    .sort((a, b) => b.profit - a.profit || b.n - a.n || a.name.localeCompare(b.name))
    .slice(0, SUPPLIERS);
}
