// The one "profit after expenses" of a winga over a span of days, for the home, the money
// screens, the day closing and the reports alike:
// - an order counts on the Tanzanian calendar day it was recorded, unless it was cancelled or returned;
// - `net` is the counted orders' profit less the business expenses of the span, each expense on its
//   own day. Personal spending (`binafsi`) is not a business expense; money in outside orders
//   (capital, shop refunds, other income) and commissions are cash, not profit, so none of it counts.
// The figures are read from the books kept by day (db/kept.ts), so a span costs its days, not the
// orders behind them.
import { sql, type Kysely } from 'kysely';
import type { Report } from '../../../contract/money';
import { addDays } from '../running/clock';
import type { DB } from '../db/types';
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

/** A winga's kept figures of the days of a span: at most one row a day. */
const daysOf = (db: Kysely<DB>, userId: number, span: Span) =>
  db.selectFrom('book_days').where('user_id', '=', userId).where('day', '>=', span.from).where('day', '<=', span.to);

export async function totals(db: Kysely<DB>, userId: number, span: Span): Promise<Totals> {
  const r = await daysOf(db, userId, span)
    .select([
      sql<number>`coalesce(sum(sales), 0)`.as('sales'),
      sql<number>`coalesce(sum(profit), 0)`.as('profit'),
      sql<number>`coalesce(sum(spent), 0)`.as('spent'),
    ])
    .executeTakeFirstOrThrow();
  const profit = Number(r.profit);
  const spent = Number(r.spent);
  return { sales: Number(r.sales), profit, expenses: spent, net: profit - spent };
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
  const rows = await daysOf(db, userId, span)
    .select([sql<string>`substr(day, 1, 7)`.as('month'), sql<number>`sum(sales)`.as('sales'), sql<number>`sum(profit) - sum(spent)`.as('net')])
    .groupBy(sql`substr(day, 1, 7)`)
    .execute();
  const found = new Map(rows.map((r) => [r.month, r]));
  const months: Month[] = [];
  for (let m = span.from.slice(0, 7); m <= span.to.slice(0, 7); m = nextMonth(m)) {
    const r = found.get(m);
    months.push({ month: m, sales: Number(r?.sales ?? 0), net: Number(r?.net ?? 0) });
  }
  return months;
}

const nextMonth = (m: string): string => {
  const [y, mo] = m.split('-').map(Number) as [number, number];
  return mo === 12 ? `${y + 1}-01` : `${y}-${String(mo + 1).padStart(2, '0')}`;
};

const prevMonth = (m: string): string => {
  const [y, mo] = m.split('-').map(Number) as [number, number];
  return mo === 1 ? `${y - 1}-12` : `${y}-${String(mo - 1).padStart(2, '0')}`;
};

/** A span as the rankings keep it: the whole months it holds, and the days of the months it holds only in part. */
export function monthsAndDays(span: Span): { months: [string, string] | null; days: Span[] } {
  const first = span.from.endsWith('-01') ? span.from.slice(0, 7) : nextMonth(span.from.slice(0, 7));
  const last = addDays(span.to, 1).endsWith('-01') ? span.to.slice(0, 7) : prevMonth(span.to.slice(0, 7));
  if (first > last) return { months: null, days: [span] };
  const days: Span[] = [];
  if (`${first}-01` > span.from) days.push({ from: span.from, to: addDays(`${first}-01`, -1) });
  const after = `${nextMonth(last)}-01`;
  if (after <= span.to) days.push({ from: after, to: span.to });
  return { months: [first, last], days };
}

type Ranking = 'item' | 'buyer' | 'shop';

/**
 * A kept ranking's rows of a span, as the subquery `r`: its whole months by month and the rest by
 * day, so a year reads at most twelve rows, plus a month's days at each end, for each thing ranked.
 */
