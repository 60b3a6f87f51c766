// The order page: one stored order with every change to it except its terms — steps, delivery,
// proof photo, payments and refunds, the balance reminder and the customer's document link.
import type { Job, LinkAnswer, PayMethod, StepEvent, StepKey } from '../../../../contract/jobs';
import { api, oops } from '../../core/api';
import { bridge } from '../../core/bridge';
import { WA } from '../../core/config';
import { D, E, N, opts, photo, tel, wa } from '../../core/format';
import { F, shareDoc, submit, sure, type Values } from '../../core/forms';
import { L } from '../../core/lang';
import { render, type Screen } from '../../core/router';
import { closeS, sheet, toast, wait } from '../../core/shell';
import { jobForm } from './form';
import { NEXT, SM, STEPS, jp, shipText, stepText } from './model';

/**
 * The keys are what the service receives and stores. The labels appear only in the payment and
 * refund sheets, and the order here is the order of the options.
 */
const METHODS: Record<PayMethod, [sw: string, en: string]> = {
  cash: ['Taslimu', 'Cash'],
  mobile: ['Simu', 'Mobile money'],
  bank: ['Benki', 'Bank'],
};

/** The figures table: label, amount, and whether the row is a bold total (red below zero). */
export function figures(o: Job): [label: string, amount: number, bold: boolean][] {
  // Costs are negated so that the column can be read as a sum: 290000 + 4000 - 250000 - 2500 =
  // 41500 with no discount or fees. The two bold rows are the stored figures and aren't
  // recalculated here; the customer total is a subtotal, not another amount to add.
  return [
    [L('Bei ya kuuza', 'Selling'), o.sell * o.qty, false],
    [L('Usafirishaji', 'Delivery'), o.delivery, false],
    [L('Jumla ya mteja', 'Customer total'), o.total, true],
    [L('Gharama ya bidhaa', 'Product cost'), -(o.buy * o.qty), false],
    [L('Punguzo', 'Discount'), -o.discount, false],
    [L('Nauli', 'Transport'), -o.transport, false],
    [L('Ada za malipo', 'Payment fees'), -o.fees, false],
    [L('Faida', 'Profit'), o.profit, true],
  ];
}

/** The WhatsApp reminder of the balance, in the current language. */
export function reminder(o: Job): string {
  const name = o.customer ?? '';
  // The balance isn't checked here. The payments card builds this link only when something is due,
  // the order isn't cancelled and a phone number is stored.
  const due = N(o.total - o.paid);
  const text = L(
    `Habari ${name}, unakumbushwa salio la TSh ${due} kwa ${o.item}. Asante.`,
    `Hello ${name}, a reminder of your balance of TSh ${due} for ${o.item}. Thank you.`,
  );
  // Encoding keeps spaces, ampersands and other marks in the customer's or item's name from
  // breaking the query.
  return `${WA}/${wa(o.customer_phone)}?text=${encodeURIComponent(text)}`;
}

const two = (n: number): string => String(n).padStart(2, '0');

/** The trail: each step with its local date as dd/mm/yyyy. */
export function trail(events: StepEvent[]): string {
  return events
    .map((e) => {
      // The day is taken in the device's time zone, so an event close to midnight UTC can show the
      // day before or after. getMonth counts from 0, hence the + 1 below.
      const d = new Date(e.at);
      return `${E(stepText(e.status))} ${two(d.getDate())}/${two(d.getMonth() + 1)}/${d.getFullYear()}`;
    })
    .join(' → ');
}

/**
 * The data-a name is the link between a card and bindPage, so a button renamed here needs the same
 * name there. The text goes in unescaped and must be ready for HTML.
 */
const btn = (a: string, text: string, cls = 'light'): string => `<button class="btn ${cls} sm" type="button" data-a="${a}">${text}</button>`;

