// The customer's document behind "/d/{token}", opened without an account: a quotation, an
// invoice, a receipt or a plain order, with the delivery trail, printable.
import type { DocOrder, DocQuote, PublicDoc, QuoteStatus } from '../../../contract/doc';
import { api, errText, oops } from '../core/api';
import { B, D, E, N, tel } from '../core/format';
import { L } from '../core/lang';
import { newest, render } from '../core/router';
import { bindLang, brandHeading, brandPlain, langButton } from '../core/shell';
import { conversion } from '../winga/customers/model';
import { jp, shipText, stepText } from '../winga/orders/model';

/**
 * The shape shared by a quotation's lines and an order's single item, so that totals and rows need
 * one path for both.
 */
type Line = { item: string; qty: number; price: number };

const lines = (d: PublicDoc): Line[] => (d.type === 'quote' ? d.lines : [{ item: d.item, qty: d.qty, price: d.price }]);

/** What the customer pays: the lines, plus delivery, less the discount. */
export const docTotal = (d: PublicDoc): number =>
  lines(d).reduce((s, l) => s + l.qty * l.price, 0) + d.delivery - d.discount;

/** What is still to pay: nothing on a quotation. */
export const balance = (d: PublicDoc): number => (d.type === 'order' ? d.total - d.paid : 0);

/**
 * An order that was called off. It still shows its balance, but is neither an invoice nor a
 * receipt and asks for no payment.
 */
const called = (d: PublicDoc): boolean => d.type === 'order' && (d.status === 'cancelled' || d.status === 'returned');

/**
 * The called-off test comes before the balance, so a cancelled order that was paid in full reads
 * "Order" and not "Receipt". A balance below 0, such as 50,000 − 60,000, still makes a receipt.
 */
export function docTitle(d: PublicDoc): string {
  if (d.type === 'quote') return L('Nukuu ya bei', 'Quotation');
  if (called(d)) return L('Oda', 'Order');
  return balance(d) <= 0 ? L('Risiti', 'Receipt') : L('Ankara', 'Invoice');
}

/** "Pay here" belongs on a quotation, and on an order still standing with something to pay. */
export const payHere = (d: PublicDoc): boolean =>
  Boolean(d.pay_info) && (d.type === 'quote' || (balance(d) > 0 && !called(d)));

/** The total in the customer's currency, or '' for shillings or a rate that cannot be used. */
export const foreign = (d: DocQuote): string => conversion(docTotal(d), d.currency, d.rate);

/**
 * Both parts are needed, since a record can arrive with status open and expired true.
 */
const open = (d: DocQuote): boolean => d.status === 'open' && !d.expired;

/**
 * The customer's answer is tested before expiry, so a price accepted in time never reads as
 * expired later.
 */
export function quoteLine(d: DocQuote): string {
  const s: QuoteStatus = d.status;
  if (s === 'accepted' || s === 'ordered') return `✓ ${L('Umekubali bei hii', 'You accepted this price')}`;
  if (s === 'declined') return L('Umekataa bei hii', 'You declined this price');
  if (d.expired) return L('Muda wa bei hii umeisha', 'This price has expired');
  return L('Bei hii ni hadi ', 'Valid until ') + D(d.valid_until);
}

/**
 * Shown in the reader's own locale and time zone.
 */
const when = (at: string): string => E(new Date(at).toLocaleString());
const telLink = (p: string): string => `<a href="tel:${E(tel(p))}">${B(p)}</a>`;
/**
 * The cells go in as HTML, so callers must escape text from the record first, as table does with
 * the item.
 */
const row = (left: string, right: string, cls = ''): string => `<tr${cls ? ` class="${cls}"` : ''}><td>${left}</td><td class="r">${right}</td></tr>`;
/**
 * The action lands in data-act, which docPage sends to the service as it stands, so it must be a
 * name the service knows.
 */
const act = (action: string, text: string, cls: string): string =>
  `<button class="btn ${cls} ph" type="button" data-act="${action}">${text}</button>`;

/**
 * The Total row is added up from the lines, delivery and discount, while the balance starts from
 * the order's own total. The two rows fit together only when the record's total equals that sum.
 */
function table(d: PublicDoc): string {
  const fx = d.type === 'quote' ? foreign(d) : '';
  let t = lines(d)
    .map((l) => row(`${B(l.item)}<br><small class="muted">${E(l.qty)} × ${N(l.price)}</small>`, N(l.qty * l.price)))
    .join('');
  // Zero is falsy, so a delivery or discount of 0 adds no row.
  if (d.delivery) t += row(L('Usafirishaji', 'Delivery'), N(d.delivery));
  if (d.discount) t += row(L('Punguzo', 'Discount'), `-${N(d.discount)}`);
  t += row(
    L('Jumla', 'Total'),
    `TSh ${N(docTotal(d))}` +
      (fx && d.type === 'quote' ? `<br>≈ ${E(fx)}<br><small class="muted">${L('kiwango cha ', 'rate of ')}${D(d.rate_at)}</small>` : ''),
    'b',
  );
  if (d.type === 'order') {
    for (const p of d.payments) {
      const back = p.kind === 'refund';
      t += row(`${back ? L('Imerudishwa', 'Refunded') : L('Imelipwa', 'Paid')} <small class="muted">${D(p.at)}</small>`, `${back ? '' : '-'}${N(p.amount)}`);
    }
    // An overpaid order has a negative balance, which shows as settled rather than as a minus
    // amount.
    const due = balance(d);
    t += row(L('Salio', 'Balance'), due > 0 ? N(due) : '0 ✓', 'b');
  }
  return `<table class="dt">${t}</table>`;
}

