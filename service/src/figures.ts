// The one "profit after expenses" of a winga over a span of days, for the home, the money
// screens and the reports alike. An order counts on the Tanzanian calendar day it was recorded,
// unless it was cancelled or returned.
import { sql, type ExpressionBuilder, type Kysely } from 'kysely';
import { addDays, dayStart } from './clock';
import type { DB } from './db/types';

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

export const daySpan = (day: string): Span => ({ from: day, to: day });

/** From the first of `day`'s month up to `day`. */
export const monthSpan = (day: string): Span => ({ from: `${day.slice(0, 8)}01`, to: day });

/** The winga's orders that count in a span's figures. */
export const counted = (userId: number, span: Span) => (eb: ExpressionBuilder<DB, 'jobs'>) =>
  eb.and([
    eb('jobs.user_id', '=', userId),
    eb('jobs.created_at', '>=', dayStart(span.from)),
    eb('jobs.created_at', '<', dayStart(addDays(span.to, 1))),
    eb('jobs.status', 'not in', ['cancelled', 'returned']),
  ]);

export async function totals(db: Kysely<DB>, userId: number, span: Span): Promise<Totals> {
  const o = await db
    .selectFrom('jobs')
    .select([sql<number>`coalesce(sum(jobs.total), 0)`.as('sales'), sql<number>`coalesce(sum(jobs.profit), 0)`.as('profit')])
    .where(counted(userId, span))
    .executeTakeFirstOrThrow();
  // Expense records, once kept, are summed here.
  const expenses = 0;
  const profit = Number(o.profit);
  return { sales: Number(o.sales), profit, expenses, net: profit - expenses };
}

export async function net(db: Kysely<DB>, userId: number, span: Span): Promise<number> {
  return (await totals(db, userId, span)).net;
}