function orderCard(o: Job, due: number): string {
  // Undefined for delivered, returned and cancelled orders, which then get no next-step button.
  const next = NEXT[o.status];
  const rows = figures(o)
    .map(([l, v, bold]) => `<tr${bold ? ' class="b"' : ''}><td>${l}</td><td class="right${bold && v < 0 ? ' neg' : ''}">${N(v)}</td></tr>`)
    .join('');
  // Decides between Reopen and Cancel. A returned order has no next step either, but it doesn't
  // count as ended here and can still be cancelled.
  const ended = o.status === 'cancelled' || o.status === 'delivered';
  return (
    `<section class="card">` +
    `<div class="row"><h2 class="grow">${E(o.item)}${o.qty > 1 ? ` ×${E(o.qty)}` : ''}</h2>${jp(o.status)}</div>` +
    `<p>${o.customer ? E(o.customer) : '—'}${o.customer_phone ? ` · <a href="tel:${E(tel(o.customer_phone))}">${E(o.customer_phone)}</a>` : ''}</p>` +
    `<p><small class="muted">${E(o.shop_name ?? '')} · ${D(o.created_at)}</small></p>` +
    `<table class="fig">${rows}</table>` +
    (o.note ? `<p class="jnote">${E(o.note)}</p>` : '') +
    (o.on_credit ? `<p><span class="pill a">${L('Imechukuliwa kwa mkopo', 'Taken on credit')}</span></p>` : '') +
    `<div class="row ja">` +
    (next ? btn('next', `${stepText(next)} →`, 'acc') : '') +
    btn('step', L('Badili hatua', 'Change step')) +
    btn('doc', due > 0 ? L('Tuma ankara na ufuatiliaji', 'Send invoice + tracking') : L('Tuma risiti', 'Send receipt')) +
    btn('edit', L('Hariri', 'Edit')) +
    (ended ? btn('reopen', L('Fungua tena', 'Reopen')) : btn('cancel', L('Ghairi', 'Cancel'), 'danger')) +
    `</div></section>`
  );
}

function deliveryCard(o: Job): string {
  // Drops null and empty parts before joining, so no stray separator shows, and escapes each part
  // on its own.
  const who = [o.carrier, o.carrier_phone, o.waybill].filter(Boolean).map(E);
  return (
    `<section class="card">` +
    `<div class="row"><h3 class="grow">${L('Usafirishaji', 'Delivery')}</h3>${btn('ship', L('Hariri', 'Edit'))}</div>` +
    `<p>${o.ship_method ? E(shipText(o.ship_method)) : '—'}${o.ship_to ? ` → ${E(o.ship_to)}` : ''}</p>` +
    (who.length ? `<p><small>${who.join(' · ')}</small></p>` : '') +
    (o.received_at
      ? `<div class="note g">${L('✓ Mteja amethibitisha kupokea ', '✓ Customer confirmed ')}${E(new Date(o.received_at).toLocaleString())}</div>`
      : '') +
    (o.proof ? photo(o.proof, true) : '') +
    `<p class="ja">${btn('proof', L('Picha ya uthibitisho', 'Proof photo'))}` +
    `<input type="file" accept="image/jpeg,image/png,image/webp" hidden></p>` +
    `<p><small class="muted">${trail(o.events)}</small></p></section>`
  );
}

/**
 * A negative due means the customer has overpaid, and it is shown as fully paid.
 */
function paymentsCard(o: Job, due: number): string {
  const rows = o.payments
    .map((p) => {
      // Refund amounts are held as positive numbers, so the kind alone decides the minus sign and
      // the red colour.
      const back = p.kind === 'refund';
      return (
        `<div class="row pay"><span class="grow"><span${back ? ' class="neg"' : ''}>${back ? '− ' : ''}${N(p.amount)}</span> ` +
        `<small class="muted">${E(p.method)}${p.reference ? ` · ${E(p.reference)}` : ''} · ${D(p.at)}</small></span>` +
        `<button class="btn danger sm" type="button" data-del="${E(p.id)}" aria-label="${L('Futa malipo', 'Delete payment')}">×</button></div>`
      );
    })
    .join('');
  // Stricter than due > 0: a cancelled order keeps its "Owes" heading but takes no new payment and
  // sends no reminder. The button row is drawn if this holds or if there is money to refund.
  const open = due > 0 && o.status !== 'cancelled';
  return (
    `<section class="card">` +
    `<div class="row"><h3 class="grow">${L('Malipo', 'Payments')}</h3>` +
    (due > 0 ? `<b class="neg">${L('Deni ', 'Owes ')}${N(due)}</b>` : `<b>${L('Amelipa yote ✓', 'Fully paid ✓')}</b>`) +
    `</div>${rows}` +
    (open || o.paid > 0
      ? `<div class="row ja">` +
        (open ? btn('pay', L('+ Pokea malipo', '+ Receive payment'), 'acc') : '') +
        (open && o.customer_phone ? `<a class="btn light sm" data-a="remind" href="${E(reminder(o))}" target="_blank" rel="noopener">${L('Mkumbushe', 'Remind')}</a>` : '') +
        (o.paid > 0 ? btn('refund', L('Rudisha pesa kwa mteja', 'Refund the customer')) : '') +
        `</div>`
      : '') +
    `</section>`
  );
}

/**
 * Reads the order first and builds the three cards from that one answer. A missing id asks for
 * order 0, so the service's own error is what the user sees. The handlers get the same order and
 * balance that the cards were drawn from.
 */
