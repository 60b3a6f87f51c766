// The kinds of money records: expense kinds `XK` and every cashbook kind `IK`.
import { L } from '../../core/lang';

type Text = [sw: string, en: string];

/** Expense kinds, in the expense sheet's order. */
export const XK: Record<string, Text> = {
  bando: ['Bando', 'Data'],
  nauli: ['Nauli', 'Fare'],
  chakula: ['Chakula', 'Food'],
  kodi: ['Kodi', 'Rent'],
  binafsi: ['Matumizi binafsi', 'Personal'],
  nyingine: ['Nyingine', 'Other'],
};

export const IK: Record<string, Text> = {
  customer: ['Malipo ya mteja', 'Customer payment'],
  refund: ['Urejeshaji', 'Refund'],
  goods: ['Kununua bidhaa', 'Goods bought'],
  transport: ['Nauli na ada', 'Transport and fees'],
  commission: ['Kamisheni', 'Commission'],
  supplier: ['Kulipa duka', 'Paid to shop'],
  mtaji: ['Mtaji', 'Capital'],
  supplier_refund: ['Duka limerudisha', 'Shop refund'],
  ...XK,
};

/** The cashbook sheets' kinds, each in its own order. */
export const IN_KINDS = ['nyingine', 'mtaji', 'supplier_refund'];
export const OUT_KINDS = ['bando', 'nauli', 'chakula', 'kodi', 'nyingine', 'binafsi'];

const text = (t: Record<string, Text>, k: string): string => {
  const x = Object.prototype.hasOwnProperty.call(t, k) ? t[k] : undefined;
  return x ? L(x[0], x[1]) : k;
};

/** An expense kind's text; a key outside the table shows as itself. */
export const xk = (k: string): string => text(XK, k);

/** A cashbook kind's text; a key outside the table shows as itself. */
export const kn2 = (k: string): string => text(IK, k);
