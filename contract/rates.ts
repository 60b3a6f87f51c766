import { Type, type Static } from '@sinclair/typebox';
import { CURRENCIES } from './tables';

export { CURRENCIES };
export type Currency = (typeof CURRENCIES)[number];

// One rate: Tanzanian shillings per unit of `code` (1 for TZS), taken at `at`.
export const Rate = Type.Object({
  code: Type.String(),
  rate: Type.Number(),
  at: Type.String(),
});
export type Rate = Static<typeof Rate>;
