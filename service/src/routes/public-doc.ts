// The customer's document of an order, reached without an account through its random token:
// the record a customer may see, and the customer's confirmation that the goods arrived.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { DocAction, DocOrder, DOC_TOKEN } from '../../../contract/doc';
import { instant } from '../clock';
import { refuse } from '../errors';
import { linkToken } from '../input';
import { FailureCounter } from '../rate-limit';
import type { Routes } from '../routing';

const UNKNOWN = 'Kiungo hiki hakipatikani / This link is not available';
const TOO_MANY = 'Maombi mengi mno. Subiri kidogo kisha ujaribu tena / Too many requests. Wait a little and try again';
const NOT_A_QUOTE = 'Hii ni oda, si nukuu ya bei: hakuna bei ya kukubali au kukataa / This is an order, not a quotation: there is no price to accept or decline';
const NOT_SENT = 'Mzigo bado haujatumwa / The goods have not been sent yet';
const ALREADY = 'Umeshathibitisha kupokea mzigo huu / You have already confirmed receiving these goods';

const TOKEN = new RegExp(DOC_TOKEN);
const ARRIVING = ['on_way', 'delivered'] as const;

export const publicDocRoutes: Routes = async (app, { db }) => {
  // Every call spends from its address's allowance, and a wrong token spends far more, so that
  // nobody can walk the token space.
  const calls = new FailureCounter(120, 60 * 1000);
  const misses = new FailureCounter(30, 15 * 60 * 1000);

  async function found(request: FastifyRequest, reply: FastifyReply): Promise<number> {
    const wait = Math.max(calls.waitFor(request.ip), misses.waitFor(request.ip));
    if (wait > 0) {
      reply.header('retry-after', Math.ceil(wait / 1000));
      throw refuse(429, TOO_MANY);
    }
    calls.fail(request.ip);
    reply.header('cache-control', 'no-store').header('referrer-policy', 'no-referrer').header('x-robots-tag', 'noindex');
    const token = linkToken(request, TOKEN);
    const row = token ? await db.selectFrom('jobs').select('id').where('doc_token', '=', token).executeTakeFirst() : undefined;
    if (!row) {
      misses.fail(request.ip);
      throw refuse(404, UNKNOWN);
    }
    return row.id;
  }

  app.get('/public/doc/:token', { config: { access: 'public' }, schema: { response: { 200: DocOrder } } }, async (request, reply) => {
    const id = await found(request, reply);
    const [o, payments, events] = await Promise.all([
      db
        .selectFrom('jobs')
        .innerJoin('users', 'users.id', 'jobs.user_id')
        .leftJoin('customers', 'customers.id', 'jobs.customer_id')
        .select([
          'jobs.id', 'jobs.created_at', 'users.biz_name', 'users.name as winga', 'users.phone', 'customers.name as customer', 'jobs.note',
          'users.pay_info', 'jobs.status', 'jobs.delivery', 'jobs.discount', 'jobs.item', 'jobs.qty', 'jobs.sell', 'jobs.total', 'jobs.paid',
          'jobs.ship_method', 'jobs.ship_to', 'jobs.carrier', 'jobs.carrier_phone', 'jobs.waybill', 'jobs.received_at',
        ])
        .where('jobs.id', '=', id)
        .executeTakeFirstOrThrow(),
      db.selectFrom('payments').select(['kind', 'amount', 'at']).where('job_id', '=', id).orderBy('id').execute(),
      db.selectFrom('job_events').select(['status', 'at']).where('job_id', '=', id).orderBy('id').execute(),
    ]);
    // Named field by field: nothing private (buying price, profit, transport, fees, credit) can slip in.
    return {
      type: 'order',
      id: o.id,
      created_at: o.created_at,
      biz: o.biz_name ?? '',
      winga: o.winga,
      phone: o.phone,
      customer: o.customer ?? '',
      note: o.note ?? '',
      pay_info: o.pay_info ?? '',
      status: o.status,
      delivery: o.delivery,
      discount: o.discount,
      item: o.item,
      qty: o.qty,
      price: o.sell,
      total: o.total,
      paid: o.paid,
      payments,
      events,
      ship_method: o.ship_method ?? '',
      ship_to: o.ship_to ?? '',
      carrier: o.carrier ?? '',
      carrier_phone: o.carrier_phone ?? '',
      waybill: o.waybill ?? '',
      received_at: o.received_at,
    } satisfies DocOrder;
  });

  // "received" once the goods are on their way or have arrived, and only once. An order has no
  // price to accept or decline.
  app.post('/public/doc/:token', { config: { access: 'public' }, schema: { body: DocAction } }, async (request, reply) => {
    const id = await found(request, reply);
    if (request.body.action !== 'received') throw refuse(409, NOT_A_QUOTE);
    const set = await db
      .updateTable('jobs')
      .set({ received_at: instant() })
      .where('id', '=', id)
      .where('received_at', 'is', null)
      .where('status', 'in', ARRIVING)
      .executeTakeFirst();
    if (Number(set.numUpdatedRows) === 0) {
      const o = await db.selectFrom('jobs').select('received_at').where('id', '=', id).executeTakeFirstOrThrow();
      throw refuse(409, o.received_at ? ALREADY : NOT_SENT);
    }
    const o = await db.selectFrom('jobs').select(['user_id', 'item']).where('id', '=', id).executeTakeFirstOrThrow();
    await db
      .insertInto('notifications')
      .values({ user_id: o.user_id, title: 'Mteja amepokea mzigo / The customer received the goods', body: o.item, link: `#/job/${id}`, at: instant(), read: 0 })
      .execute();
    return reply.code(204).send();
  });
};
