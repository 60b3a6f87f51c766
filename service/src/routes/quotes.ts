/*
 * Lets a winga list, read, create, edit and delete quotations and turn them into orders. Handlers
 * that work on one quotation first load it through mine, which proves it exists and belongs to the
 * caller, and creating and editing share checkBody. The status 'ordered' is final: edit, delete
 * and order answer 409 from then on. Because the status can change after that first load, edit and
 * delete test it again at the moment they write.
 */
import type { FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import { Created } from '../../../contract/jobs';
import { OrderAnswer, OrderBody, Quote, QuoteBody, QuoteList, QuoteQuery, type QuoteItem } from '../../../contract/quotes';
import { signedIn } from '../accounts/access';
import { today } from '../running/clock';
import { isUniqueViolation } from '../db/errors';
import type { DB } from '../db/types';
import { takeRows } from '../db/writes';
import { fieldRefusal, refuse, rule } from '../http/errors';
import { createQuote, orderQuote, quoteValues, subtotal, writeLines } from '../orders/quotes';
import { pathId, type Routes } from '../http/routing';
import { checkCustomer } from './jobs';

/**
 * Rows per page, used for both the limit and the offset, which must agree or pages would overlap
 * or skip rows.
 */
const PAGE = 30;
const NOT_FOUND = 'Nukuu haipatikani / Quotation not found';
const ORDERED = 'Nukuu hii imeshakuwa oda, haibadiliki tena / This quotation has become orders and can no longer change';
const TOO_MUCH_DISCOUNT = 'Punguzo haliwezi kuzidi bei ya bidhaa pamoja na usafirishaji / The discount cannot be more than the products and delivery together';
const PAST = 'Tarehe ya mwisho imeshapita / The valid-until date has already passed';

/**
 * Loads a quotation with its customer's name, which is null when there is no customer. It selects
 * all columns, buying side and document token included, so routes pick fields from it and do not
 * answer it whole.
 */
async function ownQuote(db: Kysely<DB>, userId: number, id: number) {
  const q = await db
    .selectFrom('quotes')
    .leftJoin('customers', 'customers.id', 'quotes.customer_id')
    .selectAll('quotes')
    .select('customers.name as customer')
    .where('quotes.id', '=', id)
    .where('quotes.user_id', '=', userId)
    .executeTakeFirst();
  // A quotation of another winga looks the same as one that does not exist.
  if (!q) throw refuse(404, NOT_FOUND);
  return q;
}

// What a body must hold beyond its schema: the winga's own customer, a date not gone, a total not below 0.
async function checkBody(db: Kysely<DB>, userId: number, b: QuoteBody): Promise<void> {
  // Today itself is still accepted. The cheap checks come first, and the customer look-up needs
  // the database.
  if (b.valid_until < today()) throw fieldRefusal('valid_until', PAST);
  // Equality is allowed: with a subtotal of 100000 and delivery of 5000, a discount of 105000
  // leaves a total of 0, while 105001 is refused.
  if (b.discount > subtotal(b.lines) + b.delivery) throw fieldRefusal('discount', TOO_MUCH_DISCOUNT);
  await checkCustomer(db, userId, b.customer_id);
}

export const quoteRoutes: Routes = async (app, { db, settings }) => {
  // These routes declare no schema for their params, so the id arrives as raw text, and pathId has
  // to turn it into a number before it reaches a query.
  const mine = (request: FastifyRequest) => ownQuote(db, signedIn(request).userId, pathId((request.params as { id: string }).id));

  app.get('/quotes', { config: { access: 'winga' }, schema: { querystring: QuoteQuery, response: { 200: QuoteList } } }, async (request) => {
    const { userId } = signedIn(request);
    // Pages count from 1, so page 1 skips nothing and page 3 skips 60 rows.
    const page = request.query.page ?? 1;
    // Items and the full count are read side by side. Each item takes its title from the line at
    // pos 0 and its line count from a subquery, which avoids a join that would repeat a quotation
    // once per line.
    const [items, count] = await Promise.all([
      db
        .selectFrom('quotes as q')
        .leftJoin('customers', 'customers.id', 'q.customer_id')
        .select(['q.id', 'q.status', 'customers.name as customer', 'q.created_at', 'q.total'])
        .select((eb) => [
          eb.selectFrom('quote_lines').select('item').whereRef('quote_lines.quote_id', '=', 'q.id').where('pos', '=', 0).as('item'),
          eb.selectFrom('quote_lines').select((l) => l.fn.countAll<number>().as('n')).whereRef('quote_lines.quote_id', '=', 'q.id').as('n'),
        ])
        .where('q.user_id', '=', userId)
        .orderBy('q.id', 'desc')
        .limit(PAGE)
        .offset((page - 1) * PAGE)
        .execute(),
      db.selectFrom('quotes').select((eb) => eb.fn.countAll<number>().as('n')).where('user_id', '=', userId).executeTakeFirstOrThrow(),
    ]);
    // A quotation with no line at pos 0 has a null title, sent as "". Counts go through Number
    // because drivers may hand them over as a bigint or a string.
    return { items: items.map((q) => ({ ...q, item: q.item ?? '', n: Number(q.n) })) satisfies QuoteItem[], total: Number(count.n) };
  });

  app.get('/quotes/:id', { config: { access: 'winga' }, schema: { response: { 200: Quote } } }, async (request) => {
    const q = await mine(request);
    const lines = await db.selectFrom('quote_lines').select(['item', 'qty', 'buy', 'price']).where('quote_id', '=', q.id).orderBy('pos').execute();
    return {
      id: q.id,
      customer_id: q.customer_id,
      customer: q.customer,
      status: q.status,
      lines,
      discount: q.discount,
      delivery: q.delivery,
      valid_until: q.valid_until,
      currency: q.currency,
      rate: q.rate,
      rate_at: q.rate_at,
      total: q.total,
      note: q.note,
      url: `${settings.publicUrl}/d/${q.doc_token}`,
      created_at: q.created_at,
    } satisfies Quote;
  });

  app.post('/quotes', { config: { access: 'winga' }, schema: { body: QuoteBody, response: { 200: Created } } }, async (request) => {
    const { userId } = signedIn(request);
    const b = request.body;
    const key = b.client_key;
    // The contract lets client_key be null because the same body serves edits, which ignore it
    // here. Creating needs it, since without a key a repeated request could not be recognised.
    if (key === null) throw fieldRefusal('client_key', rule.required);
    // A function, not a value, because it runs twice: before the insert, and again after a clash.
    // The user's id is in the condition, so equal keys of two wingas do not meet.
    const first = () => db.selectFrom('quotes').select('id').where('user_id', '=', userId).where('client_key', '=', key).executeTakeFirst();
    // A repeat answers the quotation its key made, whatever it carries this time.
    const made = await first();
    // Answered before checkBody, so a repeat sent after the valid-until date has passed still gets
    // its id back and not a refusal.
    if (made) return made;
    await checkBody(db, userId, b);
    try {
      return { id: await createQuote(db, userId, b, settings.rates) };
    } catch (e) {
      // Two repeats raced: the loser's insert met the winner's key.
      const winner = isUniqueViolation(e) ? await first() : undefined;
      // A unique clash on something other than this key finds no winner, and the error is thrown
      // on.
      if (winner) return winner;
      throw e;
    }
  });

  // An edit changes the offer, so a customer's earlier decision no longer holds: it opens again.
  app.put('/quotes/:id', { config: { access: 'winga' }, schema: { body: QuoteBody } }, async (request, reply) => {
    const q = await mine(request);
    const b = request.body;
    // An early answer from the first read; the test inside the transaction is the one that
    // decides.
    if (q.status === 'ordered') throw refuse(409, ORDERED);
    await checkBody(db, q.user_id, b);
    // The kept rate is read with the quotation's row taken, so an edit landing meanwhile is not undone.
    const changed = await db.transaction().execute(async (trx) => {
      const kept = await trx.selectFrom('quotes').select(['status', 'currency', 'rate', 'rate_at']).where('id', '=', q.id).$call(takeRows(trx)).executeTakeFirst();
      // The row was deleted or ordered after the first read, so the transaction ends having
      // written nothing.
      if (!kept || kept.status === 'ordered') return false;
      // The stored currency and rate are handed to quoteValues with the new body. The status is
      // set after the spread, so it wins over any value there.
      await trx.updateTable('quotes').set({ ...quoteValues(b, settings.rates, kept), status: 'open' }).where('id', '=', q.id).execute();
      // In the same transaction as the totals, so a failure here also rolls back the quotation's
      // new values and the two cannot disagree.
      await writeLines(trx, q.id, b.lines);
      return true;
    });
    if (!changed) throw refuse(409, ORDERED);
    return reply.code(204).send();
  });

  app.delete('/quotes/:id', { config: { access: 'winga' } }, async (request, reply) => {
    const q = await mine(request);
    // The status is tested inside the delete, so a quotation ordered just after mine read it stays
    // in place.
    const gone = await db.deleteFrom('quotes').where('id', '=', q.id).where('status', '!=', 'ordered').executeTakeFirst();
    if (Number(gone.numDeletedRows) === 0) throw refuse(409, ORDERED);
    return reply.code(204).send();
  });

  app.post('/quotes/:id/order', { config: { access: 'winga' }, schema: { body: OrderBody, response: { 200: OrderAnswer } } }, async (request) => {
    const q = await mine(request);
    // No status test here: orderQuote reports by an empty result that it made no orders, and that
    // becomes the 409.
    const ids = await orderQuote(db, q.user_id, q.id);
    if (!ids) throw refuse(409, ORDERED);
    return { ids };
  });
};

