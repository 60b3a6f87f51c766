// The customer list with its edit sheet, and one customer's page with figures and orders.
import type { Customer, CustomerBody, CustomerRecord } from '../../../../contract/customers';
import { SEGMENTS } from '../../../../contract/tables';
import { api } from '../../core/api';
import { D, E, N, kpi, opts } from '../../core/format';
import { F, submit, sure } from '../../core/forms';
import { L } from '../../core/lang';
import { render, type Screen } from '../../core/router';
import { closeS, sheet, wait } from '../../core/shell';
import { jobForm } from '../orders/form';
import { jcard } from '../orders/model';
import { contactButtons, contactLine, outLinks, seg, segText } from './model';

/**
 * The debt appears only above zero, so a settled customer shows none. The edit button carries just
 * the id; `customers` turns it back into the full record.
 */
function card(c: Customer): string {
  return (
    `<div class="card cu"><div class="row"><a class="grow" href="#/customer/${E(c.id)}"><b>${E(c.name)}</b></a>` +
    (c.owed > 0 ? `<small class="neg">${L('Deni ', 'Owes ')}${N(c.owed)}</small>` : '') +
    `</div><small class="muted">${contactLine(c)}</small>` +
    `<div class="row acts">${contactButtons(c.phone)}` +
    `<a class="btn light sm" href="#/jobs?customer=${E(c.id)}">${E(c.jobs)} ${L('kazi', 'jobs')}</a>` +
    `<button class="btn light sm" type="button" data-edit="${E(c.id)}">${L('Hariri', 'Edit')}</button></div></div>`
  );
}

export async function customers(): Promise<Screen> {
  wait('more');
  // The list stays in the closure of `bind`, so the edit sheet opens from the loaded record
  // without a second request.
  const cs = await api<Customer[]>('/customers');
  return {
    tab: 'more',
    html:
      `<div class="row jh"><h2 class="grow">${L('Wateja', 'Customers')}</h2>` +
      `<button class="btn acc sm" type="button" data-new aria-label="${L('Mteja mpya', 'New customer')}">+</button></div>` +
      (cs.length ? cs.map(card).join('') : `<p class="empty">${L('Bado huna wateja.', 'No customers yet.')}</p>`),
    bind: (m) => {
      // The arrow function matters: passing `editSheet` directly would hand it the click event as
      // its customer, and the sheet would open in edit mode.
      m.querySelector('[data-new]')!.addEventListener('click', () => editSheet());
      // A data attribute is always text, so the id is turned into a string before comparing; 7 and
      // "7" would otherwise not match. The buttons were drawn from the same list, so each finds
      // its customer.
      m.querySelectorAll<HTMLButtonElement>('[data-edit]').forEach((b) =>
        b.addEventListener('click', () => editSheet(cs.find((c) => String(c.id) === b.dataset.edit))),
      );
      outLinks(m);
    },
  };
}

/**
 * Just the fields the form fills in, plus the id for the address of the request. Figures such as
 * `owed` and `jobs` are left out, as the form does not change them.
 */
type Editable = Pick<Customer, 'id' | 'name' | 'phone' | 'area' | 'likes' | 'segment' | 'follow_up' | 'note' | 'consent'>;

