// The three plain order lists: all orders by step (or one customer's), who owes you, what to deliver.
import type { JobItem, JobList } from '../../../../contract/jobs';
import { api } from '../../core/api';
import { E } from '../../core/format';
import { L } from '../../core/lang';
import { newest, nav, render, type Screen } from '../../core/router';
import { main, shell, wait } from '../../core/shell';
import { jobForm } from './form';
import { jcard, jp, more, shipText } from './model';
import { onPage, pager } from '../../core/pager';

/** The order list's filter and page, kept while the page lives; only a chip sends the page back to 1. */
let JF = 'open';
/**
 * Counted from 1. The status lists and a customer's list share this one number.
 */
let JPg = 1;

/**
 * The first entry is both the value kept in `JF` and the `status` sent to the service; an empty
 * one sends no status, which lists all orders.
 */
const CHIPS: [value: string, sw: string, en: string][] = [
  ['open', 'Zinazoendelea', 'In progress'],
  ['delivered', 'Zimefika', 'Delivered'],
  ['returned', 'Zimerudishwa', 'Returned'],
  ['cancelled', 'Zimeghairiwa', 'Cancelled'],
  ['', 'Zote', 'All'],
];

/**
 * Used just to work out the number of pages. The request names no size, so this has to equal the
 * number of orders the service puts on a page.
 */
const PAGE = 30;

const cards = (items: JobItem[], none: string): string =>
  items.length ? items.map(jcard).join('') : `<p class="empty">${none}</p>`;

export async function jobs(q: URLSearchParams): Promise<void> {
  // Taken before anything is drawn or awaited, so that a later move to another screen is noticed
  // when the answer comes.
  const live = newest();
  const customer = q.get('customer');
  const chips = CHIPS.map(
    ([v, sw, en]) => `<button type="button" data-f="${v}" aria-pressed="${!customer && v === JF}">${L(sw, en)}</button>`,
  ).join('');
  // The frame, chips and a placeholder draw before the answer comes.
  shell(
    'jobs',
    `<div class="row jh"><h2 class="grow">${customer ? L('Oda za mteja', "Customer's orders") : L('Oda', 'Orders')}</h2>` +
      `<button class="btn acc sm" type="button" data-new>${L('+ Mpya', '+ New')}</button></div>` +
      `<div class="chips" role="group" aria-label="${L('Hali ya oda', 'Order status')}">${chips}</div>` +
      `<div class="jl"><p class="empty">…</p></div>`,
  );
  const m = main()!;
  // The form compares customer ids strictly, so the text from the address is turned into a number.
  m.querySelector('[data-new]')!.addEventListener('click', () => jobForm(customer ? { customer_id: Number(customer) } : {}));
  m.querySelectorAll<HTMLButtonElement>('.chips button').forEach((b) =>
    b.addEventListener('click', () => {
      // Both values must be set before the redraw, because the next run of `jobs` builds its
      // request from them.
      JF = b.dataset.f!;
      JPg = 1;
      // A plain redraw would keep `?customer=` in the address, and the customer would go on
      // overriding the chip.
      if (customer) nav('#/jobs');
      else render();
    }),
  );

  // A customer takes precedence over the chip's filter. The id comes from the address and is
  // encoded; `JF` holds one of the fixed values in `CHIPS`.
  const filter = customer ? `&customer=${encodeURIComponent(customer)}` : JF ? `&status=${JF}` : '';
  const d = await api<JobList>(`/jobs?page=${JPg}${filter}`);
  if (!live()) return;
  const box = m.querySelector<HTMLElement>('.jl')!;
  // The page count is rounded up, so 61 orders give 3 pages and 60 give 2.
  box.innerHTML = cards(d.items, L('Hakuna oda hapa.', 'No orders here.')) + pager(JPg, Math.ceil(d.total / PAGE));
  onPage(box, (step) => {
    JPg += step;
    render();
  });
}

/**
 * Unlike `jobs`, this draws only a waiting screen itself and hands the finished one back to its
 * caller.
 */
export async function debts(): Promise<Screen> {
  wait('money');
  const d = await api<JobList>('/jobs?debts=true');
  return {
    tab: 'money',
    html: `<h2>${L('Wanaodaiwa', 'Who owes you')}</h2>` + cards(d.items, L('Hakuna anayedaiwa.', 'Nobody owes you.')) + more(d),
  };
}

/**
 * The customer and the place keep their position when missing, as "—" and as a prompt to add one.
 * Method, waybill and receipt are left out when absent, so no empty separators appear. Stored text
 * goes through `E` before it enters the markup.
 */
function shipCard(o: JobItem): string {
  const parts = [
    o.customer ? E(o.customer) : '—',
    o.ship_to ? E(o.ship_to) : L('Weka mahali', 'Add place'),
    ...(o.ship_method ? [E(shipText(o.ship_method))] : []),
    ...(o.waybill ? [E(o.waybill)] : []),
    ...(o.received_at ? [L('✓ mteja amepokea', '✓ customer received')] : []),
  ];
  return (
    `<a class="card jc" href="#/job/${E(o.id)}"><div class="row"><b class="grow">${E(o.item)}</b>${jp(o.status)}</div>` +
    `<small>${parts.join(' · ')}</small></a>`
  );
}

export async function delivery(): Promise<Screen> {
  const title = L('Usafirishaji', 'Delivery');
  wait('more', title);
  // The service keeps the goods on the road (collected, ready, on the way, failed), newest first.
  const d = await api<JobList>('/jobs?status=to_deliver');
  // The cards keep the order of the answer, and `more` adds a line when `total` is larger than the
  // number of orders received.
  return {
    tab: 'more',
    title,
    html:
      `<h2>${L('Za kupeleka', 'To deliver')}</h2>` +
      (d.items.length ? d.items.map(shipCard).join('') : `<p class="empty">${L('Hakuna mzigo wa kupeleka.', 'Nothing to deliver.')}</p>`) +
      more(d),
  };
}
