// Debts both ways: what customers still owe on orders, and what the winga owes shops.
import type { JobList } from '../../../../contract/jobs';
import type { SupplierDebt } from '../../../../contract/money';
import { api } from '../../core/api';
import { D, E, N, kpi } from '../../core/format';
import { F, submit, sure } from '../../core/forms';
import { L } from '../../core/lang';
import { render, type Screen } from '../../core/router';
import { closeS, sheet, wait } from '../../core/shell';
import { jcard, more } from '../orders/model';
import { debtForm, late } from './owed';

/**
 * The cards, the total at the top and the payment sheet all take the balance from here, so a part
 * payment lowers them alike: an amount of 90,000 with 20,000 paid leaves 70,000.
 */
const owedOn = (d: SupplierDebt): number => d.amount - d.paid;

/**
 * The buttons follow the state of the debt. Pay shows while the balance is not 0, and a debt tied
 * to an order gets a link to that order in place of the delete button. `madeni` finds the card
 * again by its `ow` class and `data-id`, so both must stay in the markup.
 */
function card(d: SupplierDebt): string {
  const owed = owedOn(d);
  return (
    `<section class="card ow" data-id="${E(d.id)}">` +
    `<div class="row"><b class="grow">${E(d.shop_name)}</b><b>${owed === 0 ? '✓' : N(owed)}</b></div>` +
    `<small class="muted">${E(d.item)} · ${N(d.amount)}${d.due ? ` · ${D(d.due)}` : ''}</small>` +
    `<div class="row ja"><span class="grow">${owed !== 0 ? late(d.due) : ''}</span>` +
    (owed !== 0 ? `<button class="btn acc sm" type="button" data-a="pay">${L('Lipa', 'Pay')}</button>` : '') +
    (d.job_id != null
      ? `<a class="btn light sm" href="#/job/${E(d.job_id)}">${L('Oda', 'Order')}</a>`
      : `<button class="btn danger sm" type="button" data-a="del" aria-label="${L('Futa', 'Delete')}">×</button>`) +
    `</div></section>`
  );
}

/**
 * The amount starts at the whole balance, so saving it unchanged sends the full sum, and typing
 * less sends a part payment.
 */
function paySheet(d: SupplierDebt): void {
  sheet(
    L('Lipa duka', 'Pay the shop'),
    `<form>${F(L('Kiasi', 'Amount'), 'amount', { t: 'number', r: true, min: 1, v: owedOn(d) })}<button class="btn acc full">${L('Hifadhi', 'Save')}</button></form>`,
    (c) =>
      submit(c.querySelector('form')!, async (v) => {
        // Closing and redrawing wait for this call. If it rejects, both are skipped and the sheet
        // stays open with what was typed.
        await api(`/supplier-debts/${d.id}/pay`, { amount: Number(v.amount) });
        closeS();
        render();
      }),
  );
}

export async function madeni(): Promise<Screen> {
  wait('money');
  // The two requests run side by side, and a failure of either one rejects the whole screen.
  const [jobs, shops] = await Promise.all([api<JobList>('/jobs?debts=true'), api<SupplierDebt[]>('/supplier-debts')]);
  // What customers owe on every owing order, kept by the service: the list holds only the newest.
  const customersOwe = jobs.owed ?? 0;
  const youOwe = shops.reduce((s, d) => s + owedOn(d), 0);
  const none = `<p><small class="muted">—</small></p>`;
  return {
    tab: 'money',
    title: L('Madeni', 'Debts'),
    html:
      `<div class="kpis">${kpi(L('Unadai wateja', 'Customers owe you'), N(customersOwe))}${kpi(L('Unadaiwa na maduka', 'You owe shops'), N(youOwe), youOwe > 0)}</div>` +
      `<h2 class="h3">${L('Wateja', 'Customers')}</h2>` +
      (jobs.items.length ? jobs.items.map(jcard).join('') + more(jobs) : none) +
      `<div class="row jh"><h2 class="grow h3">${L('Maduka (mkopo)', 'Shops (credit)')}</h2>` +
      `<button class="btn acc sm" type="button" data-a="add" aria-label="${L('Deni la duka', 'Shop debt')}">+</button></div>` +
      (shops.length ? shops.map(card).join('') : none),
    bind: (m) => {
      m.querySelector('[data-a="add"]')!.addEventListener('click', () => debtForm(L('Deni la duka', 'Shop debt'), '/supplier-debts'));
      m.querySelectorAll<HTMLElement>('.ow').forEach((c) => {
        // A data attribute is always text, so the id is turned into text before comparing. The
        // cards were drawn from this same `shops` list, which is why a match is expected.
        const d = shops.find((x) => String(x.id) === c.dataset.id)!;
        // The optional calls matter: a settled debt has no pay button, and a debt with an order
        // has no delete button.
        c.querySelector('[data-a="pay"]')?.addEventListener('click', () => paySheet(d));
        c.querySelector('[data-a="del"]')?.addEventListener('click', () =>
          sure(L('Ufute deni hili?', 'Delete this debt?'), () => api(`/supplier-debts/${d.id}`, undefined, 'DELETE').then(render)),
        );
      });
    },
  };
}
