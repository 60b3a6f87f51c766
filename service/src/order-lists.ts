// The order lists every screen reads: by step, by customer, who owes; newest first, thirty a
// page or all. The home shows the head of the same list, so the two always agree.
import type { ExpressionBuilder, Kysely } from 'kysely';
import type { JobItem, JobQuery, StepKey } from '../../contract/jobs';
import { perForm, reusable, reusableRecord } from './db/compiled';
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

const owingRow = reusable((db, userId: number) => db.selectFrom('owing_totals').select(['n', 'owed']).where('user_id', '=', userId));

/** How many orders customers still owe on and how much: the count and sum of the "who owes you" list, kept on write. */
export async function owingTotals(db: Kysely<DB>, userId: number): Promise<{ n: number; owed: number }> {
  const [r] = await owingRow(db, userId);
  return { n: Number(r?.n ?? 0), owed: Number(r?.owed ?? 0) };
}

// The values of a list's queries; a form of the filter uses some of them (no other is read).
interface Values {
  user: number;
  status: StepKey;
  customer: number;
  limit: number;
  offset: number;
}

// A form of the filter: which parts it has, each the same query shape whatever their values.
interface Form {
  status?: 'open' | 'one';
  customer: boolean;
  debts: boolean;
  page: boolean;
}

const formOf = ({ status, customer, debts }: ListFilter, page: boolean): Form => ({
  status: status === 'open' ? 'open' : status ? 'one' : undefined,
  customer: !!customer,
  debts: !!debts,
  page,
});

// The filter a form's query is built with, its values stand-ins.
const standIn = (f: Form, v: Values): ListFilter => ({
  status: f.status === 'open' ? 'open' : f.status ? v.status : undefined,
  customer: f.customer ? v.customer : undefined,
  debts: f.debts,
});

const namesOf = (f: Form, ...more: (keyof Values)[]): (keyof Values)[] => [
  'user', ...(f.status === 'one' ? (['status'] as const) : []), ...(f.customer ? (['customer'] as const) : []), ...more,
];

// The ids are picked from the index, then only their rows are read.
const pageItems = perForm((f: Form) =>
  reusableRecord(namesOf(f, ...(f.page ? (['limit', 'offset'] as const) : [])), (db, v: Values) => {
    let ids = db.selectFrom('jobs').select('jobs.id').where(matching(v.user, standIn(f, v))).orderBy('jobs.id', 'desc');
    if (f.page) ids = ids.limit(v.limit).offset(v.offset);
    return db
      .selectFrom('jobs')
      .leftJoin('customers', 'customers.id', 'jobs.customer_id')
      .select(LIST_FIELDS)
      .where('jobs.id', 'in', ids)
      .orderBy('jobs.id', 'desc');
  }),
);

/**
 * How many orders match: by step (or all), read from the counts kept per winga and step; one
 * customer's or the debtors' orders, few and filtered on their figures, counted.
 */
const matchCount = perForm((f: Form) =>
  reusableRecord(namesOf(f), (db, v: Values) => {
    if (f.customer || f.debts) return db.selectFrom('jobs').select((eb) => eb.fn.countAll<number>().as('n')).where(matching(v.user, standIn(f, v)));
    let kept = db.selectFrom('job_counts').select((eb) => eb.fn.sum<number>('n').as('n')).where('user_id', '=', v.user);
    if (f.status === 'open') kept = kept.where('status', 'in', OPEN);
    else if (f.status) kept = kept.where('status', '=', v.status);
    return kept;
  }),
);

/** The matching orders, newest first: one page of them, or all without a page; and how many match. */
export async function listJobs(db: Kysely<DB>, userId: number, filter: ListFilter, page?: number): Promise<{ items: JobItem[]; total: number }> {
  const form = formOf(filter, !!page);
  const values: Values = { user: userId, status: filter.status as StepKey, customer: filter.customer ?? 0, limit: PAGE, offset: ((page ?? 1) - 1) * PAGE };
  const [items, counted] = await Promise.all([pageItems(db, form, values), page ? matchCount(db, form, values) : null]);
  // Without a page the answer holds every match.
  return { items: items satisfies JobItem[], total: counted ? Number(counted[0]?.n ?? 0) : items.length };
}
