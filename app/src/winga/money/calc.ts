// The calculator: one item's profit, a bulk sale with discount and delivery, and a currency
// converter on the service's rates. Everything but the rates is worked out here as the user types.
import type { Rate } from '../../../../contract/rates';
import { api } from '../../core/api';
import { RATES_SITE } from '../../core/config';
import { F, form, type Values } from '../../core/forms';
import { E, N, opts } from '../../core/format';
import { L } from '../../core/lang';
import { fail, main, shell } from '../../core/shell';
import { jobForm } from '../orders/form';

type Tab = 'profit' | 'bulk' | 'fx';
/**
 * The order here is the order of the buttons.
 */
const TABS: [Tab, sw: string, en: string][] = [
  ['profit', 'Faida', 'Profit'],
  ['bulk', 'Jumla', 'Bulk'],
  ['fx', 'Fedha', 'Currency'],
];

// The tab last used, for the life of the page.
let CT: Tab = 'profit';

/** A field's number: empty, unreadable or negative reads as 0; fractions are kept. */
export const num = (s: string | undefined): number => {
  // A missing field gives NaN and an empty one 0, and both end as 0. The result is therefore
  // finite and not negative, which the sums below count on.
  const n = Number(s);
  return Number.isFinite(n) && n > 0 ? n : 0;
};

/**
 * `buy` and `sell` are per piece and get multiplied by `qty`; `tr`, `fee` and `oth` are amounts
 * for the whole lot and are added once.
 */
export interface ProfitIn {
  buy: number;
  sell: number;
  qty: number;
  tr: number;
  fee: number;
  oth: number;
}

/**
 * With no quantity the lot's own costs still count, so `tr` 500 alone gives a profit of -500.
 * Break-even is then set to 0, since there is nothing to divide by.
 */
export function profit(p: ProfitIn) {
  const revenue = p.sell * p.qty;
  const costs = p.buy * p.qty + p.tr + p.fee + p.oth;
  // Break-even rounds up to a whole shilling; the small allowance keeps 1250.0000000002 at 1250.
  return { revenue, costs, profit: revenue - costs, breakEven: p.qty ? Math.ceil(costs / p.qty - 1e-9) : 0 };
}

/** Profit ÷ revenue as a percentage with two decimals, or null without revenue. */
export const margin = (profit: number, revenue: number): string | null =>
  revenue ? (Math.round((profit / revenue) * 10000) / 100).toFixed(2) : null;

/**
 * `b` and `s` are per piece: `bulk` multiplies each by `q`, for the cost and for the gross.
 */
export interface Line {
  q: number;
  b: number;
  s: number;
}

/**
 * Delivery is added to what the customer pays but left out of the profit. Example: gross 22500, 10
 * % off, delivery 3000 and cost 18000 give pays 23250 and profit 2250. The discount has an upper
 * cap but no lower one here; callers pass it through `num`, which rules out negatives.
 */
export function bulk(lines: Line[], dis: number, del: number) {
  const qty = lines.reduce((t, l) => t + l.q, 0);
  const cost = lines.reduce((t, l) => t + l.q * l.b, 0);
  const gross = lines.reduce((t, l) => t + l.q * l.s, 0);
  // Capped at 100 %, to the nearest shilling with halves up.
  const discount = Math.floor((gross * Math.min(100, dis)) / 100 + 0.5);
  return { qty, gross, discount, pays: gross - discount + del, cost, profit: gross - discount - cost };
}

/** `amt` of `from` in `to`, with thousands commas and at most two fraction digits. */
export const convert = (amt: number, from: number, to: number): string =>
  ((amt * from) / to).toLocaleString('en-US', { maximumFractionDigits: 2 });

/**
 * `min` does not stop a negative number from being typed, so the texts still go through `num` when
 * read.
 */
const field = (l: string, n: string, v?: number | string): string => F(l, n, { t: 'number', min: 0, v });

// ---- Profit tab