/**
 * Returns markup only; the Accept and Decline buttons do nothing until docPage binds them after
 * inserting it. The number's prefix keeps quotation 7 (#Q7) apart from order 7 (#O7).
 */
function docCard(d: PublicDoc, name: string): string {
  return (
    `<section class="card">` +
    `<div class="row dh"><div class="grow"><h1>${B(name)}</h1>${telLink(d.phone)}</div>` +
    `<div class="right"><h2>${docTitle(d)}</h2><small class="muted">#${d.type === 'quote' ? 'Q' : 'O'}${E(d.id)} · ${D(d.created_at)}</small></div></div>` +
    (d.customer ? `<p>${L('Kwa', 'To')}: <b>${B(d.customer)}</b></p>` : '') +
    table(d) +
    (d.note ? `<p class="jnote">${B(d.note)}</p>` : '') +
    (payHere(d) ? `<div class="note"><b>${L('Lipa hapa: ', 'Pay here: ')}</b>${B(d.pay_info)}</div>` : '') +
    (d.type === 'quote' ? `<p class="qs"><small>${quoteLine(d)}</small></p>` : '') +
    (d.type === 'quote' && open(d)
      ? `<div class="row">${act('accept', L('Nakubali bei hii', 'Accept'), 'acc')}${act('decline', L('Sikubali', 'Decline'), 'light')}</div>`
      : '') +
    `</section>`
  );
}

/**
 * The ship method, carrier and waybill lines each depend on their own field, and the destination
 * shows only beside a method. A confirmed receipt is tested before the status, so the button
 * cannot return once received_at is set.
 */
function trackCard(d: DocOrder): string {
  return (
    `<section class="card">` +
    `<div class="row"><h2 class="grow h3">${L('Safari ya mzigo', 'Tracking')}</h2>${jp(d.status)}</div>` +
    d.events.map((e) => `<p class="ev"><small>● <b>${E(stepText(e.status))}</b> · ${when(e.at)}</small></p>`).join('') +
    (d.ship_method ? `<p>${E(shipText(d.ship_method))}${d.ship_to ? ` → ${B(d.ship_to)}` : ''}</p>` : '') +
    (d.carrier ? `<p>${B(d.carrier)}${d.carrier_phone ? ` · ${telLink(d.carrier_phone)}` : ''}</p>` : '') +
    (d.waybill ? `<p>${L('Namba ya mzigo: ', 'Waybill: ')}<b>${B(d.waybill)}</b></p>` : '') +
    (d.received_at
      ? `<div class="note g">✓ ${L('Umethibitisha kupokea', 'You confirmed you received it')}</div>`
      : d.status === 'on_way' || d.status === 'delivered'
        ? act('received', L('Nimepokea mzigo', 'I received it'), 'acc')
        : '') +
    `</section>`
  );
}

/** Draws the document of `token`; every drawing reads the record afresh. */
export function docPage(token: string): void {
  // Taken before the read starts, so that an answer arriving after a newer drawing can be
  // recognised and dropped.
  const live = newest();
  const app = document.getElementById('app')!;
  // The header is drawn at once with a placeholder below it, so the language can be switched while
  // the record is still loading.
  app.innerHTML = `<header class="wel-top ph">${brandHeading()}${langButton()}</header><main class="main doc"><p class="empty">…</p></main>`;
  bindLang(app);
  const main = app.querySelector('main')!;
  // One path serves both uses: without a body it reads the record, with one it posts the
  // customer's action.
  const path = `/public/doc/${token}`;
  api<PublicDoc>(path).then(
    (d) => {
      if (!live()) return;
      // An empty business name falls back to the winga's, in the heading and the window title
      // alike.
      const name = d.biz || d.winga;
      document.title = `${docTitle(d)} ${name}`;
      brandPlain(app);
      main.innerHTML =
        docCard(d, name) +
        (d.type === 'order' ? trackCard(d) : '') +
        `<button class="btn light full ph" type="button" data-print>${L('Chapisha / PDF', 'Print / PDF')}</button>`;
      // Handlers are bound after the markup goes in, because setting innerHTML makes new elements
      // without any.
      main.querySelector('[data-print]')!.addEventListener('click', () => window.print());
      main.querySelectorAll<HTMLButtonElement>('[data-act]').forEach((b) =>
        b.addEventListener('click', () => {
          // Stays disabled after a failure until the page is drawn again.
          b.disabled = true;
          // Success redraws through the router, which reads the record again, so the new status
          // comes from the service and not from a guess made here. A failure goes to oops and
          // leaves the page as it is.
          api(path, { action: b.dataset.act }).then(() => render(), oops);
        }),
      );
    },
    (e) => {
      // The failure path needs the same check, or a late error would overwrite a newer page. The
      // message may be the service's own text, so it is escaped.
      if (live()) main.innerHTML = `<p class="empty">${E(errText(e))}</p>`;
    },
  );
}
