// The reports screen's figures. The period's sales and profit come from the one figures module, so
// they are the money screen's for the same dates; the rest breaks the same orders down, from the
// rankings kept by month and day (db/kept.ts).
import type { Kysely } from 'kysely';
import type { Insights } from '../../../contract/insights';
import { STEP_KEYS } from '../../../contract/jobs';
import { addDays } from '../running/clock';
import type { DB } from '../db/types';
import { byCodePoints, monthly, rankingSums, totals, type Span } from './figures';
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
  const [{ months, totals: now, steps: ended }, then, customers, shops, kept, owed] = await Promise.all([
    monthly(db, userId, span),
    totals(db, userId, before(span)),
    bestCustomers(db, userId, span),
    rankingSums(db, 'shop', userId, span, 'shop_name', ['fed', 'bought', 'profit'], true),
    db.selectFrom('book_owing').select(['pending', 'owing']).where('user_id', '=', userId).executeTakeFirst(),
    owingTotals(db, userId),
  ]);
  return {
    now: { sales: now.sales, net: now.net, n: ended.get('delivered') ?? 0 },
    before: { sales: then.sales, net: then.net },
    commission: { pending: Number(kept?.pending ?? 0) },
    owed: owed.owed,
    owing: Number(kept?.owing ?? 0),
    months: months.map((m) => ({ m: monthLabel(m.month), sales: m.sales, profit: m.net })),
    customers: customers.map((c) => ({ id: c.id, name: c.name, n: Number(c.n), sales: Number(c.sales), profit: Number(c.profit) })),
    // The newest spelling first, to win a tie.
    suppliers: suppliers([...shops].sort((a, b) => b[1].last_id! - a[1].last_id!).map(([name, r]) => ({ shop_name: name as string, n: r.fed!, bought: r.bought!, profit: r.profit! }))),
    outcome: STEP_KEYS.flatMap((status) => (ended.get(status) ? [{ status, n: ended.get(status)! }] : [])),
  };
}

/** The customers who bought most in the span (then by profit, then by name). */
async function bestCustomers(db: Kysely<DB>, userId: number, span: Span) {
  const sums = [...(await rankingSums(db, 'buyer', userId, span, 'customer_id', ['fed', 'sales', 'profit']))]
    .map(([id, r]) => ({ id: Number(id), n: r.fed!, sales: r.sales!, profit: r.profit! }))
    .sort((a, b) => b.sales - a.sales || b.profit - a.profit);
  const tied = (i: number) => sums[i]!.sales === sums[i - 1]!.sales && sums[i]!.profit === sums[i - 1]!.profit;
  const best: ((typeof sums)[number] & { name: string })[] = [];
  // Names are read for the few that may be shown (with all tied with the last of them, whom the
  // name orders); a customer no longer there leaves room for the next.
  for (let i = 0; best.length < BEST_CUSTOMERS && i < sums.length; ) {
    let j = Math.min(sums.length, i + BEST_CUSTOMERS - best.length);
    while (j < sums.length && tied(j)) j++;
    const some = sums.slice(i, j);
    const names = new Map((await db.selectFrom('customers').select(['id', 'name']).where('id', 'in', some.map((c) => c.id)).execute()).map((c) => [c.id, c.name]));
    best.push(...some.flatMap((c) => (names.has(c.id) ? [{ ...c, name: names.get(c.id)! }] : [])));
    i = j;
  }
  return best.sort((a, b) => b.sales - a.sales || b.profit - a.profit || byCodePoints(a.name, b.name)).slice(0, BEST_CUSTOMERS);
}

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
