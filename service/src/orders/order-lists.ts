// The order lists every screen reads: by step, by customer, who owes; newest first, thirty a
// page or, without a page, the newest few hundred. The home shows the head of the same list, so
// the two always agree.
import { sql, type ExpressionBuilder, type Kysely } from 'kysely';
import { JobItem, type JobQuery, type StepKey } from '../../../contract/jobs';
import { DELIVERY_STEPS } from '../../../contract/tables';
import { perForm, reusable, reusableRecord } from '../db/compiled';
import { columnsOf, jsonArray, jsonRow } from '../db/json';
import type { DB } from '../db/types';
import { OPEN, owing } from './orders';

export const PAGE = 30;

export const LIST_FIELDS = [
  'jobs.id', 'jobs.item', 'jobs.qty', 'jobs.status', 'jobs.customer_id', 'customers.name as customer', 'jobs.total', 'jobs.paid',
  'jobs.profit', 'jobs.created_at', 'jobs.ship_method', 'jobs.ship_to', 'jobs.waybill', 'jobs.received_at',
] as const;

export type ListFilter = Pick<JobQuery, 'status' | 'customer' | 'debts'>;

/**
 * A list asked without a page holds at most this many matches, the newest, so that no answer grows
 * with the winga's history; its `total` still counts every match, and the screens say how many more.
 * Two hundred cards are more than a phone's list is scrolled through, and cost 40% of 500.
 */
export const UNPAGED = 200;

// The filters that stand for several steps.
type Group = 'open' | 'to_deliver';
const GROUPS: Record<Group, readonly StepKey[]> = { open: OPEN, to_deliver: DELIVERY_STEPS };
const isGroup = (status: string | undefined): status is Group => status === 'open' || status === 'to_deliver';

// A group of steps in the very words of its index (migrations 025_to_deliver_recent, 028_open_recent),
// so that both databases read the group's newest from it, not every order of the winga newest first.
export const inGroup = (group: Group, column = 'status') => `${column} IN (${GROUPS[group].map((s) => `'${s}'`).join(', ')})`;
export const onTheRoad = (column = 'status') => inGroup('to_deliver', column);

export const matching = (userId: number, { status, customer, debts }: ListFilter) => (eb: ExpressionBuilder<DB, 'jobs'>) => {
  const steps =
    isGroup(status) ? [sql.raw<boolean>(inGroup(status, 'jobs.status'))] : status ? [eb('jobs.status', '=', status)] : [];
  return eb.and([
    eb('jobs.user_id', '=', userId),
    ...steps,
    ...(customer ? [eb('jobs.customer_id', '=', customer)] : []),
    ...(debts ? [owing()] : []),
  ]);
};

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
  status?: Group | 'one';
  customer: boolean;
  debts: boolean;
}

const formOf = ({ status, customer, debts }: ListFilter): Form => ({
  status: isGroup(status) ? status : status ? 'one' : undefined,
  customer: !!customer,
  debts: !!debts,
});

// The filter a form's query is built with, its values stand-ins.
const standIn = (f: Form, v: Values): ListFilter => ({
  status: f.status === 'one' ? v.status : f.status,
  customer: f.customer ? v.customer : undefined,
  debts: f.debts,
});

const namesOf = (f: Form, ...more: (keyof Values)[]): (keyof Values)[] => [
  'user', ...(f.status === 'one' ? (['status'] as const) : []), ...(f.customer ? (['customer'] as const) : []), ...more,
];

// The ids are picked from the index, then only their rows are read.
const picked = (db: Kysely<DB>, f: Form, v: Values) => {
  const ids = db.selectFrom('jobs').select('jobs.id').where(matching(v.user, standIn(f, v))).orderBy('jobs.id', 'desc').limit(v.limit).offset(v.offset);
  return db.selectFrom('jobs').leftJoin('customers', 'customers.id', 'jobs.customer_id').where('jobs.id', 'in', ids).orderBy('jobs.id', 'desc');
};
const pageItems = perForm((f: Form) => reusableRecord(namesOf(f, 'limit', 'offset'), (db, v: Values) => picked(db, f, v).select(LIST_FIELDS)));
// The same rows as the JSON text of each item, for the answer of the list itself.
const pageTexts = perForm((f: Form) =>
  reusableRecord(namesOf(f, 'limit', 'offset'), (db, v: Values) => picked(db, f, v).select(jsonRow(db, JobItem, columnsOf(LIST_FIELDS)).as('j'))),
);

/**
 * How many orders match, and (for who owes) how much they owe: by step, a group of steps or all,
 * read from the counts kept per winga and step; who owes, from the totals kept per winga. One
 * customer's orders, few, and who owes at some steps, counted.
 */
const matchCount = perForm((f: Form) =>
  reusableRecord(namesOf(f), (db, v: Values) => {
    if (f.customer || (f.debts && f.status))
      return db
        .selectFrom('jobs')
        .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.sum<number>(sql`jobs.total - jobs.paid`).as('owed')])
        .where(matching(v.user, standIn(f, v)));
    if (f.debts) return db.selectFrom('owing_totals').select(['n', 'owed']).where('user_id', '=', v.user);
    let kept = db.selectFrom('job_counts').select((eb) => [eb.fn.sum<number>('n').as('n'), sql<number>`0`.as('owed')]).where('user_id', '=', v.user);
    if (isGroup(f.status)) kept = kept.where('status', 'in', GROUPS[f.status]);
    else if (f.status) kept = kept.where('status', '=', v.status);
    return kept;
  }),
);

const valuesOf = (userId: number, filter: ListFilter, page?: number): Values => ({
  user: userId, status: filter.status as StepKey, customer: filter.customer ?? 0,
  limit: page ? PAGE : UNPAGED, offset: ((page ?? 1) - 1) * PAGE,
});

// How many match, and for who owes what they owe in all.
async function countOf(db: Kysely<DB>, filter: ListFilter, form: Form, values: Values): Promise<{ total: number; owed?: number }> {
  const [counted] = await matchCount(db, form, values);
  const total = Number(counted?.n ?? 0);
  return filter.debts ? { total, owed: Number(counted?.owed ?? 0) } : { total };
}

/**
 * The matching orders, newest first: one page of them, or without a page the newest UNPAGED; and
 * how many match (with who owes, also what they owe in all).
 */
export async function listJobs(
  db: Kysely<DB>,
  userId: number,
  filter: ListFilter,
  page?: number,
): Promise<{ items: JobItem[]; total: number; owed?: number }> {
  const form = formOf(filter);
  const values = valuesOf(userId, filter, page);
  const [items, counts] = await Promise.all([pageItems(db, form, values), countOf(db, filter, form, values)]);
  return { items: items satisfies JobItem[], ...counts };
}

/** The same list as the JSON text of its answer (`JobList`). */
export async function listJobsText(db: Kysely<DB>, userId: number, filter: ListFilter, page?: number): Promise<string> {
  const form = formOf(filter);
  const values = valuesOf(userId, filter, page);
  const [rows, { total, owed }] = await Promise.all([pageTexts(db, form, values), countOf(db, filter, form, values)]);
  return `{"items":${jsonArray(rows)},"total":${total}${owed === undefined ? '' : `,"owed":${owed}`}}`;
}
