// What the commission and debts screens share: the entry sheet and the overdue mark.
import { api } from '../../core/api';
import { td } from '../../core/format';
import { F, submit } from '../../core/forms';
import { L } from '../../core/lang';
import { render } from '../../core/router';
import { closeS, sheet } from '../../core/shell';

/** A red "Late" pill after a space when `due` is a date before today; a due date of today is not late. */
export const late = (due: string | null | undefined, today: string = td()): string =>
  due && due < today ? ` <span class="pill r">${L('Imechelewa', 'Late')}</span>` : '';

/** The sheet that records a commission or a shop debt, sent to `path`. */
export function debtForm(title: string, path: string): void {
  sheet(
    title,
    `<form>` +
      F(L('Duka', 'Shop'), 'shop_name', { r: true, mn: 2, ml: 150 }) +
      F(L('Bidhaa', 'Item'), 'item', { r: true, mn: 2, ml: 150 }) +
      F(L('Kiasi (TSh)', 'Amount (TSh)'), 'amount', { t: 'number', r: true, min: 1 }) +
      F(L('Tarehe ya kulipwa', 'Due date'), 'due', { t: 'date' }) +
      `<button class="btn acc full">${L('Hifadhi', 'Save')}</button></form>`,
    (c) =>
      submit(c.querySelector('form')!, async (v) => {
        await api(path, { shop_name: v.shop_name, item: v.item, amount: Number(v.amount), due: v.due || null });
        closeS();
        render();
      }),
  );
}
