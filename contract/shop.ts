/*
 * Holds the shapes a shop owner's screens exchange with the service: the shop's details, the
 * connection to a sales account, the import of its items and the home summary. Fixed choices such
 * as region and category come from the shared tables, so the forms and the checks accept the same
 * values.
 */
import { Type, type Static } from '@sinclair/typebox';
import { Id, Lines, Nullable, OneOf, Secret, STATUSES } from './shapes';
import { CAT_KEYS, REG } from './tables';

// The shop's public details; `lat` and `lng` are both numbers or both null (not placed).
export const ShopBody = Type.Object({
  name: Type.String({ minLength: 2, maxLength: 150 }),
  phone: Type.String({ minLength: 9, maxLength: 20 }),
  whatsapp: Nullable(Type.String({ maxLength: 20 })),
  region: OneOf(REG),
  area: Type.String({ minLength: 2, maxLength: 200 }),
  hours: Nullable(Type.String({ maxLength: 120 })),
  about: Nullable(Lines({ maxLength: 1000 })),
  lat: Nullable(Type.Number({ minimum: -90, maximum: 90 })),
  lng: Nullable(Type.Number({ minimum: -180, maximum: 180 })),
});
export type ShopBody = Static<typeof ShopBody>;

/**
 * The password goes through `Secret`, which marks it to be taken exactly as sent; a cleaned
 * password might no longer match. The email carries no such mark and is treated as ordinary text.
 */
export const ConnectBody = Type.Object({
  email: Type.String({ minLength: 3, maxLength: 200 }),
  password: Secret({ minLength: 1, maxLength: 200 }),
});
export type ConnectBody = Static<typeof ConnectBody>;

export const SalesItem = Type.Object({
  item_id: Type.Integer(),
  name: Type.String(),
  sales_price: Type.Integer(),
});
export type SalesItem = Static<typeof SalesItem>;

export const IMPORT_MAX = 500;

/**
 * At least one id is required. `off` is a whole percentage: 10 on a price of 50,000 leaves 45,000,
 * and the highest, 99, still leaves 500.
 */
export const ImportBody = Type.Object({
  ids: Type.Array(Id, { minItems: 1, maxItems: 10_000 }),
  category: OneOf(CAT_KEYS),
  // A discount of 100 % or more would leave no winga price.
  off: Type.Integer({ minimum: 0, maximum: 99 }),
});
export type ImportBody = Static<typeof ImportBody>;

export const ImportAnswer = Type.Object({ added: Type.Integer() });
export type ImportAnswer = Static<typeof ImportAnswer>;

// The shop home's summary.
export const ShopHome = Type.Object({
  shop: Type.Object({ name: Type.String(), area: Type.String(), status: OneOf(STATUSES), lat: Nullable(Type.Number()) }),
  old: Type.Integer(),
  stars: Nullable(Type.Number()),
  products: Type.Integer(),
  views: Type.Integer(),
  waiting: Type.Integer(),
});
export type ShopHome = Static<typeof ShopHome>;
