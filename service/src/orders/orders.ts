// An order's figures and the writes every part of the service makes to orders the same way:
// the routes and the demo data both go through here.
import { randomBytes } from 'node:crypto';
import { sql, type Kysely } from 'kysely';
import { STEP_KEYS, type JobBody, type PayMethod, type StepKey } from '../../../contract/jobs';
import { reusable, reusableRecord } from '../db/compiled';
import { owes } from '../db/owing';
import type { DB, Flag, JobsTable } from '../db/types';
import { takeRows } from '../db/writes';
import { instant } from '../running/clock';
import { refuse } from '../http/errors';

export type Terms = Pick<JobBody, 'qty' | 'buy' | 'sell' | 'delivery' | 'transport' | 'discount' | 'fees'>;

/** What the customer is to pay and what the winga earns; the order form's preview uses the same rules. */
export function figures(t: Terms): { total: number; profit: number } {
  return {
    total: t.sell * t.qty + t.delivery - t.discount,
    profit: (t.sell - t.buy) * t.qty + t.delivery - t.transport - t.discount - t.fees,
  };
}

/** The steps of an order in progress: all but delivered, returned and cancelled. */
export const OPEN: readonly StepKey[] = STEP_KEYS.filter((s) => s !== 'delivered' && s !== 'returned' && s !== 'cancelled');

/**
 * Orders on which the customer still owes money: a balance above zero on an order still standing,
 * leaving out those whose refunds have outgrown what was charged (total + paid not above zero).
 */
export const owing = () => sql.raw<boolean>(owes('jobs'));

/** The stored order fields a body sets; empty optional texts are stored as null. */
export function terms(body: JobBody) {
  return {
    item: body.item,
    customer_id: body.customer_id,
    product_id: body.product_id,
    shop_name: body.shop_name || null,
    qty: body.qty,
    buy: body.buy,
    sell: body.sell,
    delivery: body.delivery,
    transport: body.transport,
    discount: body.discount,
    fees: body.fees,
    note: body.note || null,
    ...figures(body),
  };
}

/** A new order at its first step. A repeated client key fails on the unique index and stores nothing. */
export async function createJob(db: Kysely<DB>, userId: number, body: JobBody, at = instant()): Promise<number> {
  return db.transaction().execute((trx) => insertJob(trx, userId, body, at));
}

type NewJob = Omit<JobsTable, 'id' | 'paid' | 'on_credit' | 'ship_method' | 'ship_to' | 'carrier' | 'carrier_phone' | 'waybill' | 'received_at' | 'proof' | 'doc_token' | 'goods_paid_at'>;
const NEW_JOB_COLUMNS = [
  'item', 'customer_id', 'product_id', 'shop_name', 'qty', 'buy', 'sell', 'delivery', 'transport', 'discount', 'fees', 'note', 'total',
  'profit', 'user_id', 'client_key', 'status', 'created_at', 'quote_id',
] as const satisfies readonly (keyof NewJob)[];
// Every column of a new order is listed: one left out would be dropped from every insert.
true satisfies [Exclude<keyof NewJob, (typeof NEW_JOB_COLUMNS)[number]>] extends [never] ? true : never;
const newJob = reusableRecord(NEW_JOB_COLUMNS, (db, row: NewJob) => db.insertInto('jobs').values(row).returning('id'));
const newStep = reusable((db, jobId: number, status: StepKey, at: string) => db.insertInto('job_events').values({ job_id: jobId, status, at }));

/** The writes of a new order, inside the caller's transaction; `quoteId` names its quotation. */
export async function insertJob(trx: Kysely<DB>, userId: number, body: JobBody, at: string, status: StepKey = 'new', quoteId: number | null = null): Promise<number> {
  const [{ id }] = await newJob(trx, { ...terms(body), user_id: userId, client_key: body.client_key, status, created_at: at, quote_id: quoteId });
  await newStep(trx, id, status, at);
  return id;
}

/**
 * Moves an order to `status`, leaving the step in its trail. `onCredit` is the answer to the
 * shop-payment question that comes with `bought` (null: no answer). Cancelling clears it, since
 * the goods of a called-off sale go back to the shop; the shop debt then follows (see `followCredit`).
 * "Paid at collection" marks when the shop was paid (the first such answer; money paid stays paid,
 * even on a cancel), "on credit" takes the mark back: the cashbook's goods entry follows it.
 */
export async function addStep(db: Kysely<DB>, jobId: number, status: StepKey, at = instant(), onCredit: boolean | null = null): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const flag: { on_credit?: Flag | null } = status === 'cancelled' ? { on_credit: null } : onCredit === null ? {} : { on_credit: onCredit ? 1 : 0 };
    await trx.updateTable('jobs').set({ status, ...flag }).where('id', '=', jobId).execute();
    if (onCredit === true) await trx.updateTable('jobs').set({ goods_paid_at: null }).where('id', '=', jobId).execute();
    if (onCredit === false)
      await trx.updateTable('jobs').set({ goods_paid_at: at }).where('id', '=', jobId).where('goods_paid_at', 'is', null).execute();
    await newStep(trx, jobId, status, at);
    await followCredit(trx, jobId);
  });
}

