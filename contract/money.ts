/*
 * Fixes the shapes of the money records: what the expense, income, closing and debt forms send,
 * and what the reports, cashbook and lists answer. Request bodies bound each amount and allow no
 * unknown keys through the shared `Closed` options, while answers use plain integers and strings
 * without limits. The expense and income kind lists feed both the runtime choice and the derived
 * types, so a kind added there widens the two at once.
 */
import { Type, type Static } from '@sinclair/typebox';
import { MAX_MONEY } from './jobs';
import { Lines, Nullable, OneOf } from './shapes';

// What a winga spends (money out) and receives outside orders (money in).
export const EXPENSE_KINDS = ['bando', 'nauli', 'chakula', 'kodi', 'binafsi', 'nyingine'] as const;
export type ExpenseKind = (typeof EXPENSE_KINDS)[number];
export const INCOME_KINDS = ['nyingine', 'mtaji', 'supplier_refund'] as const;
export type IncomeKind = (typeof INCOME_KINDS)[number];

// Money moved by records kept elsewhere: order payments and refunds, goods paid at collection,
// an order's transport and fees, commissions received, payments to shops.
export const MOVE_KINDS = ['customer', 'refund', 'goods', 'transport', 'commission', 'supplier'] as const;
/**
 * "nyingine" is both an expense and an income kind, so a kind alone does not tell which way the
 * money went; `CashEntry` needs its `dir` for that.
 */
export type CashKind = (typeof MOVE_KINDS)[number] | ExpenseKind | IncomeKind;

/**
 * Starts at 1, so an entry of zero is refused, and no amount is negative: the direction comes from
 * which record is made, not from a sign.
 */
const Amount = Type.Integer({ minimum: 1, maximum: MAX_MONEY });
/**
 * The pattern alone would let 2026-13-45 pass; `format` adds the calendar check. No century is
 * fixed here, so 1999-12-31 is accepted.
 */
const Day = Type.String({ format: 'date', pattern: '^\\d{4}-\\d{2}-\\d{2}$' });
const Closed = { additionalProperties: false } as const;

export const ExpenseBody = Type.Object(
  { kind: OneOf(EXPENSE_KINDS), amount: Amount, day: Day, note: Nullable(Type.String({ maxLength: 200 })) },
  Closed,
);
export type ExpenseBody = Static<typeof ExpenseBody>;

export const IncomeBody = Type.Object(
  { kind: OneOf(INCOME_KINDS), amount: Amount, day: Day, note: Nullable(Type.String({ maxLength: 200 })) },
  Closed,
);
export type IncomeBody = Static<typeof IncomeBody>;

// A span of days, both ends included.
export const Span = Type.Object({ f: Day, t: Day }, Closed);
export type Span = Static<typeof Span>;

/**
 * `kind` is narrowed for the compiler only. The schema itself says no more than string, so a value
 * outside `EXPENSE_KINDS` would still match it at runtime.
 */
export const Expense = Type.Object({
  id: Type.Integer(),
  kind: Type.Unsafe<ExpenseKind>({ type: 'string' }),
  amount: Type.Integer(),
  day: Type.String(),
  note: Nullable(Type.String()),
});
export type Expense = Static<typeof Expense>;

/**
 * None of these figures has a minimum, so a loss fits as a negative `net` or `profit`.
 */
export const Totals = Type.Object({ net: Type.Integer(), sales: Type.Integer(), profit: Type.Integer(), expenses: Type.Integer() });
export type Totals = Static<typeof Totals>;

export const Report = Type.Object({
  totals: Totals,
  items: Type.Array(Type.Object({ item: Type.String(), qty: Type.Integer(), profit: Type.Integer() })),
  days: Type.Array(Type.Object({ day: Type.String(), n: Type.Integer(), sales: Type.Integer(), profit: Type.Integer() })),
});
export type Report = Static<typeof Report>;

