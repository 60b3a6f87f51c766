import { L } from './lang';
export { REG } from '../../../contract/tables';

/** Product categories, in the order every list and chip row shows them. */
export const CAT: Record<string, [sw: string, en: string]> = {
  phones: ['Simu', 'Phones'],
  accessories: ['Vifaa vya simu', 'Accessories'],
  electronics: ['Elektroniki', 'Electronics'],
  clothes: ['Nguo', 'Clothes'],
  shoes: ['Viatu', 'Shoes'],
  cosmetics: ['Vipodozi', 'Cosmetics'],
  home: ['Vya nyumbani', 'Home'],
  spares: ['Vipuri', 'Spares'],
  other: ['Nyingine', 'Other'],
};

/** The text of a category key; an unknown key shows as itself. */
export function cn(k: string): string {
  const t = Object.prototype.hasOwnProperty.call(CAT, k) ? CAT[k] : undefined;
  return t ? L(t[0], t[1]) : k;
}
