// The quotation form, new ("#/newquote", also from a product page with `item`, `buy`, `price`) or
// stored ("#/newquote/<id>"): lines added and removed without losing what is typed, a live preview.
import type { Customer } from '../../../../contract/customers';
import type { Created } from '../../../../contract/jobs';
import type { Quote, QuoteBody } from '../../../../contract/quotes';
import { CURRENCIES } from '../../../../contract/tables';
import { api } from '../../core/api';
import { E, N, opts, uuid } from '../../core/format';
import { F, submit } from '../../core/forms';
import { L } from '../../core/lang';
import { nav, type Screen } from '../../core/router';
import { wait } from '../../core/shell';
import { preview, validUntil } from './model';

/** A line as typed: texts, so an empty field stays empty when the lines are drawn again. */
type Typed = { item: string; qty: string; buy: string; price: string };

/**
 * Quantity starts at 1 as the usual case, while the prices start empty so that the required
 * selling price has to be typed.
 */
const blank = (): Typed => ({ item: '', qty: '1', buy: '', price: '' });
/**
 * Stored numbers become texts, so stored and newly typed lines share one shape. A stored buying
 * price of 0 shows as "0", not as an empty field.
 */
const typed = (l: { item: string; qty: number; buy: number; price: number }): Typed => ({
  item: l.item, qty: String(l.qty), buy: String(l.buy), price: String(l.price),
});

/** The starting lines: the stored ones, one from the address's `item`, or one empty line. */
function startLines(q: URLSearchParams, stored: Quote | null): Typed[] {
  // A stored quotation wins over anything in the address.
  if (stored) return stored.lines.map(typed);
  // Missing prices become empty fields, not zeros: `item=Viatu&buy=9000` gives quantity "1",
  // buying "9000" and an empty price.
  if (q.has('item')) return [{ item: q.get('item') ?? '', qty: '1', buy: q.get('buy') ?? '', price: q.get('price') ?? '' }];
  return [blank()];
}

/**
 * `i` is the line's position at the time of drawing, and the remove button carries it. With a
 * single line `many` is false and the button is left out, so a quotation keeps at least one line.
 */
function lineCard(l: Typed, i: number, many: boolean): string {
  return (
    `<div class="card ql" data-i="${i}">` +
    F(L('Bidhaa', 'Product'), 'l-item', { r: true, mn: 2, ml: 150, v: l.item, a: 'off' }) +
    `<div class="g3">${F(L('Idadi', 'Qty'), 'l-qty', { t: 'number', r: true, min: 1, v: l.qty })}` +
    `${F(L('Kununua', 'Buying'), 'l-buy', { t: 'number', min: 0, v: l.buy })}` +
    `${F(L('Bei kwa mteja', 'Price'), 'l-price', { t: 'number', r: true, min: 1, v: l.price })}</div>` +
    (many ? `<button class="btn danger sm" type="button" data-rm="${i}">${L('Ondoa', 'Remove')}</button>` : '') +
    `</div>`
  );
}

/**
 * Missing, empty and unreadable text all count as 0, so a half-typed field never puts NaN into the
 * preview.
 */
const num = (s: string | undefined): number => Number(s) || 0;

