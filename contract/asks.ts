import { Type, type Static } from '@sinclair/typebox';
import { Nullable, OneOf } from './shapes';

// A question ("is it in stock?") or a two-hour reservation.
export const ASK_KINDS = ['ask', 'reserve'] as const;
export type AskKind = (typeof ASK_KINDS)[number];

export const ASK_STATES = ['waiting', 'yes', 'no', 'collected', 'cancelled'] as const;
export type AskState = (typeof ASK_STATES)[number];

export const ANSWERS = ['yes', 'no', 'collected'] as const;
export type Answer = (typeof ANSWERS)[number];

export const MAX_RESERVE = 10_000;

// A question carries no quantity; a reservation must.
export const AskBody = Type.Object({
  kind: OneOf(ASK_KINDS),
  qty: Type.Optional(Type.Integer({ minimum: 1, maximum: MAX_RESERVE })),
});
export type AskBody = Static<typeof AskBody>;

export const AnswerBody = Type.Object({ answer: OneOf(ANSWERS) });
export type AnswerBody = Static<typeof AnswerBody>;

// One shape for every answer that carries asks; each fills the fields its screen reads.
export const Ask = Type.Object({
  id: Type.Optional(Type.Integer()),
  kind: OneOf(ASK_KINDS),
  status: OneOf(ASK_STATES),
  qty: Type.Optional(Type.Integer()),
  hold_until: Nullable(Type.String()),
  expired: Type.Optional(Type.Boolean()),
  created_at: Type.Optional(Type.String()),
  product_id: Type.Optional(Type.Integer()),
  name: Type.Optional(Type.String()),
  shop: Type.Optional(Type.String()),
  winga: Type.Optional(Type.String()),
  phone: Type.Optional(Type.String()),
});
export type Ask = Static<typeof Ask>;

export const AskList = Type.Array(Ask);
