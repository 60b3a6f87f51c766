/*
 * Serves a winga's customer book: the list, one customer's page with figures and newest orders,
 * and adding, changing and deleting. Each route that names a customer loads it first through
 * `mine`, which answers 404 unless the row belongs to the signed-in user; the reads and writes
 * after it filter by customer id alone and rely on that. The list takes its counts from
 * `customer_books`, while the single page works them out from `jobs`. Adding and changing share
 * `values`, so a body is stored alike both ways.
 */
import { Type } from '@sinclair/typebox';
import type { FastifyRequest } from 'fastify';
import { sql, type Kysely } from 'kysely';
import { Customer, CustomerBody, CustomerRecord } from '../../../contract/customers';
import { Created, type JobItem } from '../../../contract/jobs';
import { signedIn } from '../accounts/access';
import { reusable } from '../db/compiled';
import { columnsOf, jsonArray, jsonRow } from '../db/json';
import { instant } from '../running/clock';
import type { DB } from '../db/types';
import { refuse } from '../http/errors';
import { owing } from '../orders/orders';
import { jsonText, pathId, type Routes } from '../http/routing';
import { LIST_FIELDS } from '../orders/order-lists';

const NOT_FOUND = 'Mteja hapatikani / Customer not found';
// The customer page lists this many of the newest orders; `orders` counts them all.
const PAGE_JOBS = 50;

/**
 * Shared by the list and the single read, so both queries must alias the customers table as `c`.
 */
const FIELDS = ['c.id', 'c.name', 'c.phone', 'c.area', 'c.likes', 'c.segment', 'c.follow_up', 'c.note', 'c.consent'] as const;

// The stored fields a body sets: empty optional texts become null, what the order form leaves out
// takes its default.
const values = (b: CustomerBody) => ({
  name: b.name,
  phone: b.phone || null,
  area: b.area || null,
  likes: b.likes || null,
  segment: b.segment ?? 'normal',
  follow_up: b.follow_up || null,
  note: b.note || null,
  consent: b.consent ? (1 as const) : (0 as const),
});

async function ownCustomer(db: Kysely<DB>, userId: number, id: number) {
  const row = await db.selectFrom('customers as c').select(FIELDS).where('c.id', '=', id).where('c.user_id', '=', userId).executeTakeFirst();
  // Another winga's customer and an id that does not exist end alike here, so the answer does not
  // tell which ids are in use.
  if (!row) throw refuse(404, NOT_FOUND);
  return row;
}

export const customerRoutes: Routes = async (app, { db }) => {
  // These routes declare no params schema, so the id arrives as text and goes through pathId
  // before it reaches the query.
  const mine = (request: FastifyRequest) => ownCustomer(db, signedIn(request).userId, pathId((request.params as { id: string }).id));

  // One query: each customer's count of orders and balance are kept beside them (db/kept.ts). The
  // database writes each customer's JSON, so a book of hundreds costs a read and no serialising.
  const list = reusable((d, userId: number) =>
    d
      .selectFrom('customers as c')
      .leftJoin('customer_books as k', (j) => j.onRef('k.user_id', '=', 'c.user_id').onRef('k.customer_id', '=', 'c.id'))
      .select(jsonRow(d, Customer, { ...columnsOf(FIELDS), jobs: sql`coalesce(k.fed, 0)`, owed: sql`coalesce(k.owed, 0)` }).as('j'))
      .where('c.user_id', '=', userId)
      .orderBy((eb) => eb.fn('lower', ['c.name']))
      .orderBy('c.id'),
  );
  // A customer with no row in `customer_books` is still listed, with 0 jobs and 0 owed: the left
  // join keeps the customer and coalesce fills the figures.
  app.get('/customers', { config: { access: 'winga' }, schema: { response: { 200: Type.Array(Customer) } } }, async (request, reply) =>
    jsonText(reply, jsonArray(await list(db, signedIn(request).userId))),
  );

  app.get('/customers/:id', { config: { access: 'winga' }, schema: { response: { 200: CustomerRecord } } }, async (request) => {
    // Must finish before the two reads below, which do not look at the owner.
    const c = await mine(request);
    // `orders` counts every order, while `bought` leaves out cancelled and returned ones: orders
    // of 10000, 5000 (cancelled) and 2000 give orders 3 and bought 12000. Without orders the sums
    // are null, and coalesce makes them 0.
    const [fig, jobs] = await Promise.all([
      db
        .selectFrom('jobs')
        .select((eb) => [
          eb.fn.countAll<number>().as('orders'),
          sql<number>`coalesce(sum(case when jobs.status not in ('cancelled', 'returned') then jobs.total else 0 end), 0)`.as('bought'),
          eb.fn.coalesce(eb.fn.sum<number>(eb.case().when(owing()).then(sql<number>`jobs.total - jobs.paid`).else(0).end()), eb.lit(0)).as('owed'),
        ])
        .where('jobs.customer_id', '=', c.id)
        .executeTakeFirstOrThrow(),
      db
        .selectFrom('jobs')
        .leftJoin('customers', 'customers.id', 'jobs.customer_id')
        .select(LIST_FIELDS)
        .where('jobs.customer_id', '=', c.id)
        .orderBy('jobs.id', 'desc')
        .limit(PAGE_JOBS)
        .execute(),
    ]);
    // The stored 1 or 0 of `consent` becomes a boolean, and Number() makes plain numbers of the
    // aggregates whatever form the driver returns them in.
    return {
      ...c,
      consent: c.consent === 1,
      orders: Number(fig.orders),
      bought: Number(fig.bought),
      owed: Number(fig.owed),
      jobs: jobs satisfies JobItem[],
    };
  });

  // The owner and `created_at` are set only here; `values` leaves them out, so a later change
  // cannot move a customer to another account or alter the creation time.
  app.post('/customers', { config: { access: 'winga' }, schema: { body: CustomerBody, response: { 200: Created } } }, async (request) => {
    const { userId } = signedIn(request);
    return db
      .insertInto('customers')
      .values({ ...values(request.body), user_id: userId, created_at: instant() })
      .returning('id')
      .executeTakeFirstOrThrow();
  });

  app.put('/customers/:id', { config: { access: 'winga' }, schema: { body: CustomerBody } }, async (request, reply) => {
    const { id } = await mine(request);
    // Replaces all the fields of `values`, not just those sent: a body without a segment puts it
    // back to 'normal', and an empty note clears the stored one.
    await db.updateTable('customers').set(values(request.body)).where('id', '=', id).execute();
    return reply.code(204).send();
  });

  // The customer's orders and quotations stay, without a customer (the foreign keys set it null).
  app.delete('/customers/:id', { config: { access: 'winga' } }, async (request, reply) => {
    const { id } = await mine(request);
    await db.deleteFrom('customers').where('id', '=', id).execute();
    return reply.code(204).send();
  });
};
