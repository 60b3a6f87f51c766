/*
 * Serves a winga's orders: the list, one order with its trail and payments, and the changes to
 * terms, steps, money, delivery, proof picture and customer link. Each route that names an order
 * goes first through `mine`, which answers 404 unless the caller owns it; what follows works by
 * order id alone and depends on that check. Creating an order is tied to a key the client sends,
 * so a repeated request answers the order already made. The routes check ownership and the
 * request, then hand steps and money to the functions of orders/orders.
 */
import type { FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import { Created, Job, JobBody, JobList, JobQuery, LinkAnswer, PayBody, ProofAnswer, RefundBody, ShipBody, StatusBody } from '../../../contract/jobs';
import { signedIn } from '../accounts/access';
import { reusable } from '../db/compiled';
import { isUniqueViolation } from '../db/errors';
import type { DB } from '../db/types';
import { takeRows } from '../db/writes';
import { fieldRefusal, refuse, rule } from '../http/errors';
import { listJobsText } from '../orders/order-lists';
import { addPayment, addRefund, addStep, createJob, docToken, dropPayment, followCredit, terms } from '../orders/orders';
import { jsonText, pathId, type Routes } from '../http/routing';
import { swapPhoto, takePhoto } from '../http/uploads';

const NOT_FOUND = 'Oda haipatikani / Order not found';
const NO_PAYMENT = 'Malipo haya hayapatikani / Payment not found';
const CREDIT_ONLY_WHEN_BOUGHT = 'Jibu la mkopo linakuja na hatua ya kuchukua dukani tu / The credit answer comes only with the collected step';
const NOT_YOUR_CUSTOMER = 'Mteja huyu hayupo kwenye orodha yako / This customer is not in your list';

/**
 * Selects only the id, since the caller needs to know just whether such a row exists.
 */
const ownCustomer = reusable((db, userId: number, id: number) => db.selectFrom('customers').select('id').where('id', '=', id).where('user_id', '=', userId));
// The order a client key made, if any.
const keyed = reusable((db, userId: number, key: string) => db.selectFrom('jobs').select('id').where('user_id', '=', userId).where('client_key', '=', key));

/**
 * Null means an order without a customer and passes. A customer that is missing and one that
 * belongs to another winga are refused alike, as an error on the `customer_id` field.
 */
export async function checkCustomer(db: Kysely<DB>, userId: number, customerId: number | null): Promise<void> {
  if (customerId === null) return;
  const [own] = await ownCustomer(db, userId, customerId);
  if (!own) throw fieldRefusal('customer_id', NOT_YOUR_CUSTOMER);
}

/**
 * The left join keeps an order that has no customer, or whose customer was deleted; its `customer`
 * and `customer_phone` are then null. An inner join would turn such an order into a 404.
 */
async function ownJob(db: Kysely<DB>, userId: number, id: number) {
  const row = await db
    .selectFrom('jobs')
    .leftJoin('customers', 'customers.id', 'jobs.customer_id')
    .selectAll('jobs')
    .select(['customers.name as customer', 'customers.phone as customer_phone'])
    .where('jobs.id', '=', id)
    .where('jobs.user_id', '=', userId)
    .executeTakeFirst();
  // An order of another user ends here too, with the same words as one that does not exist.
  if (!row) throw refuse(404, NOT_FOUND);
  return row;
}

export const jobRoutes: Routes = async (app, { db, settings }) => {
  // The caller's own order named by the path, or 404.
  const mine = (request: FastifyRequest) => ownJob(db, signedIn(request).userId, pathId((request.params as { id: string }).id));

  app.get('/jobs', { config: { access: 'winga' }, schema: { querystring: JobQuery, response: { 200: JobList } } }, async (request, reply) => {
    // The page is taken out so that the rest of the query can be passed on as the filter.
    const { page, ...filter } = request.query;
    return jsonText(reply, await listJobsText(db, signedIn(request).userId, filter, page));
  });

  app.get('/jobs/:id', { config: { access: 'winga' }, schema: { response: { 200: Job } } }, async (request) => {
    // ownJob selects all columns of `jobs`, so a new column lands in `job` unless it is picked out
    // here. `on_credit` is picked out because it is converted below.
    const { client_key, user_id, doc_token, quote_id, on_credit, ...job } = await mine(request);
    const [events, payments] = await Promise.all([
      db.selectFrom('job_events').select(['status', 'at']).where('job_id', '=', job.id).orderBy('id').execute(),
      db.selectFrom('payments').select(['id', 'kind', 'amount', 'method', 'reference', 'at']).where('job_id', '=', job.id).orderBy('id').execute(),
    ]);
    // Three states: null stays null (no answer given), 1 becomes true and 0 becomes false. A plain
    // comparison with 1 would turn "no answer" into false.
    return { ...job, on_credit: on_credit === null ? null : on_credit === 1, events, payments } satisfies Job;
  });

  app.post('/jobs', { config: { access: 'winga' }, schema: { body: JobBody, response: { 200: Created } } }, async (request) => {
    const { userId } = signedIn(request);
    const body = request.body;
    const key = body.client_key;
    // The edit route shares this body schema and does not ask for a key, so the schema lets it be
    // null; creation needs one, because finding a repeat rests on it.
    if (key === null) throw fieldRefusal('client_key', rule.required);
    // A function and not a value, because the lookup runs again after a failed insert, when the
    // answer may have changed.
    const first = async () => (await keyed(db, userId, key))[0];
    // A repeat answers the order its key made, whatever it carries this time.
    const made = await first();
    // Returns before the customer check, so a repeat still gets its order if the customer was
    // deleted in the meantime.
    if (made) return made;
    await checkCustomer(db, userId, body.customer_id);
    try {
      return { id: await createJob(db, userId, body) };
    } catch (e) {
      // Two repeats raced: the loser's insert met the winner's key.
      const winner = isUniqueViolation(e) ? await first() : undefined;
      // A unique violation with no order under this key came from something else, so that error is
      // thrown on like any other.
      if (winner) return winner;
      throw e;
    }
  });

  app.put('/jobs/:id', { config: { access: 'winga' }, schema: { body: JobBody, response: { 200: Created } } }, async (request) => {
    const { id, user_id } = await mine(request);
    // Checked again on an edit, since the body may name a different customer from the one stored.
    await checkCustomer(db, user_id, request.body.customer_id);
    // The terms and their figures only: steps, delivery and payments change elsewhere. A shop debt
    // for goods on credit follows the new price and quantity.
    await db.transaction().execute(async (trx) => {
      // The terms are written first, so followCredit runs with the new figures in place. Both use
      // the same transaction: if the second fails, the new terms are rolled back and do not part
      // from the shop debt.
      await trx.updateTable('jobs').set(terms(request.body)).where('id', '=', id).execute();
      await followCredit(trx, id);
    });
    return { id };
  });

  // Any step from any step, the current one included; each move leaves a step in the trail.
  app.post('/jobs/:id/status', { config: { access: 'winga' }, schema: { body: StatusBody } }, async (request, reply) => {
    const { id } = await mine(request);
    const { status, on_credit } = request.body;
    // Null goes with any step. True and false both count as an answer, so even false is refused
    // with a step other than 'bought', before anything is written.
    if (on_credit !== null && status !== 'bought') throw fieldRefusal('on_credit', CREDIT_ONLY_WHEN_BOUGHT);
    await addStep(db, id, status, undefined, on_credit);
    return reply.code(204).send();
  });

  app.post('/jobs/:id/pay', { config: { access: 'winga' }, schema: { body: PayBody } }, async (request, reply) => {
    const { id } = await mine(request);
    const { amount, method, reference } = request.body;
    // The kind is fixed here and not read from the body; an empty reference is stored as null.
    await addPayment(db, id, { kind: 'pay', amount, method, reference: reference || null });
    return reply.code(204).send();
  });

  app.post('/jobs/:id/refund', { config: { access: 'winga' }, schema: { body: RefundBody } }, async (request, reply) => {
    const { id } = await mine(request);
    await addRefund(db, id, request.body);
    return reply.code(204).send();
  });

  app.delete('/jobs/:id/pay/:pid', { config: { access: 'winga' } }, async (request, reply) => {
    const { id } = await mine(request);
    // A false result becomes a 404 with the payment's own message, apart from the order's 404 that
    // `mine` gives.
    if (!(await dropPayment(db, id, pathId((request.params as { pid: string }).pid)))) throw refuse(404, NO_PAYMENT);
    return reply.code(204).send();
  });

  app.put('/jobs/:id/ship', { config: { access: 'winga' }, schema: { body: ShipBody } }, async (request, reply) => {
    const { id } = await mine(request);
    const b = request.body;
    // All five columns are written each time, so a field sent empty clears what was stored; the
    // client has to send the whole delivery, not just the change.
    await db
      .updateTable('jobs')
      .set({ ship_method: b.ship_method, ship_to: b.ship_to || null, carrier: b.carrier || null, carrier_phone: b.carrier_phone || null, waybill: b.waybill || null })
      .where('id', '=', id)
      .execute();
    return reply.code(204).send();
  });

  app.post('/jobs/:id/proof', { config: { access: 'winga' }, schema: { response: { 200: ProofAnswer } } }, async (request) => {
    const { id } = await mine(request);
    // Comes after the ownership check, so no picture is taken in for an order that is not the
    // caller's.
    const proof = await takePhoto(request, settings.uploadDir);
    // The order (or its owner's account) may have been deleted while the picture was on its way.
    await swapPhoto(
      db,
      settings.uploadDir,
      proof,
      (trx) => trx.selectFrom('jobs').select('proof as photo').where('id', '=', id).$call(takeRows(trx)).executeTakeFirst(),
      (trx) => trx.updateTable('jobs').set({ proof }).where('id', '=', id).execute(),
    );
    // Reached only if swapPhoto did not throw; the value is the same one written to the order.
    return { proof };
  });

  // The customer's document link: one random token per order, the same on every call.
  app.post('/jobs/:id/link', { config: { access: 'winga' }, schema: { response: { 200: LinkAnswer } } }, async (request) => {
    const { id } = await mine(request);
    // The path is joined on as it is, so a `publicUrl` that ends in a slash would give a double
    // slash in the link.
    return { url: `${settings.publicUrl}/d/${await docToken(db, id)}` };
  });
};
