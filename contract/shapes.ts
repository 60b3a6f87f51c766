import { Type, type Static, type StringOptions, type TBoolean, type TInteger, type TNumber, type TString, type TUnsafe } from '@sinclair/typebox';

// A choice among fixed texts, as one `enum` so a refusal names one rule, not one per choice.
export function OneOf<const T extends readonly string[]>(values: T): TUnsafe<T[number]> {
  return Type.Unsafe<T[number]>({ type: 'string', enum: [...values] });
}

// A value or null, as a type list rather than anyOf: with type coercion on, anyOf would turn null into "".
export function Nullable<T extends TString | TNumber | TInteger | TBoolean>(schema: T): TUnsafe<Static<T> | null> {
  return Type.Unsafe<Static<T> | null>({ ...Object.fromEntries(Object.entries(schema)), type: [schema.type, 'null'] });
}

export const KINDS = ['winga', 'shop'] as const;
export type Kind = (typeof KINDS)[number];

export const STATUSES = ['pending', 'active', 'blocked'] as const;
export type Status = (typeof STATUSES)[number];

// A record's id: a positive safe integer that only the database chooses.
export const Id = Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER });
export const IdParams = Type.Object({ id: Id });

// Marks the service's input layer reads on text fields: a secret (a password, a token) is taken
// exactly as sent; a multi-line text keeps its line breaks. Every other text is cleaned.
export const SECRET = 'x-secret';
export const LINES = 'x-lines';
export const Secret = (options: StringOptions = {}) => Type.String({ ...options, [SECRET]: true });
export const Lines = (options: StringOptions = {}) => Type.String({ ...options, [LINES]: true });
