// The customer's document of an order or a quotation, reached without an account through its random
// token: the record a customer may see, the customer's confirmation that the goods arrived, and the
// customer's answer to a quotation.
import { Type } from '@sinclair/typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { DocAction, DocOrder, DocQuote, DOC_TOKEN } from '../../../contract/doc';
import { instant, today } from '../running/clock';
import { reusable } from '../db/compiled';
import { refuse } from '../http/errors';
import { linkHeaders } from '../http/headers';
import { linkToken } from '../http/input';
import { notes, notify } from '../accounts/notify';
import { shareOf, WindowCount } from '../http/local-limit';
import type { Routes } from '../http/routing';

const UNKNOWN = 'Kiungo hiki hakipatikani / This link is not available';
const TOO_MANY = 'Maombi mengi mno. Subiri kidogo kisha ujaribu tena / Too many requests. Wait a little and try again';
const NOT_A_QUOTE = 'Hii ni oda, si nukuu ya bei: hakuna bei ya kukubali au kukataa / This is an order, not a quotation: there is no price to accept or decline';
const NOT_SENT = 'Mzigo bado haujatumwa / The goods have not been sent yet';
const ALREADY = 'Umeshathibitisha kupokea mzigo huu / You have already confirmed receiving these goods';
const NOT_AN_ORDER = 'Hii ni nukuu ya bei, si oda: hakuna mzigo wa kupokea / This is a quotation, not an order: there are no goods to receive';
const DECIDED = 'Umeshajibu nukuu hii / You have already answered this quotation';
const EXPIRED = 'Muda wa bei hii umeisha / This price has expired';
/**
 * Turns the customer's action into the status stored on the quotation. The same word then picks
 * the winga's note, so the values must also be keys of notes.
 */
const ANSWER = { accept: 'accepted', decline: 'declined' } as const;

/**
 * The type says which table the id belongs to. Order 5 and quotation 5 can both exist, so the id
 * means nothing without it.
 */
type Found = { type: 'order' | 'quote'; id: number };

/**
 * The columns that the order and quotation queries must both select, under these aliases. S keeps
 * each table's own set of statuses, so the built document still checks against its contract type.
 */
type HeaderRow<S> = {
  id: number; created_at: string; biz_name: string | null; winga: string; phone: string; customer: string | null; note: string | null;
  pay_info: string | null; status: S; delivery: number; discount: number;
};

// The fields both kinds of document open with; texts the winga left empty come as "".
const header = <S>(r: HeaderRow<S>) => ({
  id: r.id,
  created_at: r.created_at,
  biz: r.biz_name ?? '',
  winga: r.winga,
  phone: r.phone,
  customer: r.customer ?? '',
  note: r.note ?? '',
  pay_info: r.pay_info ?? '',
  status: r.status,
  delivery: r.delivery,
  discount: r.discount,
});

const TOKEN = new RegExp(DOC_TOKEN);
/**
 * The statuses in which a customer may confirm receipt. The update of the order tests them, so
 * changing this list changes when "received" is accepted.
 */
const ARRIVING = ['on_way', 'delivered'] as const;

// Every document read makes these: compiled once.
const orderByToken = reusable((db, token: string) => db.selectFrom('jobs').select('id').where('doc_token', '=', token));
const quoteByToken = reusable((db, token: string) => db.selectFrom('quotes').select('id').where('doc_token', '=', token));
/**
 * The customer is left-joined because an order may have none, and an inner join would then lose
 * the order. The select holds what the document shows, so a column added here still has to be
 * named in the route's answer to go out.
 */
const orderRecord = reusable((db, id: number) =>
  db
    .selectFrom('jobs')
    .innerJoin('users', 'users.id', 'jobs.user_id')
    .leftJoin('customers', 'customers.id', 'jobs.customer_id')
    .select([
      'jobs.id', 'jobs.created_at', 'users.biz_name', 'users.name as winga', 'users.phone', 'customers.name as customer', 'jobs.note',
      'users.pay_info', 'jobs.status', 'jobs.delivery', 'jobs.discount', 'jobs.item', 'jobs.qty', 'jobs.sell', 'jobs.total', 'jobs.paid',
      'jobs.ship_method', 'jobs.ship_to', 'jobs.carrier', 'jobs.carrier_phone', 'jobs.waybill', 'jobs.received_at',
    ])
    .where('jobs.id', '=', id),
);
/**
 * Sorted by id, so the customer sees payments in the order they were recorded.
 */
