/*
 * Defines what the quotation form sends and what the service answers for one quotation, for the
 * list and for the orders made from it. The money and quantity limits and the key pattern come
 * from the orders' contract, so a quoted line keeps within the bounds an order sets for the same
 * figures. Request bodies allow no unknown keys; answers repeat the fields without limits.
 */
import { Type, type Static } from '@sinclair/typebox';
import { QUOTE_STATUSES, type QuoteStatus } from './doc';
import { CLIENT_KEY, MAX_MONEY, MAX_QTY } from './jobs';
import { CURRENCIES, type Currency } from './rates';
import { Nullable, OneOf } from './shapes';

export { QUOTE_STATUSES, type QuoteStatus };

/**
 * Also keeps the sum exact: the largest line is 100,000 × 1,000,000,000 = 10^14, and fifty of them
 * make 5 × 10^15, still under the largest safe integer of about 9 × 10^15. Raising it past 90
 * would lose that guarantee.
 */
export const MAX_LINES = 50;

const Money = Type.Integer({ minimum: 0, maximum: MAX_MONEY });

/**
 * `buy` may be 0 but `price` may not, so a line can leave out its cost yet never be offered for
 * nothing.
 */
export const QuoteLine = Type.Object(
  {
    item: Type.String({ minLength: 2, maxLength: 150 }),
    qty: Type.Integer({ minimum: 1, maximum: MAX_QTY }),
    buy: Money,
    price: Type.Integer({ minimum: 1, maximum: MAX_MONEY }),
  },
  { additionalProperties: false },
);
export type QuoteLine = Static<typeof QuoteLine>;

// What the quotation form sends on create (with its key) and on edit (key null).
export const QuoteBody = Type.Object(
  {
    customer_id: Nullable(Type.Integer({ minimum: 1 })),
    currency: OneOf(CURRENCIES),
    discount: Money,
    delivery: Money,
    valid_until: Type.String({ format: 'date' }),
    note: Nullable(Type.String({ maxLength: 300 })),
    lines: Type.Array(QuoteLine, { minItems: 1, maxItems: MAX_LINES }),
    client_key: Nullable(Type.String({ pattern: CLIENT_KEY })),
  },
  { additionalProperties: false },
);
export type QuoteBody = Static<typeof QuoteBody>;

/**
 * The lines are restated instead of reusing `QuoteLine`, so its limits bind only what is sent.
 * `rate` is a plain number because a rate can have a fraction, unlike the whole-number amounts
 * around it.
 */
export const Quote = Type.Object({
  id: Type.Integer(),
  customer_id: Nullable(Type.Integer()),
  customer: Nullable(Type.String()),
  status: Type.Unsafe<QuoteStatus>({ type: 'string' }),
  lines: Type.Array(Type.Object({ item: Type.String(), qty: Type.Integer(), buy: Type.Integer(), price: Type.Integer() })),
  discount: Type.Integer(),
  delivery: Type.Integer(),
  valid_until: Type.String(),
  currency: Type.Unsafe<Currency>({ type: 'string' }),
  rate: Type.Number(),
  rate_at: Type.String(),
  total: Type.Integer(),
  note: Nullable(Type.String()),
  url: Type.String(),
  created_at: Type.String(),
});
export type Quote = Static<typeof Quote>;

// A quotation as the list answers it: the first line's item and the number of lines.
export const QuoteItem = Type.Object({
  id: Type.Integer(),
  item: Type.String(),
  n: Type.Integer(),
  status: Type.Unsafe<QuoteStatus>({ type: 'string' }),
  customer: Nullable(Type.String()),
  created_at: Type.String(),
  total: Type.Integer(),
});
export type QuoteItem = Static<typeof QuoteItem>;

export const QuoteList = Type.Object({ items: Type.Array(QuoteItem), total: Type.Integer() });
export type QuoteList = Static<typeof QuoteList>;

export const QuoteQuery = Type.Object({ page: Type.Optional(Type.Integer({ minimum: 1, maximum: 100_000 })) }, { additionalProperties: false });

export const OrderBody = Type.Object({}, { additionalProperties: false });
/**
 * A list of ids, since one quotation may answer with more than one order.
 */
export const OrderAnswer = Type.Object({ ids: Type.Array(Type.Integer()) });
export type OrderAnswer = Static<typeof OrderAnswer>;