export async function newquote(q: URLSearchParams, id?: string): Promise<Screen> {
  const title = L('Nukuu ya bei', 'Quotation');
  wait('more', title);
  // Both reads run side by side, and the form is drawn only when both have succeeded. Without an
  // id the second is null at once and no request is made.
  const [cs, stored] = await Promise.all([api<Customer[]>('/customers'), id ? api<Quote>(`/quotes/${id}`) : Promise.resolve(null)]);
  // One key per drawing of the form, sent with every save from it; a stored quotation sends none.
  const key = stored ? null : uuid();
  // This copy is brought up to date only when a line is added or removed. In between, the input
  // fields hold the current values, so use `read` to get them.
  let lines = startLines(q, stored);
  const who = cs.map((c) => `<option value="${E(c.id)}"${c.id === stored?.customer_id ? ' selected' : ''}>${E(c.name)}</option>`).join('');
  return {
    tab: 'more',
    title,
    html:
      `<form class="qf"><div class="card"><label class="f"><span>${L('Mteja', 'Customer')}</span>` +
      `<select name="customer_id"><option value="">—</option>${who}</select></label></div>` +
      `<div class="qls"></div>` +
      `<button class="btn light full" type="button" data-add>${L('+ Bidhaa nyingine', '+ Another product')}</button>` +
      `<div class="card"><div class="g2">` +
      F(L('Punguzo (TSh)', 'Discount (TSh)'), 'discount', { t: 'number', min: 0, v: stored?.discount ?? 0 }) +
      F(L('Usafirishaji', 'Delivery'), 'delivery', { t: 'number', min: 0, v: stored?.delivery ?? 0 }) +
      F(L('Mwisho wa bei hii', 'Valid until'), 'valid_until', { t: 'date', r: true, v: stored?.valid_until ?? validUntil() }) +
      `<label class="f"><span>${L('Fedha ya mteja', 'Customer currency')}</span><select name="currency">${opts(CURRENCIES, stored?.currency ?? 'TZS')}</select></label>` +
      `</div>` +
      F(L('Maelezo', 'Note'), 'note', { ml: 300, v: stored?.note }) +
      `<p class="jprev" aria-live="polite"></p><button class="btn acc full">${L('Hifadhi', 'Save')}</button></div></form>`,
    bind: (m) => {
      const f = m.querySelector('form')!;
      const box = m.querySelector<HTMLElement>('.qls')!;
      const line = m.querySelector('.jprev')!;
      const read = (): Typed[] =>
        [...box.querySelectorAll<HTMLElement>('.ql')].map((c) => {
          // The search stays within one card because the `l-` names repeat on every line.
          const v = (k: string): string => c.querySelector<HTMLInputElement>(`[name="l-${k}"]`)!.value.trim();
          return { item: v('item'), qty: v('qty'), buy: v('buy'), price: v('price') };
        });
      const value = (k: string): string => (f.elements.namedItem(k) as HTMLInputElement).value.trim();
      const drawPreview = (): void => {
        const p = preview(read().map((l) => ({ qty: num(l.qty), buy: num(l.buy), price: num(l.price) })), num(value('delivery')), num(value('discount')));
        line.innerHTML =
          `${L('Mteja analipa', 'Customer pays')} <b>${N(p.pays)}</b> · ${L('Faida', 'Profit')} <b>${N(p.profit)}</b> ` +
          `<small>${L('(mteja haoni bei ya kununua)', '(the customer does not see your buying price)')}</small>`;
      };
      const drawLines = (): void => {
        // This throws away the fields on the page, so `lines` must already hold what they contain;
        // both callers below take it from `read` first.
        box.innerHTML = lines.map((l, i) => lineCard(l, i, lines.length > 1)).join('');
        drawPreview();
      };
      m.querySelector('[data-add]')!.addEventListener('click', () => {
        lines = [...read(), blank()];
        drawLines();
      });
      // The listener sits on the container, which stays, while the remove buttons are replaced
      // with each drawing.
      box.addEventListener('click', (ev) => {
        const b = ev.target instanceof Element ? ev.target.closest<HTMLButtonElement>('[data-rm]') : null;
        if (!b) return;
        const at = Number(b.dataset.rm);
        // Removal goes by position: with three lines and a tap on the one at 1, the lines at 0 and
        // 2 remain and are redrawn as 0 and 1, so the next tap finds matching numbers.
        lines = read().filter((_l, i) => i !== at);
        drawLines();
      });
      // Input events bubble up to the form, so this one listener also covers lines added later.
      f.addEventListener('input', drawPreview);
      drawLines();
      submit(f, async (v) => {
        // The lines come from `read` and not from `v`, since their field names repeat. An empty
        // buying price is sent as 0; quantity and price are required fields with a minimum of 1,
        // so they are converted directly.
        const body: QuoteBody = {
          customer_id: v.customer_id ? Number(v.customer_id) : null,
          currency: v.currency as QuoteBody['currency'],
          discount: num(v.discount),
          delivery: num(v.delivery),
          valid_until: v.valid_until!,
          note: v.note || null,
          lines: read().map((l) => ({ item: l.item, qty: Number(l.qty), buy: num(l.buy), price: Number(l.price) })),
          client_key: key,
        };
        // An update keeps the stored id, which the comma expression yields once the PUT has
        // finished; a new quotation takes its id from the answer. A failed request throws before
        // the navigation, so the form stays.
        const to = stored ? (await api(`/quotes/${stored.id}`, body, 'PUT'), stored.id) : (await api<Created>('/quotes', body)).id;
        nav(`#/quote/${to}`);
      });
    },
  };
}
