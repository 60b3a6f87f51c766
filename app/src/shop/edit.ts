// The edit sheet of one product, new or existing. A synced product's name, normal price and
// stock belong to the sales system: shown, locked, and sent as stored.
import type { Product, ProductBody } from '../../../contract/products';
import { api } from '../core/api';
import { F, submit, sure } from '../core/forms';
import { E, opts } from '../core/format';
import { L } from '../core/lang';
import { goto, render } from '../core/router';
import { closeS, sheet, toast } from '../core/shell';
import { CAT, cn } from '../core/tables';

/**
 * Key, Swahili label, English label. The key is what the request carries, and the order here is
 * the order in the list.
 */
const STOCKS: [Product['stock'], string, string][] = [
  ['available', 'Ipo', 'Available'],
  ['low', 'Chache', 'Low'],
  ['out', 'Imeisha', 'Sold out'],
];

/**
 * A locked select is disabled, so the browser leaves it out of the form's values, and the sender
 * must take the value from elsewhere.
 */
const choice = (label: string, name: string, options: string, locked: boolean): string =>
  `<label class="f"><span>${label}</span><select name="${name}"${locked ? ' disabled' : ''}>${options}</select></label>`;

/** Disables a field made by `F`: it then takes no part in the checks and is not sent. */
const locked = (html: string, on: boolean): string => (on ? html.replace('<input ', '<input disabled ') : html);

/**
 * `null` means a new product: the fields start empty or at their defaults (`phones`, `available`,
 * shown to winga) and there is no delete button.
 */
export function editSheet(p: Product | null): void {
  // `!= null` catches both a missing product and a product without a sales id, while an id of 0
  // would still count as synced.
  const synced = p?.sales_item_id != null;
  const stockOpts = opts(
    STOCKS.map(([k]) => k),
    p?.stock ?? 'available',
    (k) => {
      const s = STOCKS.find(([x]) => x === k)!;
      return L(s[1], s[2]);
    },
  );
  // A winga price of 0 is shown as an empty field, so the required check asks for a real one
  // before saving. The published box is ticked unless the product says `false`, which covers new
  // products as well.
  const html =
    `<form>` +
    (synced ? `<div class="note">${L('Jina, bei ya kawaida na stoo zinatoka KIPRA Sales.', 'Name, normal price and stock come from KIPRA Sales.')}</div>` : '') +
    locked(F(L('Jina', 'Name'), 'name', { v: p?.name, r: true, mn: 2, ml: 150, p: 'Samsung A15 128GB' }), synced) +
    F(L('Chapa', 'Brand'), 'brand', { v: p?.brand, ml: 80 }) +
    choice(L('Aina', 'Category'), 'category', opts(Object.keys(CAT), p?.category ?? 'phones', cn), false) +
    `<div class="g2">` +
    locked(F(L('Bei ya kawaida', 'Normal price'), 'normal_price', { t: 'number', v: p?.normal_price, r: true, min: 1 }), synced) +
    F(L('Bei ya winga', 'Winga price'), 'winga_price', { t: 'number', v: p?.winga_price || null, r: true, min: 1 }) +
    `</div>` +
    choice(L('Stoo', 'Stock'), 'stock', stockOpts, synced) +
    `<label class="f"><span>${L('Maelezo', 'Note')}</span><textarea name="note" maxlength="500">${E(p?.note)}</textarea></label>` +
    `<label class="tick"><input type="checkbox" name="published"${p?.published === false ? '' : ' checked'}>${L('Onyesha kwa winga', 'Show to winga')}</label>` +
    `<button class="btn full" type="submit">${L('Hifadhi', 'Save')}</button>` +
    (p ? `<button class="btn danger full" type="button" data-a="del">${L('Futa', 'Delete')}</button>` : '') +
    `</form>`;
  sheet(p ? L('Hariri bidhaa', 'Edit product') : L('Bidhaa mpya', 'New product'), html, (c) => {
    const f = c.querySelector('form')!;
    submit(f, async (v) => {
      // Locked fields are disabled and so missing from `v`; reading them there would give
      // `undefined`, or `NaN` for the price. An unticked box is missing from `v` too, so
      // `published` goes by whether the key is there, not by its value.
      const body: ProductBody = {
        name: synced ? p!.name : v.name!,
        brand: v.brand || null,
        category: v.category as ProductBody['category'],
        normal_price: synced ? p!.normal_price : Number(v.normal_price),
        winga_price: Number(v.winga_price),
        stock: synced ? p!.stock : (v.stock as Product['stock']),
        note: v.note || null,
        published: 'published' in v,
      };
      // An existing product is replaced with PUT under its id, a new one goes to the collection.
      // Waiting here keeps the sheet open with its values when the request fails, because the
      // lines below are then not reached.
      await (p ? api(`/shop/products/${p.id}`, body, 'PUT') : api('/shop/products', body));
      closeS();
      toast(L('Imehifadhiwa', 'Saved'));
      goto('#/items');
    });
    // `?.` is for the new product, whose sheet has no delete button. Deleting goes through the
    // route for several products with a list of one id, and the page is redrawn only after the
    // service has agreed.
    c.querySelector('[data-a=del]')?.addEventListener('click', () =>
      sure(L('Ufute bidhaa hii?', 'Delete this product?'), async () => {
        await api('/shop/products/quick', { ids: [p!.id], action: 'delete' });
        render();
      }),
    );
  });
}
