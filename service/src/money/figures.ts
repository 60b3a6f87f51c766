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
import { STEP_KEYS, type StepKey } from '../../../contract/jobs';
import { stepColumn } from '../db/kept';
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

/**
 * Every calendar month the span touches, oldest first, each counting only the span's days; with the
 * span's totals and how its orders stand step by step, from the same day rows.
 */
export async function monthly(db: Kysely<DB>, userId: number, span: Span): Promise<{ months: Month[]; totals: Totals; steps: Map<StepKey, number> }> {
  const rows = (await daysOf(db, userId, span)
    .select([
      sql<string>`substr(day, 1, 7)`.as('month'),
      ...(['sales', 'profit', 'spent', ...STEP_KEYS.map(stepColumn)] as const).map((c) => sql<number>`sum(${sql.ref(c)})`.as(c)),
    ])
    .groupBy(sql`substr(day, 1, 7)`)
    .execute()) as Record<string, Figure>[];
  const found = new Map(rows.map((r) => [r.month as string, r]));
  const sum = (c: string) => rows.reduce((n, r) => n + Number(r[c]), 0);
  const months: Month[] = [];
  for (let m = span.from.slice(0, 7); m <= span.to.slice(0, 7); m = nextMonth(m)) {
    const r = found.get(m);
    months.push({ month: m, sales: Number(r?.sales ?? 0), net: Number(r?.profit ?? 0) - Number(r?.spent ?? 0) });
  }
  const [sales, profit, spent] = [sum('sales'), sum('profit'), sum('spent')];
  return { months, totals: { sales, profit, expenses: spent, net: profit - spent }, steps: new Map(STEP_KEYS.map((k) => [k, sum(stepColumn(k))])) };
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
type Sums = Record<string, number>;

/**
 * A kept ranking's sums over a span, by the thing ranked (`key`): its whole months from the
 * month rows, as this process holds them while the months' stamps hold, and the days of the months
 * it takes only in part from the day rows. `last` also gives the newest order id of each.
 */
export async function rankingSums(db: Kysely<DB>, ranking: Ranking, userId: number, span: Span, key: string, sums: string[], last = false): Promise<Map<string | number, Sums>> {
  const k = db as Kysely<any>;
  const { months, days } = monthsAndDays(span);
  const columns = [...sums, ...(last ? ['last_id'] : [])];
  const [whole, parts] = await Promise.all([
    months
      ? heldMonths(db, `${ranking} ${userId} ${months[0]} ${months[1]}`, userId, months, async () => {
          const rows = await k
            .selectFrom(`${ranking}_months`)
            .select([key, ...sums.map((c) => sql<number>`sum(${sql.ref(c)})`.as(c)), ...(last ? [sql<number>`max(last_id)`.as('last_id')] : [])])
            .where('user_id', '=', userId)
            .where('month', '>=', months[0])
            .where('month', '<=', months[1])
            .groupBy(key)
            .execute();
          return new Map(rows.map((r: Record<string, unknown>) => [r[key] as string | number, Object.fromEntries(columns.map((c) => [c, Number(r[c])]))]));
        })
      : new Map<string | number, Sums>(),
    days.length
      ? (k
          .selectFrom(`${ranking}_days`)
          .select([key, ...columns])
          .where('user_id', '=', userId)
          .where((eb) => eb.or(days.map((d) => eb.and([eb('day', '>=', d.from), eb('day', '<=', d.to)]))))
          .execute() as Promise<Record<string, unknown>[]>)
      : [],
  ]);
  // What is held is shared: each part makes a row of its own.
  const out = new Map(whole);
  for (const r of parts) {
    const id = r[key] as string | number;
    const was = out.get(id);
    const now: Sums = {};
    for (const c of sums) now[c] = (was?.[c] ?? 0) + Number(r[c]);
    if (last) now.last_id = Math.max(was?.last_id ?? 0, Number(r.last_id));
    out.set(id, now);
  }
  return out;
}

/** The money screen's report: the totals, the most profitable items, and every day of the span, oldest first. */
export async function report(db: Kysely<DB>, userId: number, span: Span): Promise<Report> {
  const [byDay, items] = await Promise.all([
    daysOf(db, userId, span).select(['day', 'n', 'sales', 'profit', 'spent']).execute(),
    rankingSums(db, 'item', userId, span, 'item', ['qty', 'profit']),
  ]);
  const top = [...items]
    .map(([item, i]) => ({ item: item as string, qty: i.qty!, profit: i.profit! }))
    .sort((a, b) => b.profit - a.profit || byCodePoints(a.item, b.item))
    .slice(0, ITEMS);
  return reportOf(span, byDay, top, byDay.reduce((s, d) => s + Number(d.spent), 0));
}

/** Texts in the databases' order, by code point (SQLite's binary collation, PostgreSQL's C locale):
 *  JavaScript's own order of UTF-16 units differs where a character beyond U+FFFF meets one above U+D7FF. */
export function byCodePoints(a: string, b: string): number {
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    const x = a.charCodeAt(i);
    const y = b.charCodeAt(i);
    if (x === y) continue;
    const xs = x >= 0xd800 && x <= 0xdfff;
    const ys = y >= 0xd800 && y <= 0xdfff;
    return xs === ys ? x - y : xs ? 1 : -1;
  }
  return a.length - b.length;
}

// Whole months' ranking sums, as this process last read them, with the stamps the months' rows had
// then. A month's stamp moves with every write to its orders, in any process, so sums whose stamps
// still hold are what the rows give: a busy broker's past months are summed once, not on every read.
// Kept per database, as the catalogue's cards are: a process may open more than one.
type Held = Map<string, { stamps: string; sums: Map<string | number, Sums> }>;
const heldBy = new WeakMap<Kysely<DB>, Held>();
const HELD = 1_000;
// Past that many things ranked, a span's months are summed on every read rather than held.
const HELD_ROWS = 5_000;

async function heldMonths(db: Kysely<DB>, what: string, userId: number, [first, last]: [string, string], read: () => Promise<Map<string | number, Sums>>) {
  // The stamps first: sums read after them are at least as new, so a write between the two reads
  // leaves sums held under older stamps, which the next read finds moved.
  const stamps = (
    await db.selectFrom('book_months').select(['month', 'stamp']).where('user_id', '=', userId).where('month', '>=', first).where('month', '<=', last).orderBy('month').execute()
  )
    .map((r) => `${r.month} ${r.stamp}`)
    .join(',');
  let held = heldBy.get(db);
  if (!held) heldBy.set(db, (held = new Map()));
  const was = held.get(what);
  if (was?.stamps === stamps) return was.sums;
  const sums = await read();
  held.delete(what);
  if (sums.size <= HELD_ROWS) held.set(what, { stamps, sums });
  if (held.size > HELD) held.delete(held.keys().next().value!);
  return sums;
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