const orderPayments = reusable((db, id: number) => db.selectFrom('payments').select(['kind', 'amount', 'at']).where('job_id', '=', id).orderBy('id'));
const orderSteps = reusable((db, id: number) => db.selectFrom('job_events').select(['status', 'at']).where('job_id', '=', id).orderBy('id'));

export const publicDocRoutes: Routes = async (app, { db, settings }) => {
  // Every call spends from its address's allowance, and a wrong token spends far more, so that
  // nobody can walk the token space. Counted in memory: a customer's read writes nothing.
  const calls = new WindowCount(shareOf(120, settings.processes), 60 * 1000);
  // A quarter of the call allowance over a window 15 times as long. Before the split between
  // processes, an address could make 1800 calls in 15 minutes but only 30 of them with wrong
  // tokens.
  const misses = new WindowCount(shareOf(30, settings.processes), 15 * 60 * 1000);

  // The gate both routes pass through first: it checks the allowances, counts the call, then turns
  // the token into a document or throws. The order matters, since a blocked address must be
  // stopped before any query is made for it.
  async function found(request: FastifyRequest, reply: FastifyReply): Promise<Found> {
    // Either limit can block, and the longer wait is reported, so a client that obeys it is not
    // stopped again by the other one. Both are asked before anything is counted, so a refused call
    // does not add to them.
    const wait = Math.max(calls.waitFor(request.ip), misses.waitFor(request.ip));
    if (wait > 0) {
      // The wait is in milliseconds and the header in whole seconds. Rounding up turns 1500 into
      // 2, where rounding down would invite the client back too early.
      reply.header('retry-after', Math.ceil(wait / 1000));
      throw refuse(429, TOO_MANY);
    }
    calls.count(request.ip);
    const token = linkToken(request, TOKEN);
    // A token that does not fit the pattern skips the database, yet still falls through to the
    // miss below.
    const row = token ? await byToken(token) : undefined;
    if (!row) {
      // A miss is counted on top of the call itself. Malformed and unknown tokens cost the same
      // and get the same 404, so the answer does not tell them apart.
      misses.count(request.ip);
      throw refuse(404, UNKNOWN);
    }
    return row;
  }

  // Tries orders first and quotations second, so a quotation costs two look-ups and an unknown
  // token also costs two. An order found ends the search.
  async function byToken(token: string): Promise<Found | undefined> {
    const [order] = await orderByToken(db, token);
    if (order) return { type: 'order', id: order.id };
    const [quote] = await quoteByToken(db, token);
    return quote && { type: 'quote', id: quote.id };
  }

  // Builds the customer's view of a quotation. It counts as expired from the day after
  // valid_until: with valid_until equal to today the comparison is false and the price still
  // stands, which matches the `>=` test in answerQuote.
  async function quoteDoc(id: number): Promise<DocQuote> {
    // Expects an id that found has just resolved, so a missing row is treated as an unexpected
    // error and not as a 404. Lines come by pos, the order in which the quotation lists them.
    const [q, lines] = await Promise.all([
      db
        .selectFrom('quotes')
        .innerJoin('users', 'users.id', 'quotes.user_id')
        .leftJoin('customers', 'customers.id', 'quotes.customer_id')
        .select([
          'quotes.id', 'quotes.created_at', 'users.biz_name', 'users.name as winga', 'users.phone', 'customers.name as customer', 'quotes.note',
          'users.pay_info', 'quotes.status', 'quotes.delivery', 'quotes.discount', 'quotes.currency', 'quotes.rate', 'quotes.rate_at', 'quotes.valid_until',
        ])
        .where('quotes.id', '=', id)
        .executeTakeFirstOrThrow(),
      db.selectFrom('quote_lines').select(['item', 'qty', 'price']).where('quote_id', '=', id).orderBy('pos').execute(),
    ]);
    // Named field by field: the buying prices stay out.
    return {
      type: 'quote',
      ...header(q),
      lines,
      currency: q.currency,
      rate: q.rate,
      rate_at: q.rate_at,
      expired: q.valid_until < today(),
      valid_until: q.valid_until,
    };
  }

  // Accepted or declined only while open and within its last day, in one conditional update, so a
  // decision and the winga's making of orders never cross.
  async function answerQuote(id: number, action: 'accept' | 'decline'): Promise<void> {
    const status = ANSWER[action];
    // The conditions sit in the update itself, so of two answers arriving together one changes the
    // row and the other changes none.
    const set = await db
      .updateTable('quotes')
      .set({ status })
      .where('id', '=', id)
      .where('status', '=', 'open')
      .where('valid_until', '>=', today())
      .executeTakeFirst();
    if (Number(set.numUpdatedRows) === 0) {
      // No row changed, so the status is read again to say why. If it is still 'open', the date
      // was what failed; any other status means the quotation was already settled.
      const q = await db.selectFrom('quotes').select('status').where('id', '=', id).executeTakeFirstOrThrow();
      throw refuse(409, q.status === 'open' ? EXPIRED : DECIDED);
    }
    // Reached by the one call that changed the status, so the winga gets a single note per
    // decision. The left join keeps quotations without a customer, whose name is then null.
    const q = await db
      .selectFrom('quotes')
      .leftJoin('customers', 'customers.id', 'quotes.customer_id')
      .select(['quotes.user_id', 'customers.name as customer', 'quotes.total'])
      .where('quotes.id', '=', id)
      .executeTakeFirstOrThrow();
    await notify(db, q.user_id, notes[status]({ id, customer: q.customer, total: q.total }));
  }

  app.get('/public/doc/:token', { config: { access: 'public' }, onRequest: linkHeaders, schema: { response: { 200: Type.Union([DocOrder, DocQuote]) } } }, async (request, reply) => {
    const { type, id } = await found(request, reply);
    if (type === 'quote') return quoteDoc(id);
    // orderRecord gives a list, so its first row is unpacked here. The three reads share the id
    // and run together.
    const [[o], payments, events] = await Promise.all([orderRecord(db, id), orderPayments(db, id), orderSteps(db, id)]);
    // The order may have been deleted between the token look-up and this read, which then answers
    // like an unknown link.
    if (!o) throw refuse(404, UNKNOWN);
    // Named field by field: nothing private (buying price, profit, transport, fees, credit) can slip in.
    return {
      type: 'order',
      ...header(o),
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

  // "received" once the goods of an order are on their way or have arrived, and only once;
  // "accept" and "decline" for a quotation.
  app.post('/public/doc/:token', { config: { access: 'public' }, onRequest: linkHeaders, schema: { body: DocAction } }, async (request, reply) => {
    const { type, id } = await found(request, reply);
    const { action } = request.body;
    if (type === 'quote') {
      // The schema accepts all three actions for either kind of document, so the match between
      // action and kind is checked here and again below for orders.
      if (action === 'received') throw refuse(409, NOT_AN_ORDER);
      await answerQuote(id, action);
      return reply.code(204).send();
    }
    if (action !== 'received') throw refuse(409, NOT_A_QUOTE);
    // The null test on received_at makes the confirmation happen once: a double tap sets the time
    // on the first request and matches no row on the second, so the stored time is not moved.
    const set = await db
      .updateTable('jobs')
      .set({ received_at: instant() })
      .where('id', '=', id)
      .where('received_at', 'is', null)
      .where('status', 'in', ARRIVING)
      .executeTakeFirst();
    if (Number(set.numUpdatedRows) === 0) {
      // A time already present means an earlier confirmation; without one, it was the status that
      // did not match.
      const o = await db.selectFrom('jobs').select('received_at').where('id', '=', id).executeTakeFirstOrThrow();
      throw refuse(409, o.received_at ? ALREADY : NOT_SENT);
    }
    // Read after the update succeeded, so the winga is told just once for an order.
    const o = await db.selectFrom('jobs').select(['user_id', 'item']).where('id', '=', id).executeTakeFirstOrThrow();
    await notify(db, o.user_id, notes.received({ id, item: o.item }));
    return reply.code(204).send();
  });
};
