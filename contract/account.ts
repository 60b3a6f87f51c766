/*
 * Declares account requests and answers as TypeBox schemas, each exported beside a static type of
 * the same name, so one declaration serves both run-time checks and the compiler. The schemas
 * given `closed` admit no unlisted key, while `Alert` and `Saved` leave extra keys valid.
 */
import { Type, type Static } from '@sinclair/typebox';
import { Product } from './products';
import { Nullable, OneOf, Secret } from './shapes';
import { CAT_KEYS, REG, type CategoryKey } from './tables';

const closed = { additionalProperties: false } as const;

export const PASSWORD_MAX = 128;

// The winga's profile sheet.
export const ProfileBody = Type.Object(
  {
    name: Type.String({ minLength: 2, maxLength: 120 }),
    region: OneOf(REG),
    area: Type.String({ minLength: 2, maxLength: 150 }),
  },
  closed,
);
export type ProfileBody = Static<typeof ProfileBody>;

/**
 * The two minimums differ: a seven-character text is long enough for `old` but too short for
 * `new`, and both stop at 128.
 */
export const PasswordBody = Type.Object(
  {
    old: Secret({ minLength: 1, maxLength: PASSWORD_MAX }),
    new: Secret({ minLength: 8, maxLength: PASSWORD_MAX }),
  },
  closed,
);
export type PasswordBody = Static<typeof PasswordBody>;

export const DeleteBody = Type.Object({ password: Secret({ minLength: 1, maxLength: PASSWORD_MAX }) }, closed);
export type DeleteBody = Static<typeof DeleteBody>;

// Shown on the customer's documents; an empty text is stored as null.
export const Business = Type.Object(
  {
    biz_name: Nullable(Type.String({ maxLength: 120 })),
    pay_info: Nullable(Type.String({ maxLength: 200 })),
  },
  closed,
);
export type Business = Static<typeof Business>;

export const ALERT_WORD_MAX = 60;
export const ALERTS_MAX = 20;

/**
 * Both keys must be present, though either may be null. `category` needs null in the type list and
 * in the enum, since a value has to satisfy both.
 */
export const AlertBody = Type.Object(
  {
    word: Nullable(Type.String({ maxLength: ALERT_WORD_MAX })),
    // null: every category.
    category: Type.Unsafe<CategoryKey | null>({ type: ['string', 'null'], enum: [...CAT_KEYS, null] }),
  },
  closed,
);
export type AlertBody = Static<typeof AlertBody>;

/**
 * `category` is typed as plain text or null here, so code reading it gets no `CategoryKey` without
 * narrowing it first.
 */
export const Alert = Type.Object({
  id: Type.Integer(),
  word: Nullable(Type.String()),
  category: Nullable(Type.String()),
});
export type Alert = Static<typeof Alert>;

export const Saved = Type.Object({
  products: Type.Array(Product),
  shops: Type.Array(Type.Object({ id: Type.Integer(), name: Type.String(), area: Type.String() })),
  searches: Type.Array(Type.Object({ q: Type.String(), at: Type.String() })),
});
export type Saved = Static<typeof Saved>;
