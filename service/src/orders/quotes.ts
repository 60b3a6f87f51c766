// A quotation's figures and how its lines become orders; the routes and the demo data share them.
import { randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { JobBody, StepKey } from '../../../contract/jobs';
import type { QuoteBody, QuoteLine, QuoteStatus } from '../../../contract/quotes';
import type { Rate } from '../../../contract/rates';
import { instant } from '../running/clock';
import type { DB } from '../db/types';
import { insertJob } from './orders';
import { rateOf } from '../money/rates';

type Terms = Pick<QuoteBody, 'lines' | 'delivery' | 'discount'>;

export const subtotal = (lines: readonly Pick<QuoteLine, 'qty' | 'price'>[]): number => lines.reduce((s, l) => s + l.qty * l.price, 0);

/** What the customer is to pay; the form's preview and the document page use the same rule. */
export const quoteTotal = (t: Terms): number => subtotal(t.lines) + t.delivery - t.discount;

/**
 * One order per line, in the quotation's order. The first order carries the delivery; the discount
 * is taken off the orders in turn, each giving up at most what it charges, so no order's total
 * falls below zero and the orders' totals add up to the quotation's.
 */
export function orderTerms(t: Terms): Pick<JobBody, 'item' | 'qty' | 'buy' | 'sell' | 'delivery' | 'discount'>[] {
  let left = t.discount;
  return t.lines.map((l, i) => {
    const delivery = i === 0 ? t.delivery : 0;
    const discount = Math.min(left, l.qty * l.price + delivery);
    left -= discount;
    return { item: l.item, qty: l.qty, buy: l.buy, sell: l.price, delivery, discount };
  });
}

/** The first step of an order made from a quotation: agreed when the customer accepted it. */
export const firstStep = (status: QuoteStatus): StepKey => (status === 'accepted' ? 'confirmed' : 'quoted');

/** The stored quotation fields a body sets, the rate included when the currency is new to it. */
export function quoteValues(b: QuoteBody, rates: readonly Rate[], kept?: { currency: string; rate: number; rate_at: string }) {
  const now = rateOf(rates, b.currency);
  const r = kept && kept.currency === b.currency ? { rate: kept.rate, rate_at: kept.rate_at } : { rate: now.rate, rate_at: now.at };
  return {
    customer_id: b.customer_id,
    currency: b.currency,
    discount: b.discount,
    delivery: b.delivery,
    valid_until: b.valid_until,
    note: b.note || null,
    total: quoteTotal(b),
    ...r,
  };
}

/** Replaces the lines of a quotation, in the order given; inside the caller's transaction. */
export async function writeLines(trx: Kysely<DB>, quoteId: number, lines: readonly QuoteLine[]): Promise<void> {
  await trx.deleteFrom('quote_lines').where('quote_id', '=', quoteId).execute();
  await trx
    .insertInto('quote_lines')
    .values(lines.map((l, pos) => ({ quote_id: quoteId, pos, item: l.item, qty: l.qty, buy: l.buy, price: l.price })))
    .execute();
}

/** A new quotation, open, with its lines and a fresh document token, in one transaction. */
export async function createQuote(db: Kysely<DB>, userId: number, b: QuoteBody, rates: readonly Rate[], at = instant(), status: QuoteStatus = 'open'): Promise<number> {
  return db.transaction().execute(async (trx) => {
    const { id } = await trx
      .insertInto('quotes')
      .values({ ...quoteValues(b, rates), user_id: userId, client_key: b.client_key, status, doc_token: randomBytes(12).toString('hex'), created_at: at })
      .returning('id')
      .executeTakeFirstOrThrow();
    await writeLines(trx, id, b.lines);
    return id;
  });
}

type Claimed = { status: QuoteStatus; customer_id: number | null; delivery: number; discount: number; note: string | null };

// Marks the quotation ordered unless it is, answering it as it stood before. The update only holds
// on the status just read, so a customer's decision landing in between is read again, never lost.
async function claim(trx: Kysely<DB>, userId: number, quoteId: number): Promise<Claimed | null> {
  for (;;) {
    const q = await trx
      .selectFrom('quotes')
      .select(['status', 'customer_id', 'delivery', 'discount', 'note'])
      .where('id', '=', quoteId)
      .where('user_id', '=', userId)
      .executeTakeFirstOrThrow();
    if (q.status === 'ordered') return null;
    const set = await trx.updateTable('quotes').set({ status: 'ordered' }).where('id', '=', quoteId).where('status', '=', q.status).executeTakeFirst();
    if (Number(set.numUpdatedRows) === 1) return q;
  }
}

/**
 * Makes the orders of a quotation not yet ordered and marks it ordered, in one transaction; the
 * status is claimed first, so two calls at once make one set of orders. Answers the orders' ids, or
 * null when the quotation was ordered already.
 */
export async function orderQuote(db: Kysely<DB>, userId: number, quoteId: number, at = instant()): Promise<number[] | null> {
  return db.transaction().execute(async (trx) => {
    const q = await claim(trx, userId, quoteId);
    if (!q) return null;
    const lines = await trx.selectFrom('quote_lines').select(['item', 'qty', 'buy', 'price']).where('quote_id', '=', quoteId).orderBy('pos').execute();
    const ids: number[] = [];
    for (const t of orderTerms({ lines, delivery: q.delivery, discount: q.discount })) {
      const body: JobBody = { ...t, customer_id: q.customer_id, product_id: null, shop_name: null, transport: 0, fees: 0, note: q.note, client_key: null };
      ids.push(await insertJob(trx, userId, body, at, firstStep(q.status), quoteId));
    }
    return ids;
  });
}
