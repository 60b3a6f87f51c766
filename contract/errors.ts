import { Type, type Static } from '@sinclair/typebox';

// A refusal: one text ("Swahili / English" where a user sees it) or, for field checks, a list
// whose first element the client shows as "field: msg".
export const FieldError = Type.Object({
  loc: Type.Array(Type.Union([Type.String(), Type.Integer()])),
  msg: Type.String(),
});
export type FieldError = Static<typeof FieldError>;

export const ErrorBody = Type.Object({
  detail: Type.Union([Type.String(), Type.Array(FieldError)]),
});
export type ErrorBody = Static<typeof ErrorBody>;
