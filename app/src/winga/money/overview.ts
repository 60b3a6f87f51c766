// The money screen: profit after expenses for a period, the most profitable items, sales by day
// with the CSV export, the money tools, and the winga's recent expenses.
import type { Expense, Report } from '../../../../contract/money';
import { api, errText } from '../../core/api';
import { D, E, N, iso, kpi } from '../../core/format';
import { sure } from '../../core/forms';
import { L } from '../../core/lang';
import { newest, render } from '../../core/router';
import { main, shell } from '../../core/shell';
import { grid, type Tool } from '../find/tools';
import { csv, saveCsv } from './csv';
import { entrySheet } from './entry';
import { XK, xk } from './kinds';
import { onPeriod, periodBar, periodStart, type Period } from './periods';

/** The money screen's period, kept while the page lives. */
let RG: Period = 'today';

const TOOLS: Tool[] = [
  ['cashbook', 'Daftari la pesa', 'Cashbook', 'money'],
  ['madeni', 'Madeni', 'Debts', 'debt'],
  ['commission', 'Kamisheni', 'Commission', 'pct'],
  ['closing', 'Funga siku', 'Close day', 'lock'],
  ['calc', 'Kikokotoo', 'Calculator', 'calc'],
  ['reports', 'Ripoti', 'Reports', 'bar'],
];

/** The report area once the report has come. */
function reportArea(r: Report): string {
  const t = r.totals;
  let html =
    `<div class="hero"><small>${L('Faida baada ya matumizi', 'Profit after expenses')}</small><div class="big">TSh ${N(t.net)}</div></div>` +
    `<div class="kpis k3">${kpi(L('Mauzo', 'Sales'), N(t.sales))}${kpi(L('Faida ya kazi', 'Job profit'), N(t.profit))}${kpi(L('Matumizi', 'Expenses'), N(t.expenses))}</div>`;
  // The table takes the first eight items in the order they arrive; nothing here sorts them.
  if (r.items.length)
    html +=
      `<section class="card"><h2 class="h3">${L('Bidhaa zenye faida', 'Most profitable')}</h2><table class="it8">` +
      r.items.slice(0, 8).map((i) => `<tr><td>${E(i.item)} ×${E(i.qty)}</td><td class="right">${N(i.profit)}</td></tr>`).join('') +
      `</table></section>`;
  // With a single day the table would add little to the totals above, so it is left out together
  // with its CSV button. The table shows the last 31 days at most, while the export gets every day
  // of the report.
  if (r.days.length > 1)
    html +=
      `<section class="card"><div class="row"><h2 class="grow h3">${L('Kwa siku', 'By day')}</h2><button class="btn light sm" type="button" data-a="csv">Excel (CSV)</button></div>` +
      `<table class="bd">${r.days.slice(-31).map((d) => `<tr><td>${D(d.day)}</td><td class="right">${N(d.sales)}</td><td class="right">${N(d.profit)}</td></tr>`).join('')}</table></section>`;
  return html;
}

/** The recent expenses: the first 30, or "—". */
function expenseList(list: Expense[]): string {
  if (!list.length) return `<p class="empty">—</p>`;
  return (
    `<section class="card">` +
    list
      .slice(0, 30)
      .map(
        (x) =>
          `<div class="row pay"><span class="grow">${E(xk(x.kind))}${x.note ? ` <small class="muted">${E(x.note)}</small>` : ''}<br><small class="muted">${D(x.day)}</small></span>` +
          `<b>${N(x.amount)}</b><button class="btn danger sm" type="button" data-del="${E(x.id)}" aria-label="${L('Futa', 'Delete')}">×</button></div>`,
      )
      .join('') +
    `</section>`
  );
}

/**
 * Draws the frame with placeholders first, then fills two areas from two separate requests. The
 * report is not awaited, so the expenses can appear before it, and either answer may come first.
 */
export async function money(): Promise<void> {
  // Taken before any request starts. `live` is asked again after each answer, and an answer that
  // comes when it is false is dropped, so it neither draws nor binds anything.
  const live = newest();
  const now = new Date();
  // Both ends of the range come from the same `now`, so they cannot fall on different sides of
  // midnight.
  const f = periodStart(RG, now);
  const t = iso(now);
  shell(
    'money',
    periodBar(['today', 'week', 'month', 'year'], RG) +
      `<div class="rep"><p class="empty">…</p></div>` +
      grid(TOOLS) +
      `<div class="row mt"><a class="btn light sm" href="#/reports">${L('Ripoti zaidi', 'More reports')}</a>` +
      `<span class="grow"></span><button class="btn acc sm" type="button" data-a="exp">${L('+ Matumizi', '+ Expense')}</button></div>` +
      `<h2 class="h3">${L('Matumizi ya karibuni', 'Recent expenses')}</h2><div class="xl"></div>`,
  );
  const m = main()!;
  onPeriod(m, (p) => {
    // The period must be stored before the redraw, because `render` leads back to `money`, which
    // reads it to build the range.
    RG = p;
    render();
  });
  m.querySelector('[data-a="exp"]')!.addEventListener('click', () =>
    entrySheet({ title: L('Matumizi', 'Expense'), path: '/expenses', kinds: Object.keys(XK), text: xk }),
  );
  const area = m.querySelector<HTMLElement>('.rep')!;
  // The report fills its own area whenever it comes; the screen waits only for the expenses.
  api<Report>(`/report?f=${f}&t=${t}`).then(
    (r) => {
      if (!live()) return;
      area.innerHTML = reportArea(r);
      // The button exists only when the by-day table was drawn, hence the optional call. The file
      // name carries the first day of the period.
      area.querySelector('[data-a="csv"]')?.addEventListener('click', () => saveCsv(`sokavu-${f}.csv`, csv(r.days)));
    },
    (e) => {
      // A failed report puts its message in its own area and leaves the tools and the expenses
      // usable.
      if (live()) area.innerHTML = `<div class="note">${E(errText(e))}</div>`;
    },
  );
  // Unlike the report, a failure here is not caught, so it rejects `money` itself.
  const list = await api<Expense[]>('/expenses');
  if (!live()) return;
  const box = m.querySelector<HTMLElement>('.xl')!;
  box.innerHTML = expenseList(list);
  // Deleting asks first and redraws only after the call succeeds. The redraw requests the report
  // too, so the profit and the expense total are fetched anew along with the list.
  box.querySelectorAll<HTMLButtonElement>('[data-del]').forEach((b) =>
    b.addEventListener('click', () => sure(L('Ufute?', 'Delete?'), () => api(`/expenses/${b.dataset.del}`, undefined, 'DELETE').then(render))),
  );
}
