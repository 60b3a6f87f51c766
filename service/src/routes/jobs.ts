import type { ExpressionBuilder, Kysely } from 'kysely';
import { Created, Job, JobBody, JobList, JobQuery, type JobItem } from '../../../contract/jobs';
import { signedIn } from '../access';
import { isUniqueViolation } from '../db/sqlite';
import type { DB } from '../db/types';
import { fieldRefusal, refuse, rule } from '../errors';
import { OPEN, createJob, owing, terms } from '../orders';
import type { Routes } from '../routing';

const PAGE = 30;
const NOT_FOUND = 'Oda haipatikani / Order not found';
const NOT_YOUR_CUSTOMER = 'Mteja huyu hayupo kwenye orodha yako / This customer is not in your list';

const LIST_FIELDS = [
  'jobs.id', 'jobs.item', 'jobs.qty', 'jobs.status', 'jobs.customer_id', 'customers.name as customer', 'jobs.total', 'jobs.paid',
  'jobs.profit', 'jobs.created_at', 'jobs.ship_method', 'jobs.ship_to', 'jobs.waybill', 'jobs.received_at',
] as const;

// A path id that is not a plain number names no order: it answers "not found" like any other unknown id.
const pathId = (raw: string): number => (/^\d{1,15}$/.test(raw) ? Number(raw) : 0);

async function checkCustomer(db: Kysely<DB>, userId: number, customerId: number | null): Promise<void> {
  if (customerId === null) return;
  const own = await db.selectFrom('customers').select('id').where('id', '=', customerId).where('user_id', '=', userId).executeTakeFirst();
  if (!own) throw fieldRefusal('customer_id', NOT_YOUR_CUSTOMER);
}

async function ownJob(db: Kysely<DB>, userId: number, id: number) {
  const row = await db
    .selectFrom('jobs')
    .leftJoin('customers', 'customers.id', 'jobs.customer_id')
    .selectAll('jobs')
    .select(['customers.name as customer', 'customers.phone as customer_phone'])
    .where('jobs.id', '=', id)
    .where('jobs.user_id', '=', userId)
    .executeTakeFirst();
  if (!row) throw refuse(404, NOT_FOUND);
  return row;
}

export const jobRoutes: Routes = async (app, { db }) => {
  app.get('/jobs', { config: { access: 'winga' }, schema: { querystring: JobQuery, response: { 200: JobList } } }, async (request) => {
    const { userId } = signedIn(request);
    const { page, status, customer, debts } = request.query;
    const matching = (eb: ExpressionBuilder<DB, 'jobs'>) =>
      eb.and([
        eb('jobs.user_id', '=', userId),
        ...(status === 'open' ? [eb('jobs.status', 'in', OPEN)] : status ? [eb('jobs.status', '=', status)] : []),
        ...(customer ? [eb('jobs.customer_id', '=', customer)] : []),
        ...(debts ? [owing(eb)] : []),
      ]);
    // Newest first; without a page every matching order comes. The ids are picked from the index,
    // then only their rows are read.
    let ids = db.selectFrom('jobs').select('jobs.id').where(matching).orderBy('jobs.id', 'desc');
    if (page) ids = ids.limit(PAGE).offset((page - 1) * PAGE);
    const [items, count] = await Promise.all([
      db
        .selectFrom('jobs')
        .leftJoin('customers', 'customers.id', 'jobs.customer_id')
        .select(LIST_FIELDS)
        .where('jobs.id', 'in', ids)
        .orderBy('jobs.id', 'desc')
        .execute(),
      db.selectFrom('jobs').select((eb) => eb.fn.countAll<number>().as('n')).where(matching).executeTakeFirstOrThrow(),
    ]);
    return { items: items satisfies JobItem[], total: Number(count.n) };
  });

  app.get('/jobs/:id', { config: { access: 'winga' }, schema: { response: { 200: Job } } }, async (request) => {
    const { userId } = signedIn(request);
    const { client_key, user_id, doc_token, quote_id, on_credit, ...job } = await ownJob(db, userId, pathId((request.params as { id: string }).id));
    const [events, payments] = await Promise.all([
      db.selectFrom('job_events').select(['status', 'at']).where('job_id', '=', job.id).orderBy('id').execute(),
      db.selectFrom('payments').select(['id', 'kind', 'amount', 'method', 'reference', 'at']).where('job_id', '=', job.id).orderBy('id').execute(),
    ]);
    return { ...job, on_credit: on_credit === null ? null : on_credit === 1, events, payments } satisfies Job;
  });

  app.post('/jobs', { config: { access: 'winga' }, schema: { body: JobBody, response: { 200: Created } } }, async (request) => {
    const { userId } = signedIn(request);
    const body = request.body;
    const key = body.client_key;
    if (key === null) throw fieldRefusal('client_key', rule.required);
    const first = () =>
      db.selectFrom('jobs').select('id').where('user_id', '=', userId).where('client_key', '=', key).executeTakeFirst();
    // A repeat answers the order its key made, whatever it carries this time.
    const made = await first();
    if (made) return made;
    await checkCustomer(db, userId, body.customer_id);
    try {
      return { id: await createJob(db, userId, body) };
    } catch (e) {
      // Two repeats raced: the loser's insert met the winner's key.
      const winner = isUniqueViolation(e) ? await first() : undefined;
      if (winner) return winner;
      throw e;
    }
  });

  app.put('/jobs/:id', { config: { access: 'winga' }, schema: { body: JobBody, response: { 200: Created } } }, async (request) => {
    const { userId } = signedIn(request);
    const { id } = await ownJob(db, userId, pathId((request.params as { id: string }).id));
    await checkCustomer(db, userId, request.body.customer_id);
    // The terms and their figures only: steps, delivery and payments change elsewhere.
    await db.updateTable('jobs').set(terms(request.body)).where('id', '=', id).execute();
    return { id };
  });
};
