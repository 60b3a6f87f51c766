/*
 * Describes one account's own record as a single object for both kinds of account, with the shop
 * details nested as an optional part. Each schema shares its name with the static type derived
 * from it, so a changed field reaches runtime checks and typing together.
 */
import { Type, type Static } from '@sinclair/typebox';
import { KINDS, Nullable, OneOf, STATUSES } from './shapes';

export const MeShop = Type.Object({
  name: Type.String(),
  phone: Nullable(Type.String()),
  whatsapp: Nullable(Type.String()),
  region: Type.String(),
  area: Type.String(),
  hours: Nullable(Type.String()),
  about: Nullable(Type.String()),
  lat: Nullable(Type.Number()),
  lng: Nullable(Type.Number()),
  sales_company_id: Nullable(Type.Integer()),
});
export type MeShop = Static<typeof MeShop>;

export const Me = Type.Object({
  id: Type.Integer(),
  kind: OneOf(KINDS),
  name: Type.String(),
  phone: Type.String(),
  area: Type.String(),
  region: Type.String(),
  status: OneOf(STATUSES),
  is_demo: Type.Boolean(),
  unread: Type.Integer(),
  support: Type.String(),
  // Shop owners only.
  shop: Type.Optional(MeShop),
});
export type Me = Static<typeof Me>;
