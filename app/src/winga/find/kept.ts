// What the winga kept or asked for: saved products, shops and searches; questions and
// reservations with their answers; product alerts.
import type { Alert, AlertBody, Saved } from '../../../../contract/account';
import type { Ask } from '../../../../contract/asks';
import { api, oops } from '../../core/api';
import { submit } from '../../core/forms';
import { ago, E, opts } from '../../core/format';
import { L } from '../../core/lang';
import { render, type Screen } from '../../core/router';
import { wait } from '../../core/shell';
import { CAT, cn } from '../../core/tables';
import { pcard } from './cards';
import { askText } from './product';

/**
 * Shown for an empty product or shop list; an empty search history gets nothing under its heading.
 */
const none = `<p class="muted">—</p>`;

/** Binds the buttons carrying `data-{key}` in `main`: each sends its call once and redraws. */
function act(main: HTMLElement, key: string, call: (id: string) => Promise<unknown>): void {
  // One listener on main serves the buttons of the whole list, and closest also catches a click
  // that lands on an element inside a button.
  main.addEventListener('click', (ev) => {
    const b = (ev.target as Element).closest<HTMLButtonElement>(`button[data-${key}]`);
    if (!b || b.disabled) return;
    // Disabled before the request starts, so a second click while it runs sends nothing.
    b.disabled = true;
    // With both handlers in one then, the second runs only for a failed call, not for an error
    // thrown by render.
    call(b.dataset[key]!).then(render, (e) => {
      // A refused call redraws nothing, so the same button has to work again for another try.
      b.disabled = false;
      oops(e);
    });
  });
}

/**
 * Draws three lists from one answer. A search's text is URL-encoded first and HTML-escaped after,
 * so "chaja & kava 100%" becomes q=chaja%20%26%20kava%20100%25 in its link.
 */
export async function saved(): Promise<Screen> {
  wait('find');
  const d = await api<Saved>('/saved');
  return {
    tab: 'find',
    title: L('Vilivyohifadhiwa', 'Saved'),
    html:
      `<h2 class="lr">${L('Bidhaa', 'Products')}</h2>` +
      (d.products.length ? d.products.map(pcard).join('') : none) +
      `<h2 class="lr">${L('Maduka', 'Shops')}</h2>` +
      (d.shops.length
        ? d.shops.map((s) => `<a class="card lk" href="#/shop/${E(s.id)}"><b>${E(s.name)}</b><span class="sm muted">${E(s.area)}</span></a>`).join('')
        : none) +
      `<h2 class="lr">${L('Ulichotafuta', 'Search history')}</h2>` +
      d.searches
        .map((s) => `<a class="card lk" href="#/find?q=${E(encodeURIComponent(s.q))}"><span>${E(s.q)}</span><span class="sm muted">${ago(s.at)}</span></a>`)
        .join(''),
  };
}

/** Whether the winga may still cancel: a waiting ask, or a hold the service says is still running. */
export const cancellable = (a: Pick<Ask, 'kind' | 'status' | 'expired'>): boolean =>
  a.status === 'waiting' || (a.kind === 'reserve' && a.status === 'yes' && a.expired === false);

/**
 * The text and the button judge a hold by different sources: askText compares hold_until with the
 * device's clock, while cancellable reads the service's expired flag.
 */
function askCard(a: Ask): string {
  return (
    `<div class="card"><div><a href="#/p/${E(a.product_id)}"><b>${E(a.name)}</b></a> ×${E(a.qty)}</div>` +
    `<div class="sm muted">${E(a.shop)} · ${ago(a.created_at)}</div><p>${E(askText(a))}</p>` +
    (cancellable(a) ? `<button class="btn sm danger" type="button" data-cancel="${E(a.id)}">${L('Ghairi', 'Cancel')}</button>` : '') +
    `</div>`
  );
}

export async function asks(): Promise<Screen> {
  wait('more');
  const list = await api<Ask[]>('/asks');
  return {
    tab: 'more',
    title: L('Maswali na hifadhi', 'Questions and reservations'),
    html: list.length ? list.map(askCard).join('') : `<p class="empty">${L('Hujauliza kitu bado.', 'Nothing asked yet.')}</p>`,
    // The empty object goes out as a POST with the body {}. The redraw that follows reads the list
    // again, so the card's new status comes from the service.
    bind: (main) => act(main, 'cancel', (id) => api(`/asks/${id}/cancel`, {})),
  };
}

/** An alert's words: "Zote"/"All" without a word, then the category when there is one. */
export const alertText = (a: Pick<Alert, 'word' | 'category'>): string =>
  E(a.word || L('Zote', 'All')) + (a.category != null ? ` · ${E(cn(a.category))}` : '');

/**
 * Lists the alerts above a form for a new one. alertText returns HTML that is already escaped, so
 * its result goes in as it is; escaping it twice would show entities to the reader.
 */
export async function alerts(): Promise<Screen> {
  wait('more');
  const list = await api<Alert[]>('/alerts');
  return {
    tab: 'more',
    title: L('Arifa', 'Alerts'),
    html:
      `<p class="muted">${L('Pata taarifa bidhaa mpya ikiingia, ikirudi au bei ikishuka.', 'Be told about new stock, returned stock and price drops.')}</p>` +
      list
        .map(
          (a) =>
            `<div class="card row"><b class="grow">${alertText(a)}</b>` +
            `<button class="btn sm danger" type="button" data-drop="${E(a.id)}" aria-label="${L('Futa', 'Remove')}">×</button></div>`,
        )
        .join('') +
      `<form class="card stack"><label class="f"><span>${L('Neno (mf. iPhone)', 'Word (e.g. iPhone)')}</span><input name="word" type="text" maxlength="60"></label>` +
      `<label class="f"><span>${L('Aina', 'Category')}</span><select name="category"><option value="" selected>${L('Zote', 'All')}</option>${opts(Object.keys(CAT), null, cn)}</select></label>` +
      `<button class="btn full">${L('+ Ongeza arifa', '+ Add alert')}</button></form>`,
    bind: (main) => {
      // Removing sends no body and so names its method, unlike the cancel call, which leaves the
      // method out.
      act(main, 'drop', (id) => api(`/alerts/${id}`, undefined, 'DELETE'));
      submit(main.querySelector('form')!, async (v) => {
        // An untouched field gives an empty string, which is turned into null; with both null the
        // alert covers everything.
        const body: AlertBody = { word: v.word || null, category: (v.category || null) as AlertBody['category'] };
        await api('/alerts', body);
        // Reached only when the post succeeded; the redraw reads the list again and brings back an
        // empty form.
        render();
      });
    },
  };
}