export function ranked(db: Kysely<DB>, ranking: Ranking, userId: number, span: Span, columns: string[]) {
  const k = db as Kysely<any>;
  const { months, days } = monthsAndDays(span);
  const byDay =
    days.length > 0
      ? k
          .selectFrom(`${ranking}_days`)
          .select(columns)
          .where('user_id', '=', userId)
          .where((eb) => eb.or(days.map((d) => eb.and([eb('day', '>=', d.from), eb('day', '<=', d.to)]))))
      : null;
  const byMonth = months
    ? k.selectFrom(`${ranking}_months`).select(columns).where('user_id', '=', userId).where('month', '>=', months[0]).where('month', '<=', months[1])
    : null;
  const rows = byDay && byMonth ? byDay.unionAll(byMonth) : (byDay ?? byMonth)!;
  return k.selectFrom(rows.as('r'));
}

/** The money screen's report: the totals, the most profitable items, and every day of the span, oldest first. */
export async function report(db: Kysely<DB>, userId: number, span: Span): Promise<Report> {
  const { months, days } = monthsAndDays(span);
  const [byDay, whole, parts] = await Promise.all([
    daysOf(db, userId, span).select(['day', 'n', 'sales', 'profit', 'spent']).execute(),
    months ? monthItems(db, userId, months) : new Map<string, ItemSum>(),
    days.length
      ? (db as Kysely<any>)
          .selectFrom('item_days')
          .select(['item', 'qty', 'profit'])
          .where('user_id', '=', userId)
          .where((eb) => eb.or(days.map((d) => eb.and([eb('day', '>=', d.from), eb('day', '<=', d.to)]))))
          .execute() as Promise<{ item: string; qty: Figure; profit: Figure }[]>
      : [],
  ]);
  const items = new Map(whole);
  for (const r of parts) {
    const i = items.get(r.item);
    items.set(r.item, { qty: (i?.qty ?? 0) + Number(r.qty), profit: (i?.profit ?? 0) + Number(r.profit) });
  }
  const top = [...items]
    .map(([item, i]) => ({ item, ...i }))
    .sort((a, b) => b.profit - a.profit || byBytes(a.item, b.item))
    .slice(0, ITEMS);
  return reportOf(span, byDay, top, byDay.reduce((s, d) => s + Number(d.spent), 0));
}

interface ItemSum {
  qty: number;
  profit: number;
}

// The databases order texts by their bytes (SQLite's binary collation, PostgreSQL's C locale).
const byBytes = (a: string, b: string) => Buffer.compare(Buffer.from(a), Buffer.from(b));

// Whole months' item sums, as this process last read them, with the stamps of the months' rows then.
// A month's stamp moves with every write to its orders, in any process, so sums whose stamps still
// hold are what the rows give; a busy broker's past months are summed once, not on every report.
const held = new Map<string, { stamps: string; items: Map<string, ItemSum> }>();
const HELD = 500;
// Past that many items a month range is summed on every report rather than held.
const HELD_ITEMS = 5_000;

async function monthItems(db: Kysely<DB>, userId: number, [first, last]: [string, string]): Promise<Map<string, ItemSum>> {
  // The stamps first: sums read after them are at least as new, so a write between the two reads
  // leaves sums held under older stamps, which the next read finds moved.
  const stamps = (
    await db.selectFrom('book_months').select(['month', 'stamp']).where('user_id', '=', userId).where('month', '>=', first).where('month', '<=', last).orderBy('month').execute()
  )
    .map((r) => `${r.month} ${r.stamp}`)
    .join(',');
  const key = `${userId} ${first} ${last}`;
  const was = held.get(key);
  if (was?.stamps === stamps) return was.items;
  const rows = await db
    .selectFrom('item_months')
    .select(['item', sql<number>`sum(qty)`.as('qty'), sql<number>`sum(profit)`.as('profit')])
    .where('user_id', '=', userId)
    .where('month', '>=', first)
    .where('month', '<=', last)
    .groupBy('item')
    .execute();
  const items = new Map(rows.map((r) => [r.item, { qty: Number(r.qty), profit: Number(r.profit) }]));
  held.delete(key);
  if (items.size <= HELD_ITEMS) held.set(key, { stamps, items });
  if (held.size > HELD) held.delete(held.keys().next().value!);
  return items;
}

type Figure = number | string;

/** A report made of its span's day figures (days without orders left out), its items and expenses. */
export function reportOf(span: Span, byDay: { day: string; n: Figure; sales: Figure; profit: Figure }[], items: { item: string; qty: Figure; profit: Figure }[], spent: number): Report {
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
