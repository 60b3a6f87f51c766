// Commissions shops owe the winga: what is still owed, each record, received or not.
import type { Commission, Commissions } from '../../../../contract/money';
import { api, oops } from '../../core/api';
import { D, E, N } from '../../core/format';
import { sure } from '../../core/forms';
import { L } from '../../core/lang';
import { render, type Screen } from '../../core/router';
import { wait } from '../../core/shell';
import { debtForm, late } from './owed';

/**
 * `received_on` decides two things together: with a date the card shows the received pill and
 * offers "Undo", without one it shows what `late` makes of the due date and offers "Received".
 */
function card(c: Commission): string {
  return (
    `<section class="card ow" data-id="${E(c.id)}">` +
    `<div class="row"><b class="grow">${E(c.shop_name)}</b><b>${N(c.amount)}</b></div>` +
    `<small class="muted">${E(c.item)}${c.due ? ` · ${D(c.due)}` : ''}</small>` +
    `<div class="row ja"><span class="grow">` +
    (c.received_on ? `<span class="pill g">${L('Imelipwa ', 'Received ')}${D(c.received_on)}</span>` : late(c.due)) +
    `</span><button class="btn light sm" type="button" data-a="got">${c.received_on ? L('Tengua', 'Undo') : L('Nimelipwa', 'Received')}</button>` +
    `<button class="btn danger sm" type="button" data-a="del" aria-label="${L('Futa', 'Delete')}">×</button></div></section>`
  );
}

export async function commission(): Promise<Screen> {
  wait('money');
  // The amount owed in the heading is the server's `pending`, not a sum over the cards.
  const d = await api<Commissions>('/commissions');
  return {
    tab: 'money',
    title: L('Kamisheni', 'Commission'),
    html:
      `<div class="hero"><small>${L('Kamisheni unayodai', 'Commission you are owed')}</small><div class="big">TSh ${N(d.pending)}</div></div>` +
      `<p><button class="btn acc full" type="button" data-a="add">${L('+ Kamisheni', '+ Commission')}</button></p>` +
      d.items.map(card).join(''),
    bind: (m) => {
      m.querySelector('[data-a="add"]')!.addEventListener('click', () => debtForm(L('Kamisheni', 'Commission'), '/commissions'));
      // The buttons are looked up inside their own card, because the same `data-a` values repeat
      // on all of them; the card's `data-id` supplies the path.
      m.querySelectorAll<HTMLElement>('.ow').forEach((c) => {
        const path = `/commissions/${c.dataset.id}`;
        // "Received" and "Undo" send the same request with an empty body, so the direction is not
        // stated here. Success draws the screen again with the new state and total.
        c.querySelector('[data-a="got"]')!.addEventListener('click', () => api(`${path}/received`, {}).then(render, oops));
        // Asks first, and renders after the delete has succeeded; the promise is returned to
        // `sure`.
        c.querySelector('[data-a="del"]')!.addEventListener('click', () => sure(L('Ufute?', 'Delete?'), () => api(path, undefined, 'DELETE').then(render)));
      });
    },
  };
}
