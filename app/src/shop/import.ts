// Importing the sales system's items as products, with a category and a winga discount.
import type { ImportAnswer, SalesItem } from '../../../contract/shop';
import { api, oops } from '../core/api';
import { F, submit } from '../core/forms';
import { E, N, opts } from '../core/format';
import { L } from '../core/lang';
import { render } from '../core/router';
import { closeS, sheet, toast } from '../core/shell';
import { CAT, cn } from '../core/tables';

/** "Select all" ticks this many items at the most. */
export const SELECT_ALL = 500;

/**
 * Asks for the items first and opens the sheet only when there is something to import. An empty
 * answer gives a plain toast, and a failed request goes to oops.
 */
export function startImport(): void {
  api<SalesItem[]>('/shop/sales-items').then((items) => {
    if (items.length) importSheet(items);
    else toast(L('Zote zimeshaletwa.', 'All are already imported.'));
  }, oops);
}

function importSheet(items: SalesItem[]): void {
  const rows = items
    .map((i) => `<label class="it"><input type="checkbox" value="${E(i.item_id)}"><span class="grow">${E(i.name)}</span><span>${N(i.sales_price)}</span></label>`)
    .join('');
  const html =
    `<form><div class="g2"><label class="f"><span>${L('Aina', 'Category')}</span><select name="category">${opts(Object.keys(CAT), 'phones', cn)}</select></label>` +
    F(L('Punguzo la winga %', 'Winga discount %'), 'off', { t: 'number', v: 10, r: true, min: 0 }) +
    `</div><label class="tick"><input type="checkbox" class="all">${L('Chagua zote', 'Select all')}</label>` +
    `<div class="imp">${rows}</div><button class="btn full" type="submit">${L('Leta', 'Import')}</button></form>`;
  // The callback gets the sheet's element once the markup is in it, so the queries below find the
  // boxes and the form.
  sheet(L('Leta kutoka KIPRA Sales', 'Import from KIPRA Sales'), html, (c) => {
    const boxes = [...c.querySelectorAll<HTMLInputElement>('.imp input')];
    c.querySelector<HTMLInputElement>('.all')!.addEventListener('change', (ev) => {
      const on = (ev.target as HTMLInputElement).checked;
      // Each change sets every box, so ticks made by hand before it are lost. With 600 items,
      // ticking marks indexes 0 to 499 and clears the rest. The limit belongs to this box alone:
      // one more ticked by hand afterwards is sent too, making 501.
      boxes.forEach((b, i) => (b.checked = on && i < SELECT_ALL));
    });
    submit(c.querySelector('form')!, async (v) => {
      // The selection lives in the boxes themselves and is read at submit. Box values are strings,
      // so each becomes a number again for the request.
      const ids = boxes.filter((b) => b.checked).map((b) => Number(b.value));
      // Returning before the request leaves the sheet open, so the owner can tick something and
      // submit again.
      if (!ids.length) return toast(L('Chagua bidhaa', 'Choose products'), true);
      const d = await api<ImportAnswer>('/shop/import', { ids, category: v.category, off: Number(v.off) });
      // Reached only when the request succeeded; a rejection skips these steps and the sheet keeps
      // its ticks. The toast shows the server's count, and render draws the current screen again.
      closeS();
      toast(`+${d.added}`);
      render();
    });
  });
}