/**
 * Keeps the order's shop debt in line with the order: while the goods are taken on credit the
 * shop is owed `buy` × `qty` (one debt per order, so a repeated `bought` or an edit of the price or
 * quantity changes its amount and never adds a second). Otherwise nothing stays owed: a debt with
 * nothing paid on it goes, one partly paid keeps its payments as a settled record. An amount
 * never falls below what has been paid on it.
 */
export async function followCredit(db: Kysely<DB>, jobId: number): Promise<void> {
  const job = await db.selectFrom('jobs').select(['user_id', 'on_credit', 'buy', 'qty', 'shop_name', 'item']).where('id', '=', jobId).executeTakeFirstOrThrow();
  // The debt's row is taken before its `paid` is read: a debt payment landing meanwhile waits, so
  // the amount set below never falls under what was paid.
  const debt = await db.selectFrom('supplier_debts').select(['id', 'paid']).where('job_id', '=', jobId).$call(takeRows(db)).executeTakeFirst();
  const owed = job.on_credit === 1 ? job.buy * job.qty : 0;
  if (owed > 0) {
    const values = { shop_name: job.shop_name ?? '', item: job.item, amount: Math.max(owed, debt?.paid ?? 0) };
    if (debt) await db.updateTable('supplier_debts').set(values).where('id', '=', debt.id).execute();
    else await db.insertInto('supplier_debts').values({ ...values, user_id: job.user_id, job_id: jobId, created_at: instant() }).execute();
  } else if (debt && debt.paid > 0) {
    await db.updateTable('supplier_debts').set({ amount: debt.paid }).where('id', '=', debt.id).execute();
  } else if (debt) {
    await db.deleteFrom('supplier_debts').where('id', '=', debt.id).execute();
  }
}

export interface Entry {
  kind: 'pay' | 'refund';
  amount: number;
  method: PayMethod;
  reference?: string | null;
  at?: string;
}

const money = new Intl.NumberFormat('en-US');
const NOTHING_TO_REFUND = 'Hakuna malipo ya kurudisha / There is no payment to refund';
const overRefund = (paid: number) =>
  `Huwezi kurudisha zaidi ya TSh ${money.format(paid)} ulizopokea / You cannot refund more than the TSh ${money.format(paid)} received`;

// `paid` is the payments less the refunds, summed after the order's row was taken (`takeOrder`), so
// that no payment committed meanwhile is missed.
export async function settlePaid(db: Kysely<DB>, jobId: number): Promise<void> {
  await db
    .updateTable('jobs')
    .set((eb) => ({
      paid: eb
        .selectFrom('payments')
        .select(sql<number>`coalesce(sum(case when kind = 'refund' then -amount else amount end), 0)`.as('paid'))
        .where('job_id', '=', jobId),
    }))
    .where('id', '=', jobId)
    .execute();
}

// The order's row, taken for the rest of the transaction: money on one order is written one writer at a time.
const takeOrder = (trx: Kysely<DB>, jobId: number) =>
  trx.selectFrom('jobs').select(['user_id', 'paid']).where('id', '=', jobId).$call(takeRows(trx)).executeTakeFirstOrThrow();

async function insertEntry(db: Kysely<DB>, jobId: number, e: Entry, user_id: number): Promise<void> {
  await db
    .insertInto('payments')
    .values({ job_id: jobId, user_id, kind: e.kind, amount: e.amount, method: e.method, reference: e.reference ?? null, at: e.at ?? instant() })
    .execute();
  await settlePaid(db, jobId);
}

/** Records money received or refunded as it is told (the demo data's history included). */
export async function addPayment(db: Kysely<DB>, jobId: number, e: Entry): Promise<void> {
  await db.transaction().execute(async (trx) => insertEntry(trx, jobId, e, (await takeOrder(trx, jobId)).user_id));
}

/** Gives money back to the customer: never more than the customer has paid so far. */
export async function addRefund(db: Kysely<DB>, jobId: number, e: Omit<Entry, 'kind' | 'reference'>): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const { paid, user_id } = await takeOrder(trx, jobId);
    if (paid <= 0) throw refuse(409, NOTHING_TO_REFUND);
    if (e.amount > paid) throw refuse(409, overRefund(paid));
    await insertEntry(trx, jobId, { ...e, kind: 'refund' }, user_id);
  });
}

/** Deletes a payment or refund of the order; answers whether there was one. */
export async function dropPayment(db: Kysely<DB>, jobId: number, paymentId: number): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    await takeOrder(trx, jobId);
    const gone = await trx.deleteFrom('payments').where('id', '=', paymentId).where('job_id', '=', jobId).executeTakeFirst();
    if (Number(gone.numDeletedRows) === 0) return false;
    await settlePaid(trx, jobId);
    return true;
  });
}

/** The order's document token: made once, at random, and the same ever after. */
export async function docToken(db: Kysely<DB>, jobId: number): Promise<string> {
  await db.updateTable('jobs').set({ doc_token: randomBytes(12).toString('hex') }).where('id', '=', jobId).where('doc_token', 'is', null).execute();
  const { doc_token } = await db.selectFrom('jobs').select('doc_token').where('id', '=', jobId).executeTakeFirstOrThrow();
  return doc_token!;
}
