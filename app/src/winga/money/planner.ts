// The day planner: the tasks of a day with their progress, what is waiting, the customers to
// follow up, and the sheet that plans a task.
import type { Hint, Plan, Task } from '../../../../contract/plan';
import type { HintKind } from '../../../../contract/tables';
import { api, oops } from '../../core/api';
import { bridge } from '../../core/bridge';
import { D, E, td } from '../../core/format';
import { F, submit } from '../../core/forms';
import { L } from '../../core/lang';
import { render, type Screen } from '../../core/router';
import { closeS, sheet, wait } from '../../core/shell';
import { remind } from './remind';

/** The day the planner shows; empty follows the calendar. Kept for the life of the page. */
let PD = '';

/**
 * The third text is the hash route a hint opens. `debts` and `suppliers` share `madeni`, since
 * that screen lists both customers and shops. The record type makes the compiler ask for a row
 * whenever a kind is added.
 */
export const HT: Record<HintKind, [sw: string, en: string, route: string]> = {
  collect: ['Oda za kuchukua dukani', 'Orders to collect', 'jobs'],
  deliver: ['Mizigo ya kupeleka', 'Pending deliveries', 'delivery'],
  debts: ['Madeni ya kukusanya', 'Debts to collect', 'madeni'],
  commissions: ['Kamisheni za kudai', 'Commissions to collect', 'commission'],
  suppliers: ['Maduka ya kulipa', 'Shops to pay', 'madeni'],
  follow: ['Wateja wa kufuatilia', 'Customers to follow up', 'planner'],
  quotes: ['Nukuu zilizokubaliwa', 'Accepted quotations', 'quotes'],
};

/** One row per hint, leading to its list; a kind the app does not know is left out. */
export const hints = (list: Hint[]): string =>
  list
    .map((h) => {
      // The own-property check keeps a kind such as `constructor` from matching something every
      // object inherits and being drawn as a hint.
      const t = Object.prototype.hasOwnProperty.call(HT, h.k) ? HT[h.k] : undefined;
      return t ? `<a class="card row hint" href="#/${t[2]}"><span class="grow">${L(t[0], t[1])}</span><span class="pill a">${E(h.n)}</span></a>` : '';
    })
    .join('');

/** How many tasks are done, of how many, and the share done as a whole percent. */
export function progress(tasks: Pick<Task, 'done'>[]): { done: number; total: number; pct: number } {
  const done = tasks.filter((t) => t.done).length;
  const total = tasks.length;
  // The zero case is handled apart because 0 / 0 would give NaN. Two done of three is 66.67 and
  // rounds to 67.
  return { done, total, pct: total ? Math.round((done / total) * 100) : 0 };
}

function row(t: Task, day: string): string {
  // The task's own date is added only when it lies before the day shown. A daily 09:00 task of 2
  // May seen on 3 May has its time, the daily sign and the date of 2 May; on 2 May itself the date
  // is absent.
  const line = (t.at ?? '') + (t.daily ? ` ↻ ${L('kila siku', 'daily')}` : '') + (t.day < day ? ` · ${D(t.day)}` : '');
  return (
    `<div class="card row task${t.done ? ' done' : ''}"><label class="tick grow"><input type="checkbox" data-id="${E(t.id)}"${t.done ? ' checked' : ''}>` +
    `<span><span class="tt">${E(t.title)}</span>${line ? `<small>${E(line)}</small>` : ''}</span></label>` +
    `<button class="del" type="button" data-del="${E(t.id)}" aria-label="${L('Futa', 'Delete')}">×</button></div>`
  );
}

