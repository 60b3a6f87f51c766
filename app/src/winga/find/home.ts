// The winga's home and the "more" page.
import type { Home } from '../../../../contract/home';
import type { Plan } from '../../../../contract/plan';
import { api } from '../../core/api';
import { E, kpi, N } from '../../core/format';
import { submit } from '../../core/forms';
import { ic } from '../../core/icons';
import { L } from '../../core/lang';
import { nav, type Screen } from '../../core/router';
import { ME } from '../../core/session';
import { BAN, wait } from '../../core/shell';
import { hints, progress } from '../money/planner';
import { remind } from '../money/remind';
import { jobForm } from '../orders/form';
import { jcard } from '../orders/model';
import { MORE_TOOLS, TOOLS, grid } from './tools';

/** " (2/5)" after the day-plan button, nothing without tasks. */
export function taskCount(tasks: Plan['tasks']): string {
  // Uses the planner's own `progress`, so the count here cannot differ from the one on the planner
  // page. An empty list has a total of 0 and gives an empty string.
  const p = progress(tasks);
  return p.total ? ` (${p.done}/${p.total})` : '';
}

export async function wingaHome(): Promise<Screen> {
  wait('');
  // Both requests run at the same time. If one fails, `Promise.all` rejects and the whole screen
  // fails with it, so the page is not drawn with half its figures.
  const [h, plan] = await Promise.all([api<Home>('/home'), api<Plan>('/plan')]);
  // Not awaited: the page does not wait for the reminders to finish.
  void remind(plan.tasks);
  const html =
    BAN() +
    `<div class="hero"><div class="sm">${E(ME!.name)}</div>` +
    `<div class="big${h.today.net < 0 ? ' neg' : ''}">TSh ${N(h.today.net)}</div>` +
    `<div class="sm">${L('Faida ya leo (baada ya matumizi)', 'Profit today (after expenses)')}</div></div>` +
    `<div class="kpis k3"><a href="#/jobs">${kpi(L('Oda zinazoendelea', 'Active orders'), E(h.active))}</a>` +
    `<a href="#/madeni">${kpi(L('Unadai', 'You are owed'), N(h.owed))}</a>` +
    kpi(L('Faida mwezi', 'Month profit'), N(h.month.net), h.month.net < 0) +
    `</div>` +
    `<form class="card sf row" role="search"><input class="grow" name="q" type="search" placeholder="${L('Unatafuta nini?', 'What are you looking for?')}" ` +
    `aria-label="${L('Tafuta', 'Search')}"><button class="btn" aria-label="${L('Tafuta', 'Search')}">${ic('find')}</button></form>` +
    `<button class="btn acc full new" type="button">${L('+ Oda mpya', '+ New order')}</button>` +
    `<h2>${L('Zana za biashara', 'Business tools')}</h2>${grid(TOOLS)}` +
    (plan.hints.length ? `<h2>${L('Kazi za leo', 'Today')}</h2>${hints(plan.hints)}` : '') +
    `<p><a class="btn light sm" href="#/planner">${L('Mipango ya leo', "Today's plan")}${taskCount(plan.tasks)}</a></p>` +
    `<h2>${L('Zinazoendelea', 'In progress')}</h2>` +
    (h.jobs.length ? h.jobs.map(jcard).join('') : `<p class="empty">${L('Hakuna oda. Anza kwa kutafuta bidhaa au kuongeza oda.', 'No orders. Search a product or add one.')}</p>`);
  return {
    tab: '',
    html,
    bind: (m) => {
      // Encoding keeps characters such as `&` and `#` inside the `q` value. An empty search is
      // allowed and opens `#/find?q=`.
      submit(m.querySelector<HTMLFormElement>('form.sf')!, (v) => nav(`#/find?q=${encodeURIComponent(v.q ?? '')}`));
      // The arrow function keeps the click event from being passed to `jobForm` as an argument.
      m.querySelector('.new')!.addEventListener('click', () => jobForm());
    },
  };
}

/**
 * Needs no request, so it returns its screen directly. Like the home, it reads `ME!`, so it must
 * only be drawn once the account is loaded. The home's tools come first, followed by the
 * additional ones.
 */
export function more(): Screen {
  return {
    tab: 'more',
    title: L('Zana zote', 'All tools'),
    html:
      BAN() +
      `<a class="card row acct" href="#/me"><span class="grow"><b>${E(ME!.name)}</b><small>${E(ME!.phone)}</small></span><span aria-hidden="true">›</span></a>` +
      grid([...TOOLS, ...MORE_TOOLS]),
  };
}
