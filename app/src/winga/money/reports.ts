// Reports: a period's figures as the service works them out, with the change against the period
// before, growth by month, best customers, shops bought from and how orders ended.
import type { Insights } from '../../../../contract/insights';
import { api } from '../../core/api';
import { E, iso, kpi, N } from '../../core/format';
import { L } from '../../core/lang';
import { newest, render } from '../../core/router';
import { main, shell } from '../../core/shell';
import { jp } from '../orders/model';
import { onPeriod, periodBar, periodStart, type Period } from './periods';

// The period shown, for the life of the page.
let RR: Period = 'month';

/** The change from `b` to `a` in whole percent, halves up; none against 0. */
export function change(a: number, b: number | null | undefined): number | null {
  if (!b) return null;
  return Math.floor(((a - b) * 100) / Math.abs(b) + 0.5);
}

export function arrow(a: number, b: number | null | undefined): string {
  const p = change(a, b);
  if (p == null) return '';
  return p >= 0 ? ` <small>▲${p}%</small>` : ` <small class="neg">▼${-p}%</small>`;
}

/** Each month's sales and profit bar as a share (0 to 1) of the largest sales, the scale at least 1. */
export function bars(months: Pick<Insights['months'][number], 'sales' | 'profit'>[]): [sales: number, profit: number][] {
  const mx = Math.max(1, ...months.map((m) => m.sales));
  return months.map((m) => [Math.max(0, m.sales) / mx, Math.max(0, m.profit) / mx]);
}

const table = (title: string, rows: string[]): string =>
  rows.length ? `<section class="card"><h2 class="h3">${title}</h2><table><tbody>${rows.join('')}</tbody></table></section>` : '';

const money2 = (a: number, b: number): string => `<td class="right nw">${N(a)}<div class="sm muted">${N(b)}</div></td>`;

/** The report area's markup; the bars get their widths once it is in place (`widen`). */
export function reportHtml(d: Insights): string {
  const months = d.months.length
    ? `<section class="card"><h2 class="h3">${L('Ukuaji kwa mwezi', 'Growth by month')}</h2>` +
      `<p class="sm legend"><span class="sw s"></span>${L('Mauzo', 'Sales')} <span class="sw p"></span>${L('Faida', 'Profit')}</p>` +
      d.months
        .map(
          (m) =>
            `<div class="mrow"><span class="ml">${E(m.m)}</span><span class="mb"><span class="bar s"></span><span class="bar p"></span></span>` +
            `<span class="right sm">${N(m.sales)}<br>${N(m.profit)}</span></div>`,
        )
        .join('') +
      `</section>`
    : '';
  return (
    `<div class="kpis">` +
    kpi(L('Mauzo', 'Sales'), N(d.now.sales) + arrow(d.now.sales, d.before.sales)) +
    kpi(L('Faida', 'Net profit'), N(d.now.net) + arrow(d.now.net, d.before.net), d.now.net < 0) +
    kpi(L('Oda zilizokamilika', 'Completed orders'), E(d.now.n)) +
    kpi(L('Kamisheni inayosubiri', 'Pending commission'), N(d.commission.pending)) +
    kpi(L('Unadai', 'Owed to you'), N(d.owed)) +
    kpi(L('Unadaiwa', 'You owe'), N(d.owing), d.owing > 0) +
    `</div><p class="sm muted">${L('Mshale unalinganisha na kipindi kilichopita.', 'Arrows compare with the period before.')}</p>` +
    months +
    table(
      L('Wateja bora', 'Best customers'),
      d.customers.map((c) => `<tr><td><a href="#/customer/${E(c.id)}">${E(c.name)}</a> <small>×${E(c.n)}</small></td>${money2(c.sales, c.profit)}</tr>`),
    ) +
    table(
      L('Maduka yaliyokupa faida', 'Supplier performance'),
      d.suppliers.map((s) => `<tr><td>${E(s.name)} <small>×${E(s.n)}</small></td>${money2(s.bought, s.profit)}</tr>`),
    ) +
    table(
      L('Hali ya oda', 'Order results'),
      d.outcome.map((o) => `<tr><td>${jp(o.status)}</td><td class="right">${E(o.n)}</td></tr>`),
    )
  );
}

/** Sets the bar widths; the page's policy allows no style attributes in markup. */
export function widen(box: HTMLElement, d: Insights): void {
  const rows = box.querySelectorAll<HTMLElement>('.mrow');
  bars(d.months).forEach(([s, p], i) => {
    const [sb, pb] = rows[i]!.querySelectorAll<HTMLElement>('.bar');
    sb!.style.width = `${s * 100}%`;
    pb!.style.width = `${p * 100}%`;
  });
}

/** Route `reports`. */
export async function reports(): Promise<void> {
  const live = newest();
  shell(
    'money',
    `<a class="card rl" href="#/money"><span class="grow">${L('Ripoti ya mauzo na faida', 'Sales and profit report')}</span><span>›</span></a>` +
      periodBar(['week', 'month', 'year'], RR) +
      `<div class="rep"><p class="empty">…</p></div>`,
    L('Ripoti', 'Reports'),
  );
  const m = main()!;
  onPeriod(m, (p) => {
    RR = p;
    render();
  });
  const now = new Date();
  const d = await api<Insights>(`/insights?f=${periodStart(RR, now)}&t=${iso(now)}`);
  if (!live()) return;
  const box = m.querySelector<HTMLElement>('.rep')!;
  box.innerHTML = reportHtml(d);
  widen(box, d);
}