function profitTab(box: HTMLElement): void {
  box.innerHTML =
    `<form class="calc"><div class="g2">` +
    field(L('Bei ya duka', 'Shop price'), 'buy') +
    field(L('Bei ya kuuza', 'Selling price'), 'sell') +
    field(L('Idadi', 'Quantity'), 'qty', 1) +
    field(L('Nauli', 'Transport'), 'tr') +
    field(L('Ada za malipo', 'Payment fees'), 'fee') +
    field(L('Gharama nyingine', 'Other expenses'), 'oth') +
    `</div><div class="res" aria-live="polite"></div></form>` +
    `<button class="btn acc full" type="button" data-a="order">${L('Fanya oda', 'Make an order')}</button>`;
  const f = box.querySelector('form')!;
  // Shared by the figures and the order button, so an order starts from the same numbers the user
  // sees.
  const read = (): ProfitIn => {
    const v = form(f);
    return { buy: num(v.buy), sell: num(v.sell), qty: num(v.qty), tr: num(v.tr), fee: num(v.fee), oth: num(v.oth) };
  };
  // Rewrites the result block alone; redrawing the form would take the focus and the typed text
  // away on each keystroke.
  const draw = (): void => {
    const r = profit(read());
    const m = margin(r.profit, r.revenue);
    box.querySelector('.res')!.innerHTML =
      `<table class="fig"><tr><td>${L('Mapato', 'Revenue')}</td><td class="right">${N(r.revenue)}</td></tr>` +
      `<tr><td>${L('Gharama', 'Costs')}</td><td class="right">${N(r.costs)}</td></tr></table>` +
      `<div class="hero"><div class="sm">${r.profit < 0 ? L('Hasara', 'Loss') : L('Faida', 'Net profit')}</div>` +
      `<div class="nm">TSh ${N(r.profit)}</div><div class="sm">` +
      (m != null ? `${L('Asilimia ya faida: ', 'Margin: ')}${m}% · ` : '') +
      `${L('Bei ya kutopata hasara: ', 'Break-even price: ')}${N(r.breakEven)}</div></div>`;
  };
  // Input events bubble, so one listener on the form covers all six fields. The direct call after
  // it fills the result before anything is typed.
  f.addEventListener('input', draw);
  draw();
  box.querySelector('[data-a=order]')!.addEventListener('click', () => {
    const p = read();
    // The order has no field for other expenses here, so they join transport: 500 and 300 go in as
    // 800. A quantity of 0 is passed as 1.
    jobForm({ buy: p.buy, sell: p.sell, qty: p.qty || 1, transport: p.tr + p.oth, fees: p.fee });
  });
}

// ---- Bulk tab

function bulkTab(box: HTMLElement): void {
  // The texts typed and the number of lines, kept only while this tab stays drawn.
  let kept: Values = {};
  let lines = 3;
  // Replaces the whole form, so the typed texts have to be put back from `kept` and the listeners
  // attached to the new elements.
  const build = (): void => {
    const rows = Array.from(
      { length: lines },
      (_, i) =>
        `<div class="g3">${field(L('Idadi', 'Qty'), `q${i}`)}${field(L('Kununua', 'Buying'), `b${i}`)}${field(L('Kuuza', 'Selling'), `s${i}`)}</div>`,
    ).join('');
    box.innerHTML =
      `<form class="calc">${rows}<p><button class="btn light sm" type="button" data-a="line">${L('+ Mstari', '+ Line')}</button></p>` +
      `<div class="g2">${field(L('Punguzo %', 'Discount %'), 'dis')}${field(L('Usafirishaji', 'Delivery'), 'del')}</div>` +
      `<div class="res" aria-live="polite"></div></form>`;
    const f = box.querySelector('form')!;
    // Must run before `draw`, which overwrites `kept` with whatever the inputs hold; the other way
    // round a new line would wipe the texts. On the first build `kept` is empty and nothing is
    // filled.
    for (const [k, v] of Object.entries(kept)) {
      const input = f.querySelector<HTMLInputElement>(`input[name="${k}"]`);
      if (input) input.value = v;
    }
    f.addEventListener('input', () => draw(f));
    // No saving is needed first, because `draw` has refreshed `kept` on each input event.
    f.querySelector('[data-a=line]')!.addEventListener('click', () => {
      lines++;
      build();
    });
    draw(f);
  };
  const draw = (f: HTMLFormElement): void => {
    // Keeps the raw texts, not the parsed numbers, so an empty field comes back empty and not as
    // 0.
    kept = Object.fromEntries([...f.querySelectorAll<HTMLInputElement>('input')].map((i) => [i.name, i.value]));
    const v = form(f);
    const ls = Array.from({ length: lines }, (_, i) => ({ q: num(v[`q${i}`]), b: num(v[`b${i}`]), s: num(v[`s${i}`]) }));
    const r = bulk(ls, num(v.dis), num(v.del));
    // Negative values turn red. The discount is passed with its sign turned, so it shows as a
    // deduction.
    const row = (l: string, n: number): string => `<tr><td>${l}</td><td class="right${n < 0 ? ' neg' : ''}">${N(n)}</td></tr>`;
    f.querySelector('.res')!.innerHTML =
      `<table class="fig">` +
      row(L('Idadi yote', 'Total quantity'), r.qty) +
      row(L('Jumla kabla ya punguzo', 'Before discount'), r.gross) +
      row(L('Punguzo', 'Discount'), -r.discount) +
      row(L('Mteja analipa', 'Customer pays'), r.pays) +
      row(L('Gharama ya bidhaa', 'Product cost'), r.cost) +
      row(L('Faida (kabla ya usafirishaji)', 'Profit (before delivery)'), r.profit) +
      `</table>`;
  };
  build();
}

