import { Type, type Static } from '@sinclair/typebox';
import { Id, Nullable, OneOf } from './shapes';

// The eleven steps of an order, in the order the app lists them.
export const STEP_KEYS = [
  'new', 'sourcing', 'quoted', 'confirmed', 'bought', 'ready', 'on_way', 'delivered', 'failed', 'returned', 'cancelled',
] as const;
export type StepKey = (typeof STEP_KEYS)[number];

export const SHIP_KEYS = ['self', 'boda', 'bajaji', 'car', 'bus', 'parcel', 'border'] as const;
export type ShipKey = (typeof SHIP_KEYS)[number];

// Bounds that keep every figure (price × quantity and the sums) an exact whole number.
export const MAX_QTY = 100_000;
export const MAX_MONEY = 1_000_000_000;

const Money = Type.Integer({ minimum: 0, maximum: MAX_MONEY });

// A one-time key of an opened form: a v4 UUID or 32 hex digits, lower case.
export const CLIENT_KEY = '^([0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}|[0-9a-f]{32})$';

// What the order form sends on create (with its key) and on edit (key null).
export const JobBody = Type.Object({
  item: Type.String({ minLength: 2, maxLength: 150 }),
  customer_id: Nullable(Id),
  product_id: Nullable(Id),
  shop_name: Nullable(Type.String({ maxLength: 150 })),
  qty: Type.Integer({ minimum: 1, maximum: MAX_QTY }),
  buy: Money,
  sell: Money,
  delivery: Money,
  transport: Money,
  discount: Money,
  fees: Money,
  note: Nullable(Type.String({ maxLength: 300 })),
  client_key: Nullable(Type.String({ pattern: CLIENT_KEY })),
});
export type JobBody = Static<typeof JobBody>;

export const JobQuery = Type.Object({
  page: Type.Optional(Type.Integer({ minimum: 1, maximum: 100_000 })),
  // "open" is every step but delivered, returned and cancelled; "to_deliver" the goods on the road
  // (collected, ready, on the way, failed).
  status: Type.Optional(OneOf(['open', 'to_deliver', ...STEP_KEYS] as const)),
  customer: Type.Optional(Id),
  debts: Type.Optional(Type.Boolean()),
});
export type JobQuery = Static<typeof JobQuery>;

const Instant = Type.String();
// Answers only: a key of a fixed table, or null.
const KeyOrNull = <T extends string>() => Type.Unsafe<T | null>({ type: ['string', 'null'] });

// An order as every list answers it.
export const JobItem = Type.Object({
  id: Type.Integer(),
  item: Type.String(),
  qty: Type.Integer(),
  status: Type.Unsafe<StepKey>({ type: 'string' }),
  customer_id: Nullable(Type.Integer()),
  customer: Nullable(Type.String()),
  total: Type.Integer(),
  paid: Type.Integer(),
  profit: Type.Integer(),
  created_at: Instant,
  ship_method: KeyOrNull<ShipKey>(),
  ship_to: Nullable(Type.String()),
  waybill: Nullable(Type.String()),
  received_at: Nullable(Instant),
});
export type JobItem = Static<typeof JobItem>;

// `total` counts every match, also beyond the items a list without a page holds; `owed`, only in the
// answer of who owes, is what customers owe on all of those orders.
export const JobList = Type.Object({ items: Type.Array(JobItem), total: Type.Integer(), owed: Type.Optional(Type.Integer()) });
export type JobList = Static<typeof JobList>;

export const StepEvent = Type.Object({ status: Type.Unsafe<StepKey>({ type: 'string' }), at: Instant });
export type StepEvent = Static<typeof StepEvent>;

export const PAY_METHODS = ['cash', 'mobile', 'bank'] as const;
export type PayMethod = (typeof PAY_METHODS)[number];

// `kind` "refund" is money given back; "pay" is money received.
export const Payment = Type.Object({
  id: Type.Integer(),
  kind: Type.Unsafe<'pay' | 'refund'>({ type: 'string' }),
  amount: Type.Integer(),
  method: Type.Unsafe<PayMethod>({ type: 'string' }),
  reference: Nullable(Type.String()),
  at: Instant,
});
export type Payment = Static<typeof Payment>;

// The whole order, as its own page reads it.
export const Job = Type.Object({
  ...JobItem.properties,
  customer_phone: Nullable(Type.String()),
  product_id: Nullable(Type.Integer()),
  shop_name: Nullable(Type.String()),
  buy: Type.Integer(),
  sell: Type.Integer(),
  delivery: Type.Integer(),
  transport: Type.Integer(),
  discount: Type.Integer(),
  fees: Type.Integer(),
  note: Nullable(Type.String()),
  on_credit: Nullable(Type.Boolean()),
  carrier: Nullable(Type.String()),
  carrier_phone: Nullable(Type.String()),
  proof: Nullable(Type.String()),
  events: Type.Array(StepEvent),
  payments: Type.Array(Payment),
});
export type Job = Static<typeof Job>;

export const Created = Type.Object({ id: Type.Integer() });
export type Created = Static<typeof Created>;

// A move to any step. `on_credit` answers the shop-payment question and comes only with `bought`.
export const StatusBody = Type.Object({
  status: OneOf(STEP_KEYS),
  on_credit: Nullable(Type.Boolean()),
});
export type StatusBody = Static<typeof StatusBody>;

const Amount = Type.Integer({ minimum: 1, maximum: MAX_MONEY });

export const PayBody = Type.Object({
  amount: Amount,
  method: OneOf(PAY_METHODS),
  reference: Nullable(Type.String({ maxLength: 60 })),
});
export type PayBody = Static<typeof PayBody>;

export const RefundBody = Type.Object({ amount: Amount, method: OneOf(PAY_METHODS) });
export type RefundBody = Static<typeof RefundBody>;

// The delivery sheet's five fields, replaced as sent; an empty text is stored as null.
export const ShipBody = Type.Object({
  ship_method: Type.Unsafe<ShipKey | null>({ type: ['string', 'null'], enum: [...SHIP_KEYS, null] }),
  ship_to: Nullable(Type.String({ maxLength: 200 })),
  carrier: Nullable(Type.String({ maxLength: 120 })),
  carrier_phone: Nullable(Type.String({ maxLength: 20 })),
  waybill: Nullable(Type.String({ maxLength: 80 })),
});
export type ShipBody = Static<typeof ShipBody>;

// The customer's document link of an order.
export const LinkAnswer = Type.Object({ url: Type.String() });
export type LinkAnswer = Static<typeof LinkAnswer>;

export const ProofAnswer = Type.Object({ proof: Type.String() });
export type ProofAnswer = Static<typeof ProofAnswer>;
