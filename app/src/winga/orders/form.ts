// The order form: creates an order (with a customer made on the way) or edits an order's terms.
import type { Customer } from '../../../../contract/customers';
import type { Created, Job, JobBody } from '../../../../contract/jobs';
import { api, oops } from '../../core/api';
import { E, N, uuid } from '../../core/format';
import { F, form, submit, type Values } from '../../core/forms';
import { L } from '../../core/lang';
import { nav, newest, render } from '../../core/router';
import { closeS, sheet, toast } from '../../core/shell';
import { earns, pays, type Terms } from './model';

/** What a caller knows already; with `id` the form edits that stored order. */
export type Prefill = Partial<
  Pick<Job, 'id' | 'item' | 'customer_id' | 'product_id' | 'shop_name' | 'qty' | 'buy' | 'sell' | 'delivery' | 'transport' | 'discount' | 'fees' | 'note'>
>;

/**
 * `as const` makes the names a type, so `money` in `fields` accepts no name outside this list.
 */
const MONEY = ['buy', 'sell', 'delivery', 'transport', 'discount', 'fees'] as const;

// Empty number fields count as 0.
const terms = (v: Values): Terms => {
  // A missing field or unreadable text gives NaN, which `|| 0` turns into 0 as well. While the
  // user is typing, the quantity can therefore be 0 here although its field starts from 1.
  const n = (k: string): number => Number(v[k]) || 0;
  return { qty: n('qty'), buy: n('buy'), sell: n('sell'), delivery: n('delivery'), transport: n('transport'), discount: n('discount'), fees: n('fees') };
};

/**
 * Uses the same `terms` result that the save sends, so the preview and the stored order start from
 * equal figures. A profit of exactly 0 is not marked red.
 */
const preview = (t: Terms): string => {
  const p = earns(t);
  return `${L('Mteja analipa', 'Customer pays')} <b>${N(pays(t))}</b> · ${L('Faida', 'Profit')} <b${p < 0 ? ' class="neg"' : ''}>${N(p)}</b>`;
};

/**
 * The field names are a contract with `terms` and the save handler, which look the values up by
 * these names.
 */
function fields(p: Prefill, cs: Customer[]): string {
  const money = (name: (typeof MONEY)[number], label: string): string => F(label, name, { t: 'number', min: 0, v: p[name] ?? 0 });
  // The ids are compared with `===`, so a caller must give `customer_id` as a number. With no
  // match nothing is marked, and a browser falls back to the first option, "—".
  const who = cs
    .map((c) => `<option value="${E(c.id)}"${c.id === p.customer_id ? ' selected' : ''}>${E(c.name)}${c.phone ? ` · ${E(c.phone)}` : ''}</option>`)
    .join('');
  return (
    F(L('Bidhaa', 'Item'), 'item', { r: true, mn: 2, ml: 150, v: p.item }) +
    `<label class="f"><span>${L('Mteja', 'Customer')}</span><select name="customer_id"><option value="">—</option>` +
    `<option value="new">${L('+ Mteja mpya', '+ New customer')}</option>${who}</select></label>` +
    `<div class="jnew" hidden>${F(L('Jina la mteja', 'Customer name'), 'cname', { ml: 120, a: 'off' })}` +
    `${F(L('Simu ya mteja', 'Customer phone'), 'cphone', { t: 'tel', ml: 20, a: 'off' })}</div>` +
    F(L('Duka', 'Shop'), 'shop_name', { ml: 150, v: p.shop_name }) +
    `<div class="g3">${F(L('Idadi', 'Qty'), 'qty', { t: 'number', r: true, min: 1, v: p.qty || 1 })}` +
    `${money('buy', L('Bei ya kununua', 'Buying'))}${money('sell', L('Bei ya kuuza', 'Selling'))}</div>` +
    `<div class="g2">${money('delivery', L('Usafirishaji anaolipa mteja', 'Delivery charged'))}` +
    `${money('transport', L('Nauli uliyolipa', 'Transport you paid'))}${money('discount', L('Punguzo kwa mteja', 'Discount'))}` +
    `${money('fees', L('Ada za malipo', 'Payment fees'))}</div>` +
    F(L('Maelezo', 'Note'), 'note', { ml: 300, v: p.note }) +
    `<p class="jprev" aria-live="polite"></p><button class="btn acc full">${L('Hifadhi', 'Save')}</button>`
  );
}

/** Opens the order form over the current screen once the customers have come. */
export function jobForm(p: Prefill = {}): void {
  // One key per opening, sent unchanged with every save from it, so a repeat makes no second order.
  const key = uuid();
  // Taken before the request, so that a user who has moved on meanwhile does not get a sheet over
  // another screen.
  const live = newest();
  // `oops` is the second argument of `then`, so it handles a failed fetch but not an error thrown
  // while the sheet opens.
  api<Customer[]>('/customers').then((cs) => {
    if (live()) open(p, key, cs);
  }, oops);
}

/**
 * Wires up the sheet after its markup is in place. Whether this is an edit depends on `id` alone;
 * a prefill without one, such as a product to sell, still makes a new order.
 */
function open(p: Prefill, key: string, cs: Customer[]): void {
  const edit = p.id != null;
  sheet(edit ? L('Hariri oda', 'Edit order') : L('Oda mpya', 'New order'), `<form class="jf">${fields(p, cs)}</form>`, (c) => {
    const f = c.querySelector('form')!;
    const who = f.querySelector('select')!;
    const fresh = f.querySelector<HTMLElement>('.jnew')!;
    const line = f.querySelector('.jprev')!;
    // Reads the whole form afresh each time, so there is no separate copy of the figures to keep
    // in step. The first call below shows the prefilled values before any typing.
    const draw = (): void => void (line.innerHTML = preview(terms(form(f))));
    // Hiding the box does not empty it; the name and phone typed there are ignored at saving
    // unless "new" is chosen.
    who.addEventListener('change', () => (fresh.hidden = who.value !== 'new'));
    f.addEventListener('input', draw);
    draw();
    // A request that fails throws out of this handler before `closeS`, so the sheet stays open
    // with what was typed. The customer must be awaited first because the order body needs its id.
    submit(f, async (v) => {
      // A customer made here stays even when the order then fails.
      const customer_id =
        v.customer_id === 'new'
          ? (await api<Created>('/customers', { name: v.cname ?? '', phone: v.cphone || null })).id
          : v.customer_id
            ? Number(v.customer_id)
            : null;
      // Empty text becomes null, and `product_id` comes from the prefill because the form has no
      // field for it.
      const body: JobBody = {
        ...terms(v),
        item: v.item!,
        customer_id,
        product_id: p.product_id ?? null,
        shop_name: v.shop_name || null,
        note: v.note || null,
        client_key: edit ? null : key,
      };
      const d = edit ? await api<Created>(`/jobs/${p.id}`, body, 'PUT') : await api<Created>('/jobs', body);
      closeS();
      toast(L('Imehifadhiwa', 'Saved'));
      // An edit can be opened over any screen, so that screen is redrawn where it is; a new order
      // opens its own page by the id just returned.
      if (edit) render();
      else nav(`#/job/${d.id}`);
    });
  });
}