// ---- Currency tab

function fxForm(box: HTMLElement, rates: Rate[]): void {
  const codes = rates.map((r) => r.code);
  // Falls back to the first code when the wanted one is not on the list. It needs a list that is
  // not empty, which `fxTab` checks before coming here.
  const pick = (c: string): string => (codes.includes(c) ? c : codes[0]!);
  const choice = (l: string, n: string, v: string): string => `<label class="f"><span>${l}</span><select name="${n}">${opts(codes, v)}</select></label>`;
  box.innerHTML =
    `<form class="calc">${field(L('Kiasi', 'Amount'), 'amt', 100)}` +
    `<div class="g2">${choice(L('Kutoka', 'From'), 'a', pick('USD'))}${choice(L('Kwenda', 'To'), 'b', pick('TZS'))}</div>` +
    `<div class="hero"><div class="nm" aria-live="polite"></div></div></form>` +
    `<p class="sm muted">${L('Viwango vya ', 'Rates of ')}${E(new Date(rates[0]!.at).toLocaleString())}` +
    `${L('. Ni makadirio; benki au wakala anaweza kutoa bei tofauti.', '. Indicative; a bank or agent may give a different rate.')} ` +
    `<a href="${E(RATES_SITE)}" target="_blank" rel="noopener">Rates By Exchange Rate API</a></p>`;
  const f = box.querySelector('form')!;
  // A rate is the worth of one unit in a common currency, so converting multiplies by the first
  // and divides by the second: 100 at 2600 to 1 gives 260,000.
  const rate = (c: string | undefined): number => rates.find((r) => r.code === c)?.rate ?? 0;
  const draw = (): void => {
    const v = form(f);
    f.querySelector('.nm')!.textContent = `${v.b} ${convert(num(v.amt), rate(v.a), rate(v.b))}`;
  };
  // Both events are heard so that typing and choosing from a list redraw; a second draw for the
  // same action gives the same text.
  f.addEventListener('input', draw);
  f.addEventListener('change', draw);
  draw();
}

function fxTab(box: HTMLElement): void {
  box.innerHTML = `<p class="empty">…</p>`;
  // The rates are asked for again each time the tab is drawn. The error handler is the second
  // argument of `then`, so it takes a failed request but not an error thrown while drawing the
  // form.
  api<Rate[]>('/rates').then(
    (rates) => {
      // Another tab or screen drawn meanwhile: nothing to fill.
      if (!box.isConnected) return;
      // One currency has nothing to convert to, and the form reads the first entry without
      // checking that it exists.
      if (rates.length < 2) box.innerHTML = `<p class="empty">${L('Viwango havipatikani sasa.', 'Rates are not available now.')}</p>`;
      else fxForm(box, rates);
    },
    (e) => {
      // A failure that arrives after the user has moved on must not replace the screen now shown.
      if (box.isConnected) fail(e);
    },
  );
}

/**
 * Being a `Record` over `Tab`, it fails to compile when a tab is added without a function to draw
 * it.
 */
const DRAW: Record<Tab, (box: HTMLElement) => void> = { profit: profitTab, bulk: bulkTab, fx: fxTab };

function draw(): void {
  const m = main()!;
  m.innerHTML =
    `<div class="chips" role="group" aria-label="${L('Kikokotoo', 'Calculator')}">` +
    TABS.map(([k, sw, en]) => `<button type="button" data-tab="${k}" aria-pressed="${k === CT}">${L(sw, en)}</button>`).join('') +
    `</div><div class="card"></div>`;
  m.querySelectorAll<HTMLButtonElement>('[data-tab]').forEach((b) =>
    b.addEventListener('click', () => {
      // Set before the redraw, which reads it for the pressed button and for the choice of tab.
      // The redraw makes a new card, so the old one leaves the page, its texts are gone, and a
      // rates answer still on its way finds its box disconnected.
      CT = b.dataset.tab as Tab;
      draw();
    }),
  );
  // The submit listener sits on this box and not on the form, because the bulk tab replaces its
  // form with each added line while the box stays.
  const box = m.querySelector<HTMLElement>('.card')!;
  // Nothing here is sent: Enter submits nothing.
  box.addEventListener('submit', (e) => e.preventDefault());
  DRAW[CT](box);
}

/** Route `calc`. */
export function calc(): void {
  // The frame has to come first, since `draw` writes into `main()`. The tab is not reset, so
  // coming back opens the last one used.
  shell('more', '', L('Kikokotoo', 'Calculator'));
  draw();
}