export async function job(_q: URLSearchParams, id?: string): Promise<Screen> {
  wait('jobs');
  const o = await api<Job>(`/jobs/${id ?? 0}`);
  const due = o.total - o.paid;
  return {
    tab: 'jobs',
    html: orderCard(o, due) + deliveryCard(o) + paymentsCard(o, due),
    bind: (m) => bindPage(m, o, due),
  };
}

// Every change goes to the service, and the page is then drawn again from its answer.
const changed = (p: Promise<unknown>): Promise<void> => p.then(() => render());

/**
 * Connects the drawn buttons to their requests. The handlers hold the order as it was read, so
 * each successful change has to draw the page again to get fresh values and new listeners.
 */
function bindPage(m: HTMLElement, o: Job, due: number): void {
  const base = `/jobs/${o.id}`;
  // A failure is handed to oops here, so the returned promise still resolves and callers don't
  // handle errors. The page is not redrawn in that case.
  const send = (status: StepKey, on_credit: boolean | null = null): Promise<void> =>
    changed(api(`${base}/status`, { status, on_credit })).catch(oops);
  const moveTo = (s: StepKey): void => {
    // Goods that cost something need to know whether the shop was paid or gave credit. A buying
    // price of 0 is falsy and moves straight on with on_credit null.
    if (s === 'bought' && o.buy) creditQuestion(send);
    else void send(s);
  };
  // A button that its card left out is skipped quietly, so every action can be registered without
  // repeating the cards' conditions.
  const on = (a: string, fn: () => void): void => m.querySelector(`[data-a="${a}"]`)?.addEventListener('click', fn);
  // The next button is drawn only when NEXT has an entry for this step, which is what makes the
  // non-null mark hold.
  on('next', () => moveTo(NEXT[o.status]!));
  on('step', () => stepSheet(o.status, moveTo));
  on('doc', () =>
    api<LinkAnswer>(`${base}/link`, {}).then(
      (d) => shareDoc(L('Tuma kwa mteja', 'Send to customer'), `${o.item} · TSh ${N(o.total)}`, d.url),
      oops,
    ),
  );
  on('edit', () => jobForm(o));
  on('cancel', () => sure(L('Ughairi oda hii?', 'Cancel this order?'), () => send('cancelled')));
  on('reopen', () => void send('new'));
  on('ship', () => shipSheet(o, base));
  on('pay', () => paySheet(base, due));
  on('refund', () => refundSheet(base, o.paid));
  m.querySelector<HTMLAnchorElement>('[data-a="remind"]')?.addEventListener('click', (ev) => {
    // Stops the anchor from opening its own target, because the bridge opens the address on the
    // next line and it would otherwise open twice.
    ev.preventDefault();
    bridge().open((ev.currentTarget as HTMLAnchorElement).href);
  });
  // The delivery card draws the file input whatever the order's state, so it is present each time
  // the page is bound.
  const picker = m.querySelector<HTMLInputElement>('input[type=file]')!;
  on('proof', () => picker.click());
  picker.addEventListener('change', () => {
    const file = picker.files?.[0];
    // There is no file when the picker was dismissed, and then neither the message nor the request
    // may go out.
    if (!file) return;
    toast(L('Inapakia…', 'Uploading…'));
    const body = new FormData();
    // The photo travels as the form part named "file", and the body is the FormData itself, not
    // JSON.
    body.append('file', file);
    changed(api(`${base}/proof`, body)).catch(oops);
  });
  // Payments and refunds are deleted through the same path by their entry id. Unlike send, this
  // doesn't catch a failure itself but returns the rejected promise to sure.
  m.querySelectorAll<HTMLButtonElement>('[data-del]').forEach((b) =>
    b.addEventListener('click', () =>
      sure(L('Ufute malipo haya?', 'Delete this payment?'), () => changed(api(`${base}/pay/${b.dataset.del}`, undefined, 'DELETE'))),
    ),
  );
}

function stepSheet(current: StepKey, moveTo: (s: StepKey) => void): void {
  const rows = (Object.keys(STEPS) as StepKey[])
    .map((s) => `<button class="st" type="button" data-s="${s}"><span>${stepText(s)}</span>${s === current ? '<b>✓</b>' : ''}</button>`)
    .join('');
  sheet(L('Badili hatua', 'Change step'), `<div class="steps">${rows}</div>`, (c) =>
    c.querySelectorAll<HTMLButtonElement>('[data-s]').forEach((b) =>
      b.addEventListener('click', () => {
        // Close first, then move: choosing collected may open the credit question in the sheet,
        // and closing afterwards would take that question away.
        closeS();
        moveTo(b.dataset.s as StepKey);
      }),
    ),
  );
}