export async function planner(): Promise<Screen> {
  const title = L('Mipango ya siku', 'Planner');
  wait('more', title);
  // An empty `PD` is resolved again at each draw, so a page left open past midnight moves to the
  // new day on its next redraw.
  const day = PD || td();
  const d = await api<Plan>(`/plan?day=${day}`);
  // Reminders are renewed only from today's list; running the pass on another day's tasks would
  // cancel those already held for today. It is not awaited, so the phone cannot delay the screen,
  // and `remind` handles its own failures.
  if (day === td()) void remind(d.tasks);
  const p = progress(d.tasks);
  // Customers to follow up have their own list by name further down, so their hint would say the
  // same twice.
  const waiting = d.hints.filter((h) => h.k !== 'follow');
  const html =
    `<div class="row pd"><label class="f grow"><span>${L('Tarehe', 'Date')}</span><input type="date" name="day" value="${E(day)}"></label>` +
    `<button class="btn acc add" type="button" aria-label="${L('Kazi ya kupanga', 'Plan a task')}">+</button></div>` +
    (p.total
      ? `<p class="muted" id="pdone">${p.done} / ${p.total} ${L('zimekamilika', 'done')}</p>` +
        `<div class="bar" role="progressbar" aria-labelledby="pdone" aria-valuemin="0" aria-valuemax="100" aria-valuenow="${p.pct}"><i></i></div>`
      : '') +
    (d.tasks.length ? d.tasks.map((t) => row(t, day)).join('') : `<p class="empty">${L('Hakuna kazi ulizopanga.', 'Nothing planned.')}</p>`) +
    (waiting.length ? `<h2>${L('Inayokusubiri', 'Waiting for you')}</h2>${hints(waiting)}` : '') +
    (d.follow.length
      ? `<h2>${L('Fuatilia wateja', 'Follow up')}</h2>` +
        d.follow.map((c) => `<a class="card row" href="#/customer/${E(c.id)}"><b class="grow">${E(c.name)}</b><small>${E(D(c.follow_up))}</small></a>`).join('')
      : '');
  return { tab: 'more', title, html, bind: (m) => bind(m, day, p.pct) };
}

/**
 * Runs on the drawn markup. `day` is the day that markup was built for, so the actions below keep
 * to it even if the calendar has moved on since.
 */
function bind(m: HTMLElement, day: string, pct: number): void {
  const fill = m.querySelector<HTMLElement>('.bar i');
  // No bar is drawn for a day without tasks, so the element may be absent.
  if (fill) fill.style.width = `${pct}%`;
  m.querySelector<HTMLInputElement>('input[name="day"]')!.addEventListener('change', (e) => {
    // Clearing the date field gives empty text, which returns the planner to following the
    // calendar.
    PD = (e.target as HTMLInputElement).value;
    render();
  });
  m.querySelector('.add')!.addEventListener('click', () => addTask(day));
  // The shown day goes along with the mark, because a task can be listed on a day other than its
  // own.
  m.querySelectorAll<HTMLInputElement>('input[data-id]').forEach((box) =>
    box.addEventListener('change', () =>
      api(`/plan/${box.dataset.id}/done?day=${day}`, {}).then(render, (e) => {
        // The browser has already flipped the box when `change` fires, so a failed call flips it
        // back. Setting it from script fires no new `change`, so no second request follows.
        box.checked = !box.checked;
        oops(e);
      }),
    ),
  );
  m.querySelectorAll<HTMLButtonElement>('[data-del]').forEach((b) =>
    b.addEventListener('click', () => api(`/plan/${b.dataset.del}`, undefined, 'DELETE').then(render, oops)),
  );
}

/**
 * The date field starts at the day on screen, not at today, so a task planned while looking ahead
 * lands on that day unless changed.
 */
function addTask(day: string): void {
  sheet(
    L('Kazi ya kupanga', 'Plan a task'),
    `<form>${F(L('Kazi', 'Task'), 'title', { r: true, mn: 2, ml: 150 })}` +
      `<div class="g2">${F(L('Tarehe', 'Date'), 'day', { t: 'date', r: true, v: day })}${F(L('Saa (utakumbushwa)', 'Time (reminder)'), 'at', { t: 'time' })}</div>` +
      `<label class="tick"><input type="checkbox" name="daily">${L('Rudia kila siku', 'Repeat daily')}</label>` +
      `<button class="btn full">${L('Hifadhi', 'Save')}</button></form>`,
    (c) =>
      submit(c.querySelector('form')!, async (v) => {
        // A ticked box without a value reads as `on`, and an unticked one is missing from form
        // data, so the comparison gives a plain true or false. An empty time becomes null, and
        // such a task gets no reminder.
        await api('/plan', { title: v.title, day: v.day, at: v.at || null, daily: v.daily === 'on' });
        const b = bridge();
        // Asked here, not awaited: the redraw's pass schedules once the answer is yes.
        if (v.at && b.native) b.reminders?.allowed(true).catch(() => {});
        closeS();
        render();
      }),
  );
}
