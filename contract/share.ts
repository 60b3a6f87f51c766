import { Type, type Static } from '@sinclair/typebox';
import { MAX_MONEY } from './jobs';
import { OneOf } from './shapes';
import { STOCKS } from './products';

// A share token: 16 lower-case hex digits.
export const SHARE_TOKEN = '^[0-9a-f]{16}$';

export const ShareBody = Type.Object({ price: Type.Integer({ minimum: 1, maximum: MAX_MONEY }) });
export type ShareBody = Static<typeof ShareBody>;

export const ShareAnswer = Type.Object({ url: Type.String() });
export type ShareAnswer = Static<typeof ShareAnswer>;

// What the customer sees: never the shop, its prices or the winga price.
export const SharedProduct = Type.Object(
  {
    name: Type.String(),
    photo: Type.String(),
    brand: Type.String(),
    price: Type.Integer(),
    stock: OneOf(STOCKS),
    winga: Type.String(),
    phone: Type.String(),
  },
  { additionalProperties: false },
);
export type SharedProduct = Static<typeof SharedProduct>;
