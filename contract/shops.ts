import { Type, type Static } from '@sinclair/typebox';
import { Product } from './products';
import { Lines, Nullable } from './shapes';

export const STARS = { minimum: 1, maximum: 5 } as const;
export const COMMENT_MAX = 300;

// The map's read; `x` carries nothing (the position keys follow it). A position is both keys or none.
export const ShopsQuery = Type.Object(
  {
    x: Type.Optional(Type.String({ maxLength: 10 })),
    lat: Type.Optional(Type.Number({ minimum: -90, maximum: 90 })),
    lng: Type.Optional(Type.Number({ minimum: -180, maximum: 180 })),
  },
  { additionalProperties: false },
);
export type ShopsQuery = Static<typeof ShopsQuery>;

// What the map's list and the shop page both show of a shop.
const shop = {
  id: Type.Integer(),
  name: Type.String(),
  area: Type.String(),
  region: Type.String(),
  lat: Nullable(Type.Number()),
  lng: Nullable(Type.Number()),
  saved: Type.Boolean(),
  is_demo: Type.Boolean(),
  stars: Nullable(Type.Number()),
};

// A shop of the map's list.
export const ShopItem = Type.Object({ ...shop, km: Nullable(Type.Number()), products: Type.Integer() });
export type ShopItem = Static<typeof ShopItem>;

export const Rating = Type.Object({ stars: Type.Integer(STARS), comment: Nullable(Type.String()) });
export type Rating = Static<typeof Rating>;

// The shop page: its details, its live products as cards, and what wingas said of it.
export const ShopPage = Type.Object({
  ...shop,
  hours: Nullable(Type.String()),
  about: Nullable(Type.String()),
  phone: Nullable(Type.String()),
  whatsapp: Nullable(Type.String()),
  ratings: Type.Integer(),
  products: Type.Array(Product),
  comments: Type.Array(Type.Object({ stars: Type.Integer(), comment: Type.String() })),
  mine: Type.Union([Rating, Type.Null()]),
});
export type ShopPage = Static<typeof ShopPage>;

export const RateBody = Type.Object(
  { stars: Type.Integer(STARS), comment: Nullable(Lines({ maxLength: COMMENT_MAX })) },
  { additionalProperties: false },
);
export type RateBody = Static<typeof RateBody>;

export const SaveBody = Type.Object({}, { additionalProperties: false });
