// The day closing: what should be in hand today, the count, and the days closed before.
import type { Closing, Difference } from '../../../../contract/money';
import { api } from '../../core/api';
import { D, E, N } from '../../core/format';
import { F, submit } from '../../core/forms';
import { L } from '../../core/lang';
import { render, type Screen } from '../../core/router';
import { toast, wait } from '../../core/shell';

type Day = Closing['history'][number];

/** A closed day's difference cell: "✓" when it balanced, "+n" above, red "-n" below. */
export function diffCell(h: Day): string {
  // Counted minus what should have been there. Opening 10,000 plus 5,000 in less 2,000 out makes
  // 13,000, so a count of 12,500 gives a red -500. `N` writes the minus itself, while the plus is
  // added by hand.
  const d = h.counted - (h.opening + h.money_in - h.money_out);
  if (d === 0) return '✓';
  return d > 0 ? `+${N(d)}` : `<span class="neg">${N(d)}</span>`;
}

const money = (v: number): string => `<td class="right${v < 0 ? ' neg' : ''}">${N(v)}</td>`;

/** The number a field holds, or 0 when it is empty or not a number. */
const num = (s: string | undefined): number => {
  // Negative numbers pass through here, unlike in the calculator.
  const n = Number(s);
  return s && Number.isFinite(n) ? n : 0;
};

/**
 * Loads the data first and then returns the screen as text plus a `bind` step, which attaches the
 * form once the markup is in the page.
 */
export async function closing(): Promise<Screen> {
  wait('money');
  const c = await api<Closing>('/closing');
  // Money out is negated for display, which also turns it red. The expected sum and the profit are
  // shown as the server gave them.
  const rows: [sw: string, en: string, v: number][] = [
    ['Pesa ya kuanzia', 'Opening', c.opening],
    ['Imeingia', 'Money in', c.in],
    ['Imetoka', 'Money out', -c.out],
    ['Inatakiwa kuwepo', 'Should be there', c.expected],
    ['Faida ya leo', 'Profit today', c.totals.net],
  ];
  // Set when today has been closed already: the form then starts from those figures and the button
  // offers to close again.
  const t = c.today;
  // The opening amount is asked for only when `first` is set. The count starts empty on a day not
  // yet closed, so the user has to enter one.
  const form =
    `<form class="cl">` +
    (c.first
      ? F(L('Ulianza siku na pesa ngapi?', 'How much did you start the day with?'), 'opening', { t: 'number', r: true, v: t ? t.opening : 0 })
      : '') +
    F(L('Pesa uliyohesabu (taslimu + simu + benki)', 'Money you counted (cash + mobile + bank)'), 'counted', { t: 'number', r: true, min: 0, v: t?.counted }) +
    `<label class="f"><span>${L('Maelezo', 'Note')}</span><textarea name="note" maxlength="300">${E(t?.note ?? '')}</textarea></label>` +
    `<button class="btn acc full">${t ? L('Funga tena', 'Close again') : L('Funga siku', 'Close the day')}</button></form>`;
  const history = c.history.length
    ? `<section class="card"><h3>${L('Siku zilizofungwa', 'Closed days')}</h3><table class="ch">` +
      c.history.map((h) => `<tr><td>${D(h.day)}</td><td class="right">${N(h.counted)}</td><td class="right">${diffCell(h)}</td></tr>`).join('') +
      `</table></section>`
    : '';
  return {
    tab: 'money',
    title: L('Funga siku', 'Closing'),
    html:
      `<section class="card"><h2>${L('Funga siku', 'Close the day')} · ${D(c.day)}</h2>` +
      `<table class="fig">${rows.map(([sw, en, v]) => `<tr><td>${L(sw, en)}</td>${money(v)}</tr>`).join('')}</table>${form}</section>` +
      history,
    bind: (m) =>
      submit(m.querySelector<HTMLFormElement>('form.cl')!, async (v) => {
        // When the opening field was not drawn, its value is missing and goes out as 0. The count
        // is a required field and is converted directly; an empty note is sent as null.
        const r = await api<Difference>('/closing', { opening: num(v.opening), counted: Number(v.counted), note: v.note || null });
        // The difference comes from the server's answer and is not worked out again here.
        toast(r.difference === 0 ? L('Sawa kabisa ✓', 'Balanced ✓') : `${L('Tofauti: ', 'Difference: ')}${N(r.difference)}`);
        render();
      }),
  };
}
