// What every screen shares about orders: the steps and their pills, the next step, the ship
// methods, the order card, and the two figures the order form previews.
import type { JobBody, JobItem, JobList, ShipKey, StepKey } from '../../../../contract/jobs';
import { D, E, N } from '../../core/format';
import { L } from '../../core/lang';

type Text = [sw: string, en: string];

/** The eleven steps, in the order the change-step sheet lists them, with their pill tones. */
export const STEPS: Record<StepKey, [sw: string, en: string, tone: string]> = {
  new: ['Ombi jipya', 'New request', 'a'],
  sourcing: ['Natafuta bidhaa', 'Sourcing', 'a'],
  quoted: ['Bei imetumwa', 'Quoted', 'a'],
  confirmed: ['Imethibitishwa', 'Confirmed', 'b'],
  bought: ['Imechukuliwa dukani', 'Collected', 'b'],
  ready: ['Tayari kutumwa', 'Ready', 'b'],
  on_way: ['Njiani', 'In transit', 'b'],
  delivered: ['Imefika', 'Delivered', 'g'],
  failed: ['Haikufika', 'Failed delivery', 'r'],
  returned: ['Imerudishwa', 'Returned', 'r'],
  cancelled: ['Imeghairiwa', 'Cancelled', ''],
};

/** The step the next-step button moves to; finished orders have none. */
export const NEXT: Partial<Record<StepKey, StepKey>> = {
  new: 'sourcing',
  sourcing: 'quoted',
  quoted: 'confirmed',
  confirmed: 'bought',
  bought: 'ready',
  ready: 'on_way',
  on_way: 'delivered',
  failed: 'on_way',
};

export const SM: Record<ShipKey, Text> = {
  self: ['Nabeba mwenyewe', 'I deliver'],
  boda: ['Bodaboda', 'Motorcycle'],
  bajaji: ['Bajaji', 'Bajaji'],
  car: ['Gari', 'Car'],
  bus: ['Basi', 'Bus'],
  parcel: ['Kampuni ya vifurushi', 'Parcel company'],
  border: ['Nje ya nchi', 'Cross-border'],
};

const own = <T extends object>(t: T, k: string): T[keyof T] | undefined =>
  Object.prototype.hasOwnProperty.call(t, k) ? t[k as keyof T] : undefined;

/** A key outside the tables shows as itself, in a neutral pill. */
export const shipText = (k: string): string => {
  const t = own(SM, k);
  return t ? L(t[0], t[1]) : k;
};

/** A step's text; a key outside the table shows as itself. */
export const stepText = (k: string): string => {
  const s = own(STEPS, k);
  return s ? L(s[0], s[1]) : k;
};

export function jp(status: string): string {
  const tone = own(STEPS, status)?.[2];
  return `<span class="pill${tone ? ' ' + tone : ''}">${E(stepText(status))}</span>`;
}

/** The balance the card shows as owed, or 0 when it shows none. */
export function owed(o: Pick<JobItem, 'status' | 'total' | 'paid'>): number {
  const due = o.total - o.paid;
  return o.status !== 'cancelled' && due > 0 && o.paid + o.total > 0 ? due : 0;
}

export function jcard(o: JobItem): string {
  const due = owed(o);
  return (
    `<a class="card jc" href="#/job/${E(o.id)}">` +
    `<div class="row"><b class="grow">${E(o.item)}${o.qty > 1 ? ` ×${E(o.qty)}` : ''}</b>${jp(o.status)}</div>` +
    `<div class="row muted"><small class="grow">${o.customer ? E(o.customer) : L('Bila mteja', 'No customer')}</small><small>${D(o.created_at)}</small></div>` +
    `<div class="row"><span class="grow">TSh ${N(o.total)}</span>` +
    (due ? `<small class="neg">${L('Deni ', 'Owes ')}${N(due)}</small>` : '') +
    `<small${o.profit < 0 ? ' class="neg"' : ''}>${L('Faida ', 'Profit ')}${N(o.profit)}</small></div></a>`
  );
}

/** Under a list the service cut to its newest: how many more orders match than it shows; nothing when none. */
export function more(list: Pick<JobList, 'items' | 'total'>): string {
  const left = list.total - list.items.length;
  return left > 0 ? `<p class="muted more">${L(`na ${N(left)} zaidi`, `and ${N(left)} more`)}</p>` : '';
}

export type Terms = Pick<JobBody, 'qty' | 'buy' | 'sell' | 'delivery' | 'transport' | 'discount' | 'fees'>;

/** What the customer pays; the service stores the same figure as `total`. */
export const pays = (t: Terms): number => t.sell * t.qty + t.delivery - t.discount;

/** The winga's profit; the service stores the same figure as `profit`. */
export const earns = (t: Terms): number => (t.sell - t.buy) * t.qty + t.delivery - t.transport - t.discount - t.fees;