/** The new/edit sheet; saving or deleting redraws the list below it. */
function editSheet(c?: Editable): void {
  // Whether `c` is given decides the mode all the way down: with it the fields are filled, a
  // delete button is added and saving uses PUT; without it the form is blank and saving creates a
  // customer.
  const html =
    `<form class="cf">` +
    F(L('Jina', 'Name'), 'name', { r: true, mn: 2, ml: 120, v: c?.name, a: 'off' }) +
    F(L('Simu', 'Phone'), 'phone', { t: 'tel', ml: 20, v: c?.phone, a: 'off' }) +
    F(L('Eneo', 'Area'), 'area', { ml: 150, v: c?.area }) +
    F(L('Anapenda nini', 'Preferences'), 'likes', { ml: 200, v: c?.likes }) +
    `<div class="g2"><label class="f"><span>${L('Kundi', 'Group')}</span><select name="segment">${opts(SEGMENTS, seg(c?.segment), segText)}</select></label>` +
    F(L('Siku ya kumfuatilia', 'Follow up on'), 'follow_up', { t: 'date', v: c?.follow_up }) +
    `</div>` +
    F(L('Maelezo', 'Note'), 'note', { ml: 300, v: c?.note }) +
    `<label class="tick"><input type="checkbox" name="consent"${c?.consent ? ' checked' : ''}>` +
    `<span>${L('Amekubali kupokea ujumbe wa matangazo', 'Agreed to get promotion messages')}</span></label>` +
    `<button class="btn acc full">${L('Hifadhi', 'Save')}</button>` +
    (c ? `<button class="btn danger full" type="button" data-del>${L('Futa', 'Delete')}</button>` : '') +
    `</form>`;
  sheet(c ? L('Hariri mteja', 'Edit customer') : L('Mteja mpya', 'New customer'), html, (box) => {
    const f = box.querySelector('form')!;
    submit(f, async (v) => {
      // Fields left empty are sent as null, not as empty text, so clearing a phone number removes
      // it. A checkbox contributes a value only when ticked, so consent is read from the presence
      // of the key: ticked gives true, absent gives false.
      const body: CustomerBody = {
        name: v.name!,
        phone: v.phone || null,
        area: v.area || null,
        likes: v.likes || null,
        segment: seg(v.segment),
        follow_up: v.follow_up || null,
        note: v.note || null,
        consent: v.consent !== undefined,
      };
      // Awaited before the sheet closes: a failed save throws here, so the sheet stays open with
      // what was typed still in it.
      await (c ? api(`/customers/${c.id}`, body, 'PUT') : api('/customers', body));
      closeS();
      render();
    });
    // The delete button exists only when `c` was given, hence the optional call; it is also why
    // `c!` holds inside the handler.
    box.querySelector('[data-del]')?.addEventListener('click', () =>
      sure(L('Umfute mteja huyu?', 'Delete this customer?'), async () => {
        // The null stands in the body's place so that the method can be given as the third
        // argument. The redraw waits for the deletion to succeed, otherwise the list could still
        // show the customer.
        await api(`/customers/${c!.id}`, null, 'DELETE');
        render();
      }),
    );
  });
}

/**
 * The id from the address is the second argument, so the unused query must keep its place in front
 * of it.
 */
export async function customer(_q: URLSearchParams, id?: string): Promise<Screen> {
  wait('more');
  // One request brings the customer's details, the totals and the orders, so the page draws in one
  // go. Likes, follow-up date and note are left out of the markup when empty.
  const c = await api<CustomerRecord>(`/customers/${id}`);
  return {
    tab: 'more',
    title: c.name,
    html:
      `<section class="card"><div class="row"><h2 class="grow">${E(c.name)}</h2><span class="pill b">${segText(c.segment)}</span></div>` +
      `<small class="muted">${contactLine(c)}</small>` +
      (c.likes ? `<p>♥ ${E(c.likes)}</p>` : '') +
      (c.follow_up ? `<p>📅 ${L('Fuatilia: ', 'Follow up: ')}${D(c.follow_up)}</p>` : '') +
      (c.note ? `<p class="jnote">${E(c.note)}</p>` : '') +
      `<div class="row acts">${contactButtons(c.phone)}` +
      `<button class="btn acc sm" type="button" data-order>${L('+ Oda', '+ Order')}</button></div></section>` +
      `<div class="kpis k3">${kpi(L('Oda', 'Orders'), E(c.orders))}${kpi(L('Amenunua', 'Bought'), N(c.bought))}` +
      `${kpi(L('Deni', 'Owes'), N(c.owed), c.owed > 0)}</div>` +
      c.jobs.map(jcard).join(''),
    bind: (m) => {
      // The order form opens with this customer already set, so only the id is handed over.
      m.querySelector('[data-order]')!.addEventListener('click', () => jobForm({ customer_id: c.id }));
      outLinks(m);
    },
  };
}
