/*
 * Describes the two documents a link can open, an order and a quote, and the actions a customer
 * can send back. Both spread the same `Header` fields into their own object, so a change there
 * reaches both, and the literal `type` tells them apart.
 */
import { Type, type Static } from '@sinclair/typebox';
import { OneOf } from './shapes';
import type { ShipKey, StepKey } from './jobs';

// What a customer sees through a document link: no buying price, profit, transport, fees or credit.
// Texts the winga left empty come as "".
const Header = {
  id: Type.Integer(),
  created_at: Type.String(),
  biz: Type.String(),
  winga: Type.String(),
  phone: Type.String(),
  customer: Type.String(),
  note: Type.String(),
  pay_info: Type.String(),
  delivery: Type.Integer(),
  discount: Type.Integer(),
};

/**
 * `Type.Unsafe` narrows `status`, `kind` and `ship_method` for the compiler only: at run time the
 * schema accepts any string there. `received_at` must be present, with null allowed.
 */
export const DocOrder = Type.Object({
  type: Type.Literal('order'),
  ...Header,
  status: Type.Unsafe<StepKey>({ type: 'string' }),
  item: Type.String(),
  qty: Type.Integer(),
  price: Type.Integer(),
  total: Type.Integer(),
  paid: Type.Integer(),
  payments: Type.Array(Type.Object({ kind: Type.Unsafe<'pay' | 'refund'>({ type: 'string' }), amount: Type.Integer(), at: Type.String() })),
  events: Type.Array(Type.Object({ status: Type.Unsafe<StepKey>({ type: 'string' }), at: Type.String() })),
  ship_method: Type.Unsafe<ShipKey | ''>({ type: 'string' }),
  ship_to: Type.String(),
  carrier: Type.String(),
  carrier_phone: Type.String(),
  waybill: Type.String(),
  received_at: Type.Union([Type.String(), Type.Null()]),
});
export type DocOrder = Static<typeof DocOrder>;

export const QUOTE_STATUSES = ['open', 'accepted', 'declined', 'ordered'] as const;
export type QuoteStatus = (typeof QUOTE_STATUSES)[number];

/**
 * `rate` may carry a fraction, while quantities and prices must be whole numbers. `status` is
 * checked only as a string, not against `QUOTE_STATUSES`.
 */
export const DocQuote = Type.Object({
  type: Type.Literal('quote'),
  ...Header,
  status: Type.Unsafe<QuoteStatus>({ type: 'string' }),
  lines: Type.Array(Type.Object({ item: Type.String(), qty: Type.Integer(), price: Type.Integer() })),
  currency: Type.String(),
  rate: Type.Number(),
  rate_at: Type.String(),
  expired: Type.Boolean(),
  valid_until: Type.String(),
});
export type DocQuote = Static<typeof DocQuote>;

/**
 * Testing `type` narrows this union: after `type === 'quote'` the compiler allows `lines`, and
 * after `'order'` it allows `payments`.
 */
export type PublicDoc = DocOrder | DocQuote;

export const DOC_ACTIONS = ['accept', 'decline', 'received'] as const;
export const DocAction = Type.Object({ action: OneOf(DOC_ACTIONS) });
export type DocAction = Static<typeof DocAction>;

// A document token: 24 lower-case hex digits.
export const DOC_TOKEN = '^[0-9a-f]{24}$';
