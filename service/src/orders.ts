// An order's figures and the writes every part of the service makes to orders the same way:
// the routes and the demo data both go through here.
import { sql, type ExpressionBuilder, type Kysely } from 'kysely';
import { STEP_KEYS, type JobBody, type PayMethod, type StepKey } from '../../contract/jobs';
import type { DB } from './db/types';
import { instant } from './clock';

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
export const owing = (eb: ExpressionBuilder<DB, 'jobs'>) =>
  eb.and([
    eb('jobs.status', 'not in', ['cancelled', 'returned']),
    eb(sql<number>`jobs.total - jobs.paid`, '>', 0),
    eb(sql<number>`jobs.total + jobs.paid`, '>', 0),
  ]);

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
  return db.transaction().execute(async (trx) => {
    const { id } = await trx
      .insertInto('jobs')
      .values({ ...terms(body), user_id: userId, client_key: body.client_key, status: 'new', created_at: at })
      .returning('id')
      .executeTakeFirstOrThrow();
    await trx.insertInto('job_events').values({ job_id: id, status: 'new', at }).execute();
    return id;
  });
}

/** Moves an order to `status`, leaving the step in its trail. */
export async function addStep(db: Kysely<DB>, jobId: number, status: StepKey, at = instant()): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx.updateTable('jobs').set({ status }).where('id', '=', jobId).execute();
    await trx.insertInto('job_events').values({ job_id: jobId, status, at }).execute();
  });
}

export interface Entry {
  kind: 'pay' | 'refund';
  amount: number;
  method: PayMethod;
  reference?: string | null;
  at?: string;
}

/** Records money received or refunded; `paid` is then the payments less the refunds. */
export async function addPayment(db: Kysely<DB>, jobId: number, e: Entry): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx
      .insertInto('payments')
      .values({ job_id: jobId, kind: e.kind, amount: e.amount, method: e.method, reference: e.reference ?? null, at: e.at ?? instant() })
      .execute();
    await trx
      .updateTable('jobs')
      .set((eb) => ({
        paid: eb
          .selectFrom('payments')
          .select(sql<number>`coalesce(sum(case when kind = 'refund' then -amount else amount end), 0)`.as('paid'))
          .where('job_id', '=', jobId),
      }))
      .where('id', '=', jobId)
      .execute();
  });
}
