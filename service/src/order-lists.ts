// The order lists every screen reads: by step, by customer, who owes; newest first, thirty a
// page or all. The home shows the head of the same list, so the two always agree.
import type { ExpressionBuilder, Kysely } from 'kysely';
import type { JobItem, JobQuery } from '../../contract/jobs';
import type { DB } from './db/types';
import { OPEN, owing } from './orders';

export const PAGE = 30;

export const LIST_FIELDS = [
  'jobs.id', 'jobs.item', 'jobs.qty', 'jobs.status', 'jobs.customer_id', 'customers.name as customer', 'jobs.total', 'jobs.paid',
  'jobs.profit', 'jobs.created_at', 'jobs.ship_method', 'jobs.ship_to', 'jobs.waybill', 'jobs.received_at',
] as const;

export type ListFilter = Pick<JobQuery, 'status' | 'customer' | 'debts'>;

export const matching = (userId: number, { status, customer, debts }: ListFilter) => (eb: ExpressionBuilder<DB, 'jobs'>) =>
  eb.and([
    eb('jobs.user_id', '=', userId),
    ...(status === 'open' ? [eb('jobs.status', 'in', OPEN)] : status ? [eb('jobs.status', '=', status)] : []),
    ...(customer ? [eb('jobs.customer_id', '=', customer)] : []),
    ...(debts ? [owing(eb)] : []),
  ]);

/** How many orders customers still owe on and how much: the count and sum of the "who owes you" list, kept on write. */
export async function owingTotals(db: Kysely<DB>, userId: number): Promise<{ n: number; owed: number }> {
  const r = await db.selectFrom('owing_totals').select(['n', 'owed']).where('user_id', '=', userId).executeTakeFirst();
  return { n: Number(r?.n ?? 0), owed: Number(r?.owed ?? 0) };
}

/** The matching orders, newest first: one page of them, or all without a page; and how many match. */
export async function listJobs(db: Kysely<DB>, userId: number, filter: ListFilter, page?: number): Promise<{ items: JobItem[]; total: number }> {
  const where = matching(userId, filter);
  // The ids are picked from the index, then only their rows are read.
  let ids = db.selectFrom('jobs').select('jobs.id').where(where).orderBy('jobs.id', 'desc');
  if (page) ids = ids.limit(PAGE).offset((page - 1) * PAGE);
  const [items, total] = await Promise.all([
    db
      .selectFrom('jobs')
      .leftJoin('customers', 'customers.id', 'jobs.customer_id')
      .select(LIST_FIELDS)
      .where('jobs.id', 'in', ids)
      .orderBy('jobs.id', 'desc')
      .execute(),
    page ? matchCount(db, userId, filter) : null,
  ]);
  // Without a page the answer holds every match.
  return { items: items satisfies JobItem[], total: total ?? items.length };
}

/**
 * How many orders match: by step (or all), read from the counts kept per winga and step; one
 * customer's or the debtors' orders, few and filtered on their figures, counted.
 */
async function matchCount(db: Kysely<DB>, userId: number, filter: ListFilter): Promise<number> {
  const { status, customer, debts } = filter;
  if (customer || debts) {
    const r = await db.selectFrom('jobs').select((eb) => eb.fn.countAll<number>().as('n')).where(matching(userId, filter)).executeTakeFirstOrThrow();
    return Number(r.n);
  }
  let kept = db.selectFrom('job_counts').select((eb) => eb.fn.sum<number>('n').as('n')).where('user_id', '=', userId);
  if (status === 'open') kept = kept.where('status', 'in', OPEN);
  else if (status) kept = kept.where('status', '=', status);
  return Number((await kept.executeTakeFirst())?.n ?? 0);
}
