// The shop's product list: the filter, the cards and their stock buttons.
import type { Product } from '../../../contract/products';
import { ago, E, N, photo } from '../core/format';
import { L } from '../core/lang';
import { stock } from '../winga/find/cards';

/**
 * Caps the cards drawn at once. Matches past this number are reached by typing a narrower filter.
 */
export const SHOWN = 200;
/**
 * Seven days in milliseconds: 7 × 24 × 60 × 60 × 1000.
 */
export const STALE_MS = 604_800_000;

/** Products whose name and brand hold the filter text (lower case, not trimmed), the first 200 of them. */
export function filtered(list: Product[], text: string): Product[] {
  const f = text.toLowerCase();
  const out: Product[] = [];
  for (const p of list) {
    // Tested before the push, so the result never grows past SHOWN and the scan stops early on a
    // long list.
    if (out.length === SHOWN) break;
    // A null brand becomes an empty string, so the word "null" is not searchable. For "Kava ya
    // simu" by Oraimo the searched text is "kava ya simu oraimo", which "simu oraimo" matches.
    if (`${p.name} ${p.brand ?? ''}`.toLowerCase().includes(f)) out.push(p);
  }
  return out;
}

/**
 * The comparison is strict, so a product exactly at the limit is not stale. A date that cannot be
 * parsed gives NaN, and the comparison is then false. The now parameter lets a caller fix the
 * clock.
 */
export const stale = (p: Pick<Product, 'confirmed_at'>, now = Date.now()): boolean => now - Date.parse(p.confirmed_at) > STALE_MS;

type Action = 'available' | 'out' | 'low';

/** The one-tap stock changes a card offers; none for a synced product. */
export function stockButtons(p: Pick<Product, 'stock' | 'sales_item_id'>): Action[] {
  // Comes before the stock tests, so a synced product gets no buttons whatever its stock. The
  // loose comparison treats a missing id like null.
  if (p.sales_item_id != null) return [];
  if (p.stock === 'out') return ['available'];
  if (p.stock === 'available') return ['out', 'low'];
  return ['out'];
}

/**
 * Each pair is Swahili, then English, in the order L takes them when productCard spreads the pair.
 */
const ACTION: Record<Action, [string, string]> = {
  available: ['Ipo', 'Available'],
  out: ['Imeisha', 'Sold out'],
  low: ['Chache', 'Low'],
};

/**
 * The click handler of the products screen reads data-a as the action and data-id as the product,
 * so both names must match there. The text goes in as markup; callers here pass fixed labels.
 */
const button = (a: string, id: number, text: string): string =>
  `<button class="btn light sm" type="button" data-a="${a}" data-id="${E(id)}">${text}</button>`;

export function productCard(p: Product): string {
  // A price of null or 0 is replaced by a prompt to set one.
  const wp = p.winga_price ? `<b class="wp">${N(p.winga_price)}</b>` : `<span class="neg">${L('Weka bei ya winga', 'Set winga price')}</span>`;
  return (
    `<div class="card sp"><div class="row ptop">${photo(p.photo)}<div class="grow">` +
    `<b>${E(p.name)}</b>` +
    (p.sales_item_id != null ? ' <span class="pill b">KIPRA Sales</span>' : '') +
    (p.published === false ? ` <span class="pill">${L('Imefichwa', 'Hidden')}</span>` : '') +
    `<div>${wp} <span class="sm">${N(p.normal_price)}</span></div>` +
    `<div class="row">${stock(p)}<span class="sm${stale(p) ? ' neg' : ' muted'}">${ago(p.confirmed_at)}</span></div></div></div>` +
    `<div class="row acts">${stockButtons(p).map((a) => button(a, p.id, L(...ACTION[a]))).join('')}` +
    button('edit', p.id, L('Hariri', 'Edit')) +
    button('photo', p.id, L('Picha', 'Photo')) +
    `</div></div>`
  );
}

/**
 * Used for the first drawing and again on each filter input, so both go through the same limit and
 * the same cards.
 */
export function listHtml(list: Product[], text: string): string {
  const shown = filtered(list, text);
  return shown.length ? shown.map(productCard).join('') : `<p class="empty">${L('Hakuna bidhaa. Ongeza ya kwanza.', 'No products. Add the first.')}</p>`;
}
