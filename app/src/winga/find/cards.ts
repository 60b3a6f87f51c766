// The product card and the stock pill that every product list uses.
import type { Product } from '../../../../contract/products';
import { ago, E, N, photo } from '../../core/format';
import { L } from '../../core/lang';

/** The stock pill: red when sold out, amber when low, green otherwise. */
export function stock(p: Pick<Product, 'stock'>): string {
  if (p.stock === 'out') return `<span class="pill r">${L('Imeisha', 'Sold out')}</span>`;
  if (p.stock === 'low') return `<span class="pill a">${L('Zimebaki chache', 'Low stock')}</span>`;
  return `<span class="pill g">${L('Ipo', 'Available')}</span>`;
}

/** A card's distance: whole metres under 1 km, else km with one decimal (halves up). */
export function dist(km: number): string {
  if (km < 1) return `${Math.round(km * 1000)} m`;
  return `${(Math.round((km + Number.EPSILON) * 10) / 10).toFixed(1)} km`;
}

/** A distance in km with one decimal, also below 1 km. */
export const km = (k: number): string => `${(Math.round(k * 10) / 10).toFixed(1)} km`;

/** The winga price with the normal one struck through, or, when it is withheld, the normal price and the lock label. */
export function price(p: Pick<Product, 'winga_price' | 'normal_price'>): string {
  return p.winga_price != null
    ? `<b class="wp">${N(p.winga_price)}</b> <s class="sm muted">${N(p.normal_price)}</s>`
    : `<b>${N(p.normal_price)}</b> <span class="sm muted">🔒 ${L('bei ya winga', 'winga price')}</span>`;
}

/** The compact tappable card of a product, leading to its product page. */
export function pcard(p: Product): string {
  const where = `${E(p.shop)} · ${E(p.area || p.region)}${p.km != null ? ` · ${dist(p.km)}` : ''}`;
  return (
    `<a class="card pc" href="#/p/${E(p.id)}">${photo(p.photo)}<div class="grow">` +
    `<div><b>${E(p.name)}</b>${p.is_demo ? ` <span class="pill">${L('Mfano', 'Demo')}</span>` : ''}</div>` +
    `<div class="sm muted">${where}</div><div>${price(p)}</div>` +
    `<div class="row">${stock(p)}<span class="right sm${p.old ? ' neg' : ' muted'}">${p.old ? '⚠ ' : ''}${ago(p.confirmed_at)}</span></div>` +
    `</div></a>`
  );
}
