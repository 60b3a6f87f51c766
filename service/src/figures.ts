// The one "profit after expenses" of a winga over a span of days, for the home, the money
// screens, the day closing and the reports alike:
// - an order counts on the Tanzanian calendar day it was recorded, unless it was cancelled or returned;
// - `net` is the counted orders' profit less the business expenses of the span, each expense on its
//   own day. Personal spending (`binafsi`) is not a business expense; money in outside orders
//   (capital, shop refunds, other income) and commissions are cash, not profit, so none of it counts.
import { sql, type ExpressionBuilder, type Kysely } from 'kysely';
import type { Report } from '../../contract/money';
import { addDays, dayStart } from './clock';
import { localDay } from './db/dates';
import type { DB } from './db/types';
import { everyDay } from './span';

/** Tanzanian calendar days "YYYY-MM-DD", both included. */
export interface Span {
  from: string;
  to: string;
}

export interface Totals {
  /** What the counted orders charge their customers. */
  sales: number;
  /** The counted orders' own profit. */
  profit: number;
  /** Business expenses of the span. */
  expenses: number;
  /** Profit after expenses: `profit` − `expenses`. */
  net: number;
}

/** The most profitable items a report lists. */
export const ITEMS = 50;

export const daySpan = (day: string): Span => ({ from: day, to: day });

/** From the first of `day`'s month up to `day`. */
export const monthSpan = (day: string): Span => ({ from: `${day.slice(0, 8)}01`, to: day });

/** The winga's orders recorded in a span, whatever became of them. */
export const recorded = (userId: number, span: Span) => (eb: ExpressionBuilder<DB, 'jobs'>) =>
  eb.and([
    eb('jobs.user_id', '=', userId),
    eb('jobs.created_at', '>=', dayStart(span.from)),
    eb('jobs.created_at', '<', dayStart(addDays(span.to, 1))),
  ]);

/** The winga's orders that count in a span's figures. */
export const counted = (userId: number, span: Span) => (eb: ExpressionBuilder<DB, 'jobs'>) =>
  eb.and([recorded(userId, span)(eb), eb('jobs.status', 'not in', ['cancelled', 'returned'])]);

/** The winga's business expenses in a span. */
const spent = (userId: number, span: Span) => (eb: ExpressionBuilder<DB, 'expenses'>) =>
  eb.and([eb('user_id', '=', userId), eb('day', '>=', span.from), eb('day', '<=', span.to), eb('kind', '!=', 'binafsi')]);

/** The business expenses of a span. */
async function expenses(db: Kysely<DB>, userId: number, span: Span): Promise<number> {
  const r = await db.selectFrom('expenses').select(sql<number>`coalesce(sum(amount), 0)`.as('sum')).where(spent(userId, span)).executeTakeFirstOrThrow();
  return Number(r.sum);
}

export async function totals(db: Kysely<DB>, userId: number, span: Span): Promise<Totals> {
  const [o, spent] = await Promise.all([
    db
      .selectFrom('jobs')
      .select([sql<number>`coalesce(sum(jobs.total), 0)`.as('sales'), sql<number>`coalesce(sum(jobs.profit), 0)`.as('profit')])
      .where(counted(userId, span))
      .executeTakeFirstOrThrow(),
    expenses(db, userId, span),
  ]);
  const profit = Number(o.profit);
  return { sales: Number(o.sales), profit, expenses: spent, net: profit - spent };
}

export async function net(db: Kysely<DB>, userId: number, span: Span): Promise<number> {
  return (await totals(db, userId, span)).net;
}

export interface Month {
  /** "YYYY-MM". */
  month: string;
  sales: number;
  /** Profit after that month's expenses, so that the months of a span add up to its `net`. */
  net: number;
}

/** Every calendar month the span touches, oldest first, each counting only the span's days. */
export async function monthly(db: Kysely<DB>, userId: number, span: Span): Promise<Month[]> {
  const [orders, costs] = await Promise.all([
    db
      .selectFrom('jobs')
      .select([
        sql<string>`substr(${localDay(db, 'jobs.created_at')}, 1, 7)`.as('month'),
        sql<number>`sum(jobs.total)`.as('sales'),
        sql<number>`sum(jobs.profit)`.as('profit'),
      ])
      .where(counted(userId, span))
      .groupBy('month')
      .execute(),
    db
      .selectFrom('expenses')
      .select([sql<string>`substr(day, 1, 7)`.as('month'), sql<number>`sum(amount)`.as('sum')])
      .where(spent(userId, span))
      .groupBy('month')
      .execute(),
  ]);
  const sold = new Map(orders.map((o) => [o.month, o]));
  const paid = new Map(costs.map((c) => [c.month, Number(c.sum)]));
  const months: Month[] = [];
  for (let m = span.from.slice(0, 7); m <= span.to.slice(0, 7); m = nextMonth(m)) {
    const o = sold.get(m);
    months.push({ month: m, sales: Number(o?.sales ?? 0), net: Number(o?.profit ?? 0) - (paid.get(m) ?? 0) });
  }
  return months;
}

const nextMonth = (m: string): string => {
  const [y, mo] = m.split('-').map(Number) as [number, number];
  return mo === 12 ? `${y + 1}-01` : `${y}-${String(mo + 1).padStart(2, '0')}`;
};

/** The money screen's report: the totals, the most profitable items, and every day of the span, oldest first. */
export async function report(db: Kysely<DB>, userId: number, span: Span): Promise<Report> {
  const [byDay, items, spent] = await Promise.all([
    db
      .selectFrom('jobs')
      .select([
        localDay(db, 'jobs.created_at').as('day'),
        sql<number>`count(*)`.as('n'),
        sql<number>`sum(jobs.total)`.as('sales'),
        sql<number>`sum(jobs.profit)`.as('profit'),
      ])
      .where(counted(userId, span))
      .groupBy('day')
      .execute(),
    db
      .selectFrom('jobs')
      .select(['jobs.item', sql<number>`sum(jobs.qty)`.as('qty'), sql<number>`sum(jobs.profit)`.as('profit')])
      .where(counted(userId, span))
      .groupBy('jobs.item')
      .orderBy('profit', 'desc')
      .orderBy('jobs.item')
      .limit(ITEMS)
      .execute(),
    expenses(db, userId, span),
  ]);
  const found = new Map(byDay.map((d) => [d.day, d]));
  const days = everyDay(span.from, span.to).map((day) => {
    const d = found.get(day);
    return { day, n: Number(d?.n ?? 0), sales: Number(d?.sales ?? 0), profit: Number(d?.profit ?? 0) };
  });
  const sales = days.reduce((s, d) => s + d.sales, 0);
  const profit = days.reduce((s, d) => s + d.profit, 0);
  return {
    totals: { net: profit - spent, sales, profit, expenses: spent },
    items: items.map((i) => ({ item: i.item, qty: Number(i.qty), profit: Number(i.profit) })),
    days,
  };
}