// One movement of money. Only records made in the cashbook (incomes, expenses) carry `ref`.
export const CashEntry = Type.Object({
  kind: Type.Unsafe<CashKind>({ type: 'string' }),
  note: Nullable(Type.String()),
  day: Type.String(),
  dir: Type.Unsafe<'in' | 'out'>({ type: 'string' }),
  amount: Type.Integer(),
  ref: Nullable(Type.Integer()),
  pk: Type.Unsafe<'income' | 'expense' | null>({ type: ['string', 'null'] }),
});
export type CashEntry = Static<typeof CashEntry>;

export const Cashbook = Type.Object({ in: Type.Integer(), out: Type.Integer(), items: Type.Array(CashEntry) });
export type Cashbook = Static<typeof Cashbook>;

/**
 * `opening` may go below zero, down to -1,000,000,000, but counted money cannot. `Nullable` copies
 * the entries of the schema it wraps, so the note keeps both its length limit and the mark that
 * preserves line breaks.
 */
export const ClosingBody = Type.Object(
  {
    opening: Type.Integer({ minimum: -MAX_MONEY, maximum: MAX_MONEY }),
    counted: Type.Integer({ minimum: 0, maximum: MAX_MONEY }),
    note: Nullable(Lines({ maxLength: 300 })),
  },
  Closed,
);
export type ClosingBody = Static<typeof ClosingBody>;

/**
 * `today` is a union with null because `Nullable` takes only text, number and boolean schemas, not
 * objects. The history rows say `money_in` and `money_out` where the top level says `in` and
 * `out`, so the two cannot be read by the same keys.
 */
export const Closing = Type.Object({
  day: Type.String(),
  opening: Type.Integer(),
  in: Type.Integer(),
  out: Type.Integer(),
  expected: Type.Integer(),
  totals: Type.Object({ net: Type.Integer() }),
  first: Type.Boolean(),
  today: Type.Union([Type.Object({ opening: Type.Integer(), counted: Type.Integer(), note: Nullable(Type.String()) }), Type.Null()]),
  history: Type.Array(
    Type.Object({ day: Type.String(), counted: Type.Integer(), opening: Type.Integer(), money_in: Type.Integer(), money_out: Type.Integer() }),
  ),
});
export type Closing = Static<typeof Closing>;

export const Difference = Type.Object({ difference: Type.Integer() });
export type Difference = Static<typeof Difference>;

// A commission a shop owes the winga, and a debt the winga owes a shop: the same entry sheet.
export const OwedBody = Type.Object(
  {
    shop_name: Type.String({ minLength: 2, maxLength: 150 }),
    item: Type.String({ minLength: 2, maxLength: 150 }),
    amount: Amount,
    due: Nullable(Day),
  },
  Closed,
);
export type OwedBody = Static<typeof OwedBody>;

export const Commission = Type.Object({
  id: Type.Integer(),
  shop_name: Type.String(),
  item: Type.String(),
  amount: Type.Integer(),
  due: Nullable(Type.String()),
  received_on: Nullable(Type.String()),
});
export type Commission = Static<typeof Commission>;

export const Commissions = Type.Object({ pending: Type.Integer(), items: Type.Array(Commission) });
export type Commissions = Static<typeof Commissions>;

/**
 * `amount` and `paid` stay separate, so what is left is their difference: 50,000 with 20,000 paid
 * leaves 30,000. A debt entered through `OwedBody` names no order, which is why `job_id` can be
 * null.
 */
export const SupplierDebt = Type.Object({
  id: Type.Integer(),
  shop_name: Type.String(),
  item: Type.String(),
  amount: Type.Integer(),
  paid: Type.Integer(),
  due: Nullable(Type.String()),
  job_id: Nullable(Type.Integer()),
});
export type SupplierDebt = Static<typeof SupplierDebt>;

/**
 * Only the general range is checked here; the schema has no knowledge of how much of the debt
 * remains.
 */
export const DebtPayBody = Type.Object({ amount: Amount }, Closed);
export type DebtPayBody = Static<typeof DebtPayBody>;

// An action that carries nothing: exactly {}.
export const Empty = Type.Object({}, Closed);
