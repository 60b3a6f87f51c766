// The product record as the answers carry it, and the rules every answer shares: freshness and distance.
import type { Kysely } from 'kysely';
import { MAX_CATALOGUE, type Product } from '../../../contract/products';
import type { DB, ProductRow } from '../db/types';
import { takeRows } from '../db/writes';
import { refuse } from '../http/errors';

// Not confirmed for more than this: the stale mark.
export const STALE_MS = 7 * 24 * 3600 * 1000;

export const isOld = (confirmedAt: string, now = Date.now()): boolean => now - Date.parse(confirmedAt) > STALE_MS;

export interface Point {
  lat: number;
  lng: number;
}

// Great-circle distance in kilometres; null when either end is unknown.
export function kmBetween(a: Point | null, lat: number | null, lng: number | null): number | null {
  if (!a || lat == null || lng == null) return null;
  const rad = Math.PI / 180;
  const dLat = (lat - a.lat) * rad;
  const dLng = (lng - a.lng) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(lat * rad) * Math.sin(dLng / 2) ** 2;
  return Math.round(2 * 6371 * Math.asin(Math.min(1, Math.sqrt(h))) * 1000) / 1000;
}

export const SHOP_LIST_FIELDS = [
  'id', 'photo', 'name', 'brand', 'category', 'normal_price', 'winga_price', 'stock', 'qty', 'note',
  'published', 'confirmed_at', 'sales_item_id',
] as const;

type ShopListRow = Pick<ProductRow, (typeof SHOP_LIST_FIELDS)[number]>;

// A product of the shop's own list.
export function ownProduct(r: ShopListRow, now = Date.now()): Product {
  return { ...r, published: r.published === 1, old: isOld(r.confirmed_at, now) };
}

export interface CardRow {
  id: number;
  name: string;
  photo: string | null;
  is_demo: number;
  shop: string;
  area: string;
  region: string;
  lat: number | null;
  lng: number | null;
  winga_price: number;
  normal_price: number;
  stock: Product['stock'];
  confirmed_at: string;
}

// A product card for a winga: the winga price only for a verified winga.
export function card(r: CardRow, from: Point | null, showWingaPrice: boolean, now = Date.now()): Product {
  return {
    id: r.id,
    name: r.name,
    photo: r.photo,
    is_demo: r.is_demo === 1,
    shop: r.shop,
    area: r.area,
    region: r.region,
    km: kmBetween(from, r.lat, r.lng),
    winga_price: showWingaPrice ? r.winga_price : null,
    normal_price: r.normal_price,
    stock: r.stock,
    old: isOld(r.confirmed_at, now),
    confirmed_at: r.confirmed_at,
  };
}

const CATALOGUE_FULL = `Duka moja linaweza kuwa na bidhaa ${MAX_CATALOGUE.toLocaleString('en')} tu / One shop may hold at most ${MAX_CATALOGUE.toLocaleString('en')} products`;

/**
 * Adds products through `add` unless the shop would then hold more than one shop may. The shop's
 * row is taken before the count, so two additions at once are counted one after the other.
 */
export async function withRoomFor<T>(db: Kysely<DB>, shopId: number, adding: number, add: (trx: Kysely<DB>) => Promise<T>): Promise<T> {
  return db.transaction().execute(async (trx) => {
    await trx.selectFrom('shops').select('id').where('id', '=', shopId).$call(takeRows(trx)).executeTakeFirst();
    const { n } = await trx.selectFrom('products').select((eb) => eb.fn.countAll<number>().as('n')).where('shop_id', '=', shopId).executeTakeFirstOrThrow();
    if (Number(n) + adding > MAX_CATALOGUE) throw refuse(409, CATALOGUE_FULL);
    return add(trx);
  });
}
