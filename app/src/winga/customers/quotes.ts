// The quotation list and one quotation's page: send it, make orders of it, edit or delete it.
import type { OrderAnswer, Quote, QuoteItem, QuoteList } from '../../../../contract/quotes';
import { api, oops } from '../../core/api';
import { D, E, N } from '../../core/format';
import { shareDoc, sure } from '../../core/forms';
import { L } from '../../core/lang';
import { nav, render, type Screen } from '../../core/router';
import { onPage, pager } from '../../core/pager';
import { toast, wait } from '../../core/shell';
import { conversion, qp } from './model';

/** The list's page, kept while the app lives; only the pager changes it. */
let QP = 1;
/**
 * Used only to turn the answer's `total` into a page count: 61 quotations give `Math.ceil(61 /
 * 30)`, 3 pages. The request sends no page size, so this has to equal the number of items the
 * service puts on one page.
 */
const PAGE = 30;

/**
 * Shows the first item and how many more there are: `n` = 3 gives "+2", while `n` = 1 adds
 * nothing.
 */
function card(q: QuoteItem): string {
  return (
    `<a class="card jc" href="#/quote/${E(q.id)}"><div class="row"><b class="grow">${E(q.item)}${q.n > 1 ? ` +${E(q.n - 1)}` : ''}</b>${qp(q.status)}</div>` +
    `<div class="row"><small class="grow muted">${q.customer ? E(q.customer) : '—'} · ${D(q.created_at)}</small><b>TSh ${N(q.total)}</b></div></a>`
  );
}

export async function quotes(): Promise<Screen> {
  const title = L('Nukuu', 'Quotations');
  wait('more', title);
  const d = await api<QuoteList>(`/quotes?page=${QP}`);
  return {
    tab: 'more',
    title,
    html:
      `<div class="row jh"><h2 class="grow">${L('Nukuu za bei', 'Quotations')}</h2>` +
      `<a class="btn acc sm" href="#/newquote">${L('+ Mpya', '+ New')}</a></div>` +
      (d.items.length ? d.items.map(card).join('') : `<p class="empty">${L('Tengeneza bei na umtumie mteja.', 'Make a price and send it to your customer.')}</p>`) +
      pager(QP, Math.ceil(d.total / PAGE)),
    bind: (m) =>
      onPage(m, (step) => {
        // `QP` changes before `render()`, because the new drawing runs `quotes()` again and that
        // reads `QP` for its request.
        QP += step;
        render();
      }),
  };
}

const row = (left: string, right: string, bold = false): string =>
  `<tr${bold ? ' class="b"' : ''}><td>${left}</td><td class="r">${right}</td></tr>`;

/**
 * The line amounts are worked out here (2 × 5,000 shows 10,000), but the total is the service's
 * own `q.total`, not a sum of the rows. `buy` is left out.
 */
function table(q: Quote): string {
  const fx = conversion(q.total, q.currency, q.rate);
  return (
    `<table class="dt">` +
    q.lines.map((l) => row(`${E(l.item)} ×${E(l.qty)}`, N(l.qty * l.price))).join('') +
    row(L('Usafirishaji', 'Delivery'), N(q.delivery)) +
    row(L('Punguzo', 'Discount'), `-${N(q.discount)}`) +
    row(L('Jumla', 'Total'), `TSh ${N(q.total)}${fx ? `<br>≈ ${E(fx)}` : ''}`, true) +
    `</table>`
  );
}

export async function quote(_q: URLSearchParams, id?: string): Promise<Screen> {
  const title = L('Nukuu', 'Quotation');
  wait('more', title);
  const q = await api<Quote>(`/quotes/${id}`);
  const btn = (a: string, text: string, cls = 'light'): string => `<button class="btn ${cls} sm" type="button" data-a="${a}">${text}</button>`;
  // Once ordered, a quotation can only be sent; order, edit and delete are not drawn.
  const done = q.status === 'ordered';
  return {
    tab: 'more',
    title,
    html:
      `<section class="card"><div class="row"><h2 class="grow">${q.customer ? E(q.customer) : L('Nukuu', 'Quotation')}</h2>${qp(q.status)}</div>` +
      table(q) +
      `<p><small class="muted">${L('Mwisho: ', 'Valid until: ')}${D(q.valid_until)}</small></p>` +
      `<div class="row ja">${btn('send', L('Tuma kwa mteja', 'Send'), 'acc')}` +
      (done
        ? ''
        : btn('order', L('Fanya oda', 'Make order')) +
          `<a class="btn light sm" href="#/newquote/${E(q.id)}">${L('Hariri', 'Edit')}</a>` +
          btn('delete', L('Futa', 'Delete'), 'danger')) +
      `</div></section>`,
    bind: (m) => {
      // The `?.` lets one `bind` serve both forms of the page: on an ordered quotation the delete
      // button does not exist and the handler is simply not attached.
      const on = (a: string, fn: () => void): void => m.querySelector(`[data-a="${a}"]`)?.addEventListener('click', fn);
      on('send', () => shareDoc(L('Tuma bei', 'Send quotation'), `${L('Bei yako: TSh ', 'Your price: TSh ')}${N(q.total)}`, q.url));
      const make = m.querySelector<HTMLButtonElement>('[data-a="order"]');
      make?.addEventListener('click', () => {
        // Disabled before the request goes out, so a second click cannot post the same order again
        // while the first is on its way. It stays disabled after success, since the page is left.
        make.disabled = true;
        api<OrderAnswer>(`/quotes/${q.id}/order`, {}).then(
          (d) => {
            toast(L('Oda imetengenezwa', 'Order made'));
            // The answer carries a list of ids; the page of the first one is opened.
            nav(`#/job/${d.ids[0]}`);
          },
          (e) => {
            // After a failure the user stays on this page, so the button has to work again for
            // another try.
            make.disabled = false;
            oops(e);
          },
        );
      });
      on('delete', () =>
        sure(L('Ufute nukuu hii?', 'Delete this quotation?'), async () => {
          // Awaited, so the list opens only after the deletion has gone through; if the call
          // throws, `nav` is not reached.
          await api(`/quotes/${q.id}`, null, 'DELETE');
          nav('#/quotes');
        }),
      );
    },
  };
}
