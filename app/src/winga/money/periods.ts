// Report periods: each runs from a start date to today, both local calendar dates.
import { iso } from '../../core/format';
import { L } from '../../core/lang';

export type Period = 'today' | 'week' | 'month' | 'year';

const TEXTS: Record<Period, [sw: string, en: string]> = {
  today: ['Leo', 'Today'],
  week: ['Siku 7', '7 days'],
  month: ['Mwezi', 'Month'],
  year: ['Mwaka', 'Year'],
};

/** The period's first day for `now`: today, six days back, the 1st of the month, or 1 January. */
export function periodStart(p: Period, now: Date = new Date()): string {
  const y = now.getFullYear();
  const m = now.getMonth();
  const d = now.getDate();
  if (p === 'week') return iso(new Date(y, m, d - 6));
  if (p === 'month') return iso(new Date(y, m, 1));
  if (p === 'year') return iso(new Date(y, 0, 1));
  return iso(new Date(y, m, d));
}

/** The selector: one button a period, the current one marked. */
export const periodBar = (keys: readonly Period[], current: Period): string =>
  `<div class="chips" role="group" aria-label="${L('Kipindi', 'Period')}">` +
  keys.map((k) => `<button type="button" data-period="${k}" aria-pressed="${k === current}">${L(...TEXTS[k])}</button>`).join('') +
  `</div>`;

/** Binds the selector's buttons to `pick`. */
export function onPeriod(root: ParentNode, pick: (p: Period) => void): void {
  root.querySelectorAll<HTMLButtonElement>('[data-period]').forEach((b) => b.addEventListener('click', () => pick(b.dataset.period as Period)));
}
