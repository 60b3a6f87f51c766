import { Type, type Static } from '@sinclair/typebox';
import { STEP_KEYS } from './jobs';
import { OneOf } from './shapes';

const Money = Type.Integer();

// The reports screen: a period's figures against the period of the same length before it, what is
// owed today in both directions, growth by month, best customers, shops bought from, and how the
// period's orders ended.
export const Insights = Type.Object({
  now: Type.Object({ sales: Money, net: Money, n: Type.Integer() }),
  before: Type.Object({ sales: Money, net: Money }),
  commission: Type.Object({ pending: Money }),
  owed: Money,
  owing: Money,
  months: Type.Array(Type.Object({ m: Type.String(), sales: Money, profit: Money })),
  customers: Type.Array(Type.Object({ id: Type.Integer(), name: Type.String(), n: Type.Integer(), sales: Money, profit: Money })),
  suppliers: Type.Array(Type.Object({ name: Type.String(), n: Type.Integer(), bought: Money, profit: Money })),
  outcome: Type.Array(Type.Object({ status: OneOf(STEP_KEYS), n: Type.Integer() })),
});
export type Insights = Static<typeof Insights>;
