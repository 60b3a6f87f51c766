// The one rule for a winga's profit over a span of days, shared by the home, the money screen,
// the day closing and the reports:
// - orders count on the Tanzanian day they were made, unless cancelled or returned;
// - `net` is their profit less the business expenses of the span, by each expense's own day.
//   Personal spending (`binafsi`) is not a business expense; money in outside orders (capital,
//   shop refunds, other income) and commissions are cash, not profit, so none of it counts.
import { sql, type Kysely } from 'kysely';
import type { Report, Totals } from '../../contract/money';
import { dayStart } from './clock';
import { localDay } from './db/dates';
import type { DB } from './db/types';
import { addDays, everyDay } from './span';

/** The most profitable items a report lists. */
export const ITEMS = 50;

const orders = (db: Kysely<DB>, userId: number, f: string, t: string) =>
  db
    .selectFrom('jobs')
    .where('jobs.user_id', '=', userId)
    .where('jobs.created_at', '>=', dayStart(f))
    .where('jobs.created_at', '<', dayStart(addDays(t, 1)))
    .where('jobs.status', 'not in', ['cancelled', 'returned']);

async function expenses(db: Kysely<DB>, userId: number, f: string, t: string): Promise<number> {
  const r = await db
    .selectFrom('expenses')
    .select(sql<number>`coalesce(sum(amount), 0)`.as('sum'))
    .where('user_id', '=', userId)
    .where('day', '>=', f)
    .where('day', '<=', t)
    .where('kind', '!=', 'binafsi')
    .executeTakeFirstOrThrow();
  return Number(r.sum);
}

/** Profit after expenses from `f` to `t`, both included. */
export async function net(db: Kysely<DB>, userId: number, f: string, t: string): Promise<number> {
  const [made, spent] = await Promise.all([
    orders(db, userId, f, t).select(sql<number>`coalesce(sum(jobs.profit), 0)`.as('profit')).executeTakeFirstOrThrow(),
    expenses(db, userId, f, t),
  ]);
  return Number(made.profit) - spent;
}

/** The money screen's report: totals, the most profitable items, and every day of the span. */
export async function report(db: Kysely<DB>, userId: number, f: string, t: string): Promise<Report> {
  const [byDay, items, spent] = await Promise.all([
    orders(db, userId, f, t)
      .select([
        localDay('jobs.created_at').as('day'),
        sql<number>`count(*)`.as('n'),
        sql<number>`sum(jobs.total)`.as('sales'),
        sql<number>`sum(jobs.profit)`.as('profit'),
      ])
      .groupBy('day')
      .execute(),
    orders(db, userId, f, t)
      .select(['jobs.item', sql<number>`sum(jobs.qty)`.as('qty'), sql<number>`sum(jobs.profit)`.as('profit')])
      .groupBy('jobs.item')
      .orderBy('profit', 'desc')
      .orderBy('jobs.item')
      .limit(ITEMS)
      .execute(),
    expenses(db, userId, f, t),
  ]);
  const found = new Map(byDay.map((d) => [d.day, d]));
  const days = everyDay(f, t).map((day) => {
    const d = found.get(day);
    return { day, n: Number(d?.n ?? 0), sales: Number(d?.sales ?? 0), profit: Number(d?.profit ?? 0) };
  });
  const sales = days.reduce((s, d) => s + d.sales, 0);
  const profit = days.reduce((s, d) => s + d.profit, 0);
  const totals: Totals = { net: profit - spent, sales, profit, expenses: spent };
  return { totals, items: items.map((i) => ({ item: i.item, qty: Number(i.qty), profit: Number(i.profit) })), days };
}
