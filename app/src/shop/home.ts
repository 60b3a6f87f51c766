// The shop owner's home: what needs doing (verification, map place, stale products) and the
// shop's three figures, each leading to its screen.
import type { ShopHome } from '../../../contract/shop';
import { api } from '../core/api';
import { E, kpi, N } from '../core/format';
import { L } from '../core/lang';
import type { Screen } from '../core/router';
import { BAN, wait } from '../core/shell';

/**
 * Chooses the note shown above the hero from the shop's status. For a status other than the two
 * tested it gives an empty string, so shopHome can join the result into its markup without a
 * check.
 */
function verification(status: ShopHome['shop']['status']): string {
  if (status === 'pending')
    return `<div class="note">${L(
      'Timu ya KIPRA inathibitisha duka lako. Unaweza kuongeza bidhaa sasa; winga wataziona ukithibitishwa.',
      'The KIPRA team is verifying your shop. Add products now; winga will see them after approval.',
    )}</div>`;
  if (status === 'blocked') return `<div class="note r">${L('Duka limezuiwa. Wasiliana nasi.', 'This shop is blocked. Contact us.')}</div>`;
  return '';
}

/**
 * Shows the waiting state first, then builds the page from one answer of /shop/home. A failed
 * request is not caught here; it rejects the returned promise and is left to the caller.
 */
export async function shopHome(): Promise<Screen> {
  wait('');
  const d = await api<ShopHome>('/shop/home');
  const s = d.shop;
  // The tests differ on purpose: lat is compared with null, so a latitude of 0 counts as a place,
  // while old and stars are tested for truth, so 0 stale products leave the note out and 0 stars
  // give the "no ratings" text.
  const html =
    BAN() +
    verification(s.status) +
    (s.lat == null ? `<a class="note" href="#/me">📍 ${L('Weka mahali duka lilipo kwenye ramani.', 'Put your shop on the map.')}</a>` : '') +
    (d.old
      ? `<div class="note r">${E(d.old)} ${L('bidhaa hazijathibitishwa kwa siku 7.', 'products not confirmed for 7 days.')} ` +
        `<a href="#/items">${L('Thibitisha', 'Confirm')}</a></div>`
      : '') +
    `<div class="hero"><div class="sm">${E(s.area)}</div><div class="nm">${E(s.name)}</div>` +
    `<div>${d.stars ? `★ ${E(d.stars)}` : L('Bado hakuna nyota', 'No ratings yet')}</div></div>` +
    `<div class="kpis k3"><a href="#/items">${kpi(L('Bidhaa sokoni', 'Products live'), E(d.products))}</a>` +
    kpi(L('Zimeonwa', 'Views'), N(d.views)) +
    `<a href="#/requests">${kpi(L('Maombi', 'Waiting'), E(d.waiting))}</a></div>` +
    `<a class="btn acc full" href="#/items?new=1">${L('+ Ongeza bidhaa', '+ Add product')}</a>`;
  return { tab: '', html };
}