/**
 * Asks how the shop was paid before the step is sent. The value "1" means on credit, "0" means
 * paid, and closing the sheet without an answer sends nothing.
 */
function creditQuestion(send: (s: StepKey, onCredit: boolean) => void): void {
  sheet(
    L('Umelipaje duka?', 'How did you pay the shop?'),
    `<div class="row"><button class="btn acc" type="button" data-c="0">${L('Nimelipa', 'Paid')}</button>` +
      `<button class="btn light" type="button" data-c="1">${L('Kwa mkopo', 'On credit')}</button></div>`,
    (c) =>
      c.querySelectorAll<HTMLButtonElement>('[data-c]').forEach((b) =>
        b.addEventListener('click', () => {
          closeS();
          send('bought', b.dataset.c === '1');
        }),
      ),
  );
}

/** A sheet with one form; a successful save closes it and draws the page again. */
function formSheet(title: string, fields: string, save: (v: Values) => Promise<unknown>): void {
  // The button has no type, so inside the form it submits.
  sheet(title, `<form>${fields}<button class="btn acc full">${L('Hifadhi', 'Save')}</button></form>`, (c) =>
    submit(c.querySelector('form')!, async (v) => {
      // If the save is refused, the two lines after it don't run, so the sheet stays open with
      // what was typed and the user can try again.
      await save(v);
      closeS();
      render();
    }),
  );
}

const choice = (label: string, name: string, options: string): string =>
  `<label class="f"><span>${label}</span><select name="${name}">${options}</select></label>`;

/**
 * Cash is preselected, so the method has a value even if the user leaves it alone. The payment and
 * refund sheets share this field.
 */
const methodChoice = (): string =>
  choice(L('Njia', 'Method'), 'method', opts(Object.keys(METHODS) as PayMethod[], 'cash', (k) => L(...METHODS[k])));

function shipSheet(o: Job, base: string): void {
  // The empty first option lets a chosen method be taken back. Its value is sent as null, like any
  // other field left empty below.
  const methods = `<option value="">—</option>` + opts(Object.keys(SM), o.ship_method, shipText);
  formSheet(
    L('Usafirishaji', 'Delivery'),
    choice(L('Njia', 'Method'), 'ship_method', methods) +
      F(L('Mahali pa kupeleka', 'Destination'), 'ship_to', { ml: 200, v: o.ship_to }) +
      F(L('Dereva au kampuni', 'Rider or company'), 'carrier', { ml: 120, v: o.carrier }) +
      F(L('Simu yake', 'Their phone'), 'carrier_phone', { t: 'tel', ml: 20, v: o.carrier_phone }) +
      F(L('Namba ya mzigo (waybill)', 'Waybill number'), 'waybill', { ml: 80, v: o.waybill }),
    (v) =>
      api(
        `${base}/ship`,
        {
          ship_method: v.ship_method || null,
          ship_to: v.ship_to || null,
          carrier: v.carrier || null,
          carrier_phone: v.carrier_phone || null,
          waybill: v.waybill || null,
        },
        'PUT',
      ),
  );
}

/**
 * Opens with the whole balance filled in, which is at least 1 for whole shilling amounts because
 * the button needs due > 0. Form values are text, so "150000" is turned into the number 150000
 * before sending.
 */
function paySheet(base: string, due: number): void {
  formSheet(
    L('Pokea malipo', 'Receive payment'),
    F(L('Kiasi (TSh)', 'Amount (TSh)'), 'amount', { t: 'number', r: true, min: 1, v: due }) +
      methodChoice() +
      F(L('Namba ya muamala (si lazima)', 'Transaction number (optional)'), 'reference', { ml: 60 }) +
      `<p><small class="muted">${L('Hakikisha pesa imeingia kwenye simu yako, si picha tu.', 'Check the money is in your own account, not just a screenshot.')}</small></p>`,
    (v) => api(`${base}/pay`, { amount: Number(v.amount), method: v.method, reference: v.reference || null }),
  );
}

/**
 * Starts with everything paid so far, for example 15000, and the button exists only when that is
 * above zero. A larger amount isn't checked here, so it is left to the service to refuse it, which
 * keeps the sheet open.
 */
function refundSheet(base: string, paid: number): void {
  formSheet(
    L('Rudisha pesa', 'Refund'),
    F(L('Kiasi', 'Amount'), 'amount', { t: 'number', r: true, min: 1, v: paid }) + methodChoice(),
    (v) => api(`${base}/refund`, { amount: Number(v.amount), method: v.method }),
  );
}
