import { Type, type Static } from '@sinclair/typebox';
import { Ask } from './asks';
import { MAX_MONEY } from './jobs';
import { Id, Lines, Nullable, OneOf } from './shapes';
import { CAT_KEYS } from './tables';

export const STOCKS = ['available', 'low', 'out'] as const;
export type StockKey = (typeof STOCKS)[number];

// What the shop's edit sheet sends, for a new product and for an edit.
export const ProductBody = Type.Object({
  name: Type.String({ minLength: 2, maxLength: 150 }),
  brand: Nullable(Type.String({ maxLength: 80 })),
  category: OneOf(CAT_KEYS),
  normal_price: Type.Integer({ minimum: 1, maximum: MAX_MONEY }),
  winga_price: Type.Integer({ minimum: 1, maximum: MAX_MONEY }),
  stock: OneOf(STOCKS),
  note: Nullable(Lines({ maxLength: 500 })),
  published: Type.Boolean(),
});
export type ProductBody = Static<typeof ProductBody>;

export const QUICK_ACTIONS = ['available', 'out', 'low', 'confirm', 'delete'] as const;
export type QuickAction = (typeof QUICK_ACTIONS)[number];

// The most products one shop may hold.
export const MAX_CATALOGUE = 10_000;

// "Confirm all" sends every product of the shop, so the list may be as long as a whole catalogue.
export const QuickBody = Type.Object({
  ids: Type.Array(Id, { minItems: 1, maxItems: MAX_CATALOGUE }),
  action: OneOf(QUICK_ACTIONS),
});
export type QuickBody = Static<typeof QuickBody>;

// One shape for every answer that carries products; each answer fills the fields its screen reads.
export const Product = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  brand: Type.Optional(Nullable(Type.String())),
  category: Type.Optional(Type.String()),
  photo: Nullable(Type.String()),
  is_demo: Type.Optional(Type.Boolean()),
  shop: Type.Optional(Type.String()),
  shop_id: Type.Optional(Type.Integer()),
  area: Type.Optional(Type.String()),
  region: Type.Optional(Type.String()),
  km: Type.Optional(Nullable(Type.Number())),
  winga_price: Nullable(Type.Integer()),
  normal_price: Type.Integer(),
  stock: OneOf(STOCKS),
  qty: Type.Optional(Nullable(Type.Integer())),
  old: Type.Optional(Type.Boolean()),
  confirmed_at: Type.String(),
  note: Type.Optional(Nullable(Type.String())),
  saved: Type.Optional(Type.Boolean()),
  ask: Type.Optional(Type.Union([Ask, Type.Null()])),
  shop_phone: Type.Optional(Nullable(Type.String())),
  published: Type.Optional(Type.Boolean()),
  sales_item_id: Type.Optional(Nullable(Type.Integer())),
});
export type Product = Static<typeof Product>;

export const ProductList = Type.Array(Product);

// The product page's read; `x` carries nothing (the position keys follow it).
export const ProductQuery = Type.Object({
  x: Type.Optional(Type.String({ maxLength: 10 })),
  lat: Type.Optional(Type.Number({ minimum: -90, maximum: 90 })),
  lng: Type.Optional(Type.Number({ minimum: -180, maximum: 180 })),
});
export type ProductQuery = Static<typeof ProductQuery>;

// The same product in another shop.
export const CompareRow = Type.Object({
  id: Type.Integer(),
  shop: Type.String(),
  area: Type.String(),
  winga_price: Nullable(Type.Integer()),
  normal_price: Type.Integer(),
});
export type CompareRow = Static<typeof CompareRow>;

export const ReportBody = Type.Object({ reason: Type.String({ minLength: 3, maxLength: 300 }) });
export type ReportBody = Static<typeof ReportBody>;
