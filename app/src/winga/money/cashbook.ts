// The cashbook: every movement of money in a period, with its totals and the two entry sheets.
import type { Cashbook, CashEntry } from '../../../../contract/money';
import { api } from '../../core/api';
import { D, E, N, iso, kpi } from '../../core/format';
import { sure } from '../../core/forms';
import { L } from '../../core/lang';
import { newest, render } from '../../core/router';
import { main, shell } from '../../core/shell';
import { entrySheet } from './entry';
import { IN_KINDS, OUT_KINDS, kn2 } from './kinds';
import { onPeriod, periodBar, periodStart, type Period } from './periods';

/** The cashbook's period, kept while the page lives. */
let CBR: Period = 'today';

/**
 * The typographic minus sign, written as an escape because it is easily mistaken for a hyphen.
 */
const MINUS = '\u2212';

/** Where an entry's "×" deletes, or null when it cannot be deleted here. */
export const target = (e: Pick<CashEntry, 'ref' | 'pk'>): string | null =>
  e.ref == null ? null : `${e.pk === 'income' ? '/incomes/' : '/expenses/'}${e.ref}`;

/**
 * The sign and colour come from `dir`, not from the amount. The "×" carries its delete path in
 * `data-del`, for example `/incomes/7`, and is left out when `target` gives null.
 */
function row(e: CashEntry): string {
  const out = e.dir === 'out';
  const del = target(e);
  return (
    `<tr><td><b>${E(kn2(e.kind))}</b><br><small class="muted">${E(e.note ?? '')} · ${D(e.day)}</small></td>` +
    `<td class="right nw${out ? ' neg' : ''}">${out ? MINUS : '+'}${N(e.amount)}` +
    (del ? ` <button class="btn danger sm" type="button" data-del="${E(del)}" aria-label="${L('Futa', 'Delete')}">×</button>` : '') +
    `</td></tr>`
  );
}

/**
 * The balance is worked out here from the two totals, and its tile is flagged when more went out
 * than came in: 300 in and 500 out give -200.
 */
function book(d: Cashbook): string {
  const balance = d.in - d.out;
  return (
    `<div class="kpis k3">${kpi(L('Imeingia', 'In'), N(d.in))}${kpi(L('Imetoka', 'Out'), N(d.out))}${kpi(L('Tofauti', 'Balance'), N(balance), d.in < d.out)}</div>` +
    (d.items.length ? `<section class="card"><table class="cb">${d.items.map(row).join('')}</table></section>` : `<p class="empty">—</p>`)
  );
}

/**
 * Draws the frame, the period bar and both entry buttons before asking for the data, so they can
 * be used while the list loads. The answer then fills the `.cbk` block.
 */
export async function cashbook(): Promise<void> {
  // Taken before the request and asked after it: when a later drawing has begun meanwhile, this
  // run stops and leaves the page alone.
  const live = newest();
  shell(
    'money',
    periodBar(['today', 'week', 'month'], CBR) +
      `<div class="g2 mb"><button class="btn acc" type="button" data-a="in">${L('+ Pesa imeingia', '+ Money in')}</button>` +
      `<button class="btn" type="button" data-a="out">${L(`${MINUS} Pesa imetoka`, `${MINUS} Money out`)}</button></div>` +
      `<p><a class="btn light full" href="#/closing">${L('Funga siku', 'Close the day')}</a></p>` +
      `<div class="cbk"><p class="empty">…</p></div>`,
    L('Daftari la pesa', 'Cashbook'),
  );
  const m = main()!;
  // The period must be stored before `render`, because the new run reads it for the bar and for
  // the request.
  onPeriod(m, (p) => {
    CBR = p;
    render();
  });
  // Both buttons open the same sheet; the path, the kinds offered and the hint make the
  // difference.
  m.querySelector('[data-a="in"]')!.addEventListener('click', () =>
    entrySheet({
      title: L('Pesa imeingia', 'Money in'),
      path: '/incomes',
      kinds: IN_KINDS,
      text: kn2,
      hint: L(
        'Mtaji na pesa iliyorudishwa na duka haviingii kwenye faida. Malipo ya wateja weka kwenye oda.',
        'Capital and shop refunds are not profit. Record customer payments on the order.',
      ),
    }),
  );
  m.querySelector('[data-a="out"]')!.addEventListener('click', () =>
    entrySheet({
      title: L('Pesa imetoka', 'Money out'),
      path: '/expenses',
      kinds: OUT_KINDS,
      text: kn2,
      hint: L('Matumizi binafsi hayapunguzi faida ya biashara.', 'Personal spending does not reduce business profit.'),
    }),
  );
  // One moment serves both ends of the period, so a request made around midnight cannot mix two
  // days.
  const now = new Date();
  const d = await api<Cashbook>(`/cashbook?f=${periodStart(CBR, now)}&t=${iso(now)}`);
  if (!live()) return;
  const box = m.querySelector<HTMLElement>('.cbk')!;
  box.innerHTML = book(d);
  // Bound here because the rows exist only from this point. A successful delete renders the screen
  // again, which brings fresh totals along with the shorter list.
  box.querySelectorAll<HTMLButtonElement>('[data-del]').forEach((b) =>
    b.addEventListener('click', () => sure(L('Ufute?', 'Delete?'), () => api(b.dataset.del!, undefined, 'DELETE').then(render))),
  );
}
