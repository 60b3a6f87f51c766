import { Type, type Static } from '@sinclair/typebox';

// The currencies a quotation may be shown in, in the order the form offers them.
export const CURRENCIES = ['TZS', 'USD', 'CDF', 'ZMW', 'KES'] as const;
export type Currency = (typeof CURRENCIES)[number];

// One rate: Tanzanian shillings per unit of `code` (1 for TZS), taken at `at`.
export const Rate = Type.Object({
  code: Type.String(),
  rate: Type.Number(),
  at: Type.String(),
});
export type Rate = Static<typeof Rate>;
