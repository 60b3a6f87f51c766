import { Type, type Static } from '@sinclair/typebox';
import { JobItem } from './jobs';
import { Nullable, OneOf } from './shapes';
import { SEGMENTS } from './tables';

export { SEGMENTS };
export type Segment = (typeof SEGMENTS)[number];

// The order form sends a name and a phone only; the rest takes its default.
export const CustomerBody = Type.Object({
  name: Type.String({ minLength: 2, maxLength: 120 }),
  phone: Type.Optional(Nullable(Type.String({ maxLength: 20 }))),
  area: Type.Optional(Nullable(Type.String({ maxLength: 150 }))),
  likes: Type.Optional(Nullable(Type.String({ maxLength: 200 }))),
  segment: Type.Optional(OneOf(SEGMENTS)),
  follow_up: Type.Optional(Nullable(Type.String({ format: 'date' }))),
  note: Type.Optional(Nullable(Type.String({ maxLength: 300 }))),
  consent: Type.Optional(Type.Boolean()),
}, { additionalProperties: false });
export type CustomerBody = Static<typeof CustomerBody>;

// A customer as the list answers it: `jobs` counts the orders, `owed` is what the customer still owes.
const Fields = {
  id: Type.Integer(),
  name: Type.String(),
  phone: Nullable(Type.String()),
  area: Nullable(Type.String()),
  likes: Nullable(Type.String()),
  segment: Type.Unsafe<Segment>({ type: 'string' }),
  follow_up: Nullable(Type.String()),
  note: Nullable(Type.String()),
  consent: Type.Boolean(),
  owed: Type.Integer(),
};

export const Customer = Type.Object({ ...Fields, jobs: Type.Integer() });
export type Customer = Static<typeof Customer>;

// One customer with the figures of the customer page: `orders` counts every order, `bought` sums
// the totals of those neither cancelled nor returned, `jobs` lists the newest orders.
export const CustomerRecord = Type.Object({ ...Fields, orders: Type.Integer(), bought: Type.Integer(), jobs: Type.Array(JobItem) });
export type CustomerRecord = Static<typeof CustomerRecord>;
