// The shop's products: list and filter, one-tap stock, confirm-all, photos, edits and import.
import type { Product } from '../../../contract/products';
import { api, oops } from '../core/api';
import { sure } from '../core/forms';
import { E } from '../core/format';
import { L } from '../core/lang';
import { render, type Screen } from '../core/router';
import { ME } from '../core/session';
import { toast, wait } from '../core/shell';
import { editSheet } from './edit';
import { startImport } from './import';
import { listHtml } from './list';

// The new-product sheet opens once per arrival through "?new=1"; any change of the address is a new arrival.
let opened = false;
/**
 * Keeps the hashchange listener to one for the life of the module, however often the screen is
 * drawn.
 */
let watching = false;

function openOnce(): void {
  if (!watching) {
    watching = true;
    addEventListener('hashchange', () => (opened = false));
  }
  // The flag is still set when the screen is redrawn at the same address, for example after a
  // quick stock change, so the sheet stays closed then.
  if (opened) return;
  opened = true;
  editSheet(null);
}

export async function items(q: URLSearchParams): Promise<Screen> {
  wait('items');
  // Loaded once per drawing. The filter, the edit sheet and confirm-all below work on this same
  // array, so a change on the server shows only after render fetches it again.
  const list = await api<Product[]>('/shop/products');
  const linked = ME?.shop?.sales_company_id != null;
  const html =
    `<div class="row"><h2 class="grow">${L('Bidhaa', 'Products')} (${E(list.length)})</h2>` +
    `<button class="btn acc sm" type="button" data-a="new">${L('+ Mpya', '+ New')}</button></div>` +
    `<div class="row acts">` +
    (list.length ? `<button class="btn light sm" type="button" data-a="confirm">${L('✓ Thibitisha zote leo', '✓ Confirm all today')}</button>` : '') +
    (linked ? `<button class="btn light sm" type="button" data-a="import">${L('Leta kutoka KIPRA Sales', 'Import from KIPRA Sales')}</button>` : '') +
    `</div><input class="filt" type="search" placeholder="${L('Tafuta…', 'Search…')}" aria-label="${L('Tafuta…', 'Search…')}">` +
    `<div class="plist">${listHtml(list, '')}</div>` +
    `<input class="pick" type="file" accept="image/jpeg,image/png,image/webp" hidden>`;

  return {
    tab: 'items',
    html,
    bind: (main) => {
      const box = main.querySelector<HTMLElement>('.plist')!;
      const pick = main.querySelector<HTMLInputElement>('.pick')!;
      // The cards share one hidden file input, so this remembers which product's photo button was
      // pressed until the input reports a file.
      let photoFor = 0;
      main.querySelector<HTMLInputElement>('.filt')!.addEventListener('input', (ev) => {
        // Replaces only the cards; the filter field is outside the box and keeps its text and
        // focus.
        box.innerHTML = listHtml(list, (ev.target as HTMLInputElement).value);
      });
      // Draws the screen again after success. A rejection is left to the caller: the stock buttons
      // hand it to oops, and confirm-all returns the promise to sure.
      const quick = (ids: number[], action: string): Promise<void> => api('/shop/products/quick', { ids, action }).then(render);
      // One listener on the container serves every button, including those in cards the filter
      // creates later. For buttons without data-id, the id is NaN, and their branches do not use
      // it.
      main.addEventListener('click', (ev) => {
        const b = (ev.target as Element).closest<HTMLElement>('[data-a]');
        if (!b) return;
        const id = Number(b.dataset.id);
        const a = b.dataset.a;
        if (a === 'new') editSheet(null);
        else if (a === 'edit') editSheet(list.find((p) => p.id === id) ?? null);
        else if (a === 'photo') {
          // Must be set before the click opens the file picker, as the change handler builds the
          // upload path from it.
          photoFor = id;
          pick.click();
        } else if (a === 'confirm')
          sure(L('Umehakikisha bidhaa na bei zote ni sahihi leo?', 'Are all products and prices correct today?'), () =>
            quick(list.map((p) => p.id), 'confirm'),
          );
        else if (a === 'import') startImport();
        else if (a === 'available' || a === 'out' || a === 'low') quick([id], a).catch(oops);
      });
      pick.addEventListener('change', () => {
        const file = pick.files?.[0];
        // Emptied after the file is taken out: emptying clears the input's files, and without it
        // choosing the same file again would fire no change event.
        pick.value = '';
        if (!file) return;
        toast(L('Inapakia picha…', 'Uploading…'));
        const body = new FormData();
        body.append('file', file);
        api(`/shop/products/${photoFor}/photo`, body).then(() => {
          toast('✓');
          render();
        }, oops);
      });
      // Runs in bind, when the screen's markup is already in place under the sheet.
      if (q.get('new')) openOnce();
    },
  };
}
