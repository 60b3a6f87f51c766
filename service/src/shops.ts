// The shops a winga finds on the map: every verified shop with its count of live products, and
// the shops' ratings.
import type { Kysely } from 'kysely';
import { rowChanges } from './db/changes';
import type { DB } from './db/types';

export interface ListedShop {
  id: number;
  name: string;
  area: string;
  region: string;
  lat: number | null;
  lng: number | null;
  is_demo: boolean;
  products: number;
}

interface Kept {
  key: string;
  // Ordered by name.
  shops: ListedShop[];
}

const kept = new WeakMap<Kysely<DB>, Kept>();

// Counting every shop's products reads the whole catalogue, so the list is kept until a product
// or shop row changes (the trigger-kept count) or a new one appears (a higher id), whoever wrote it.
async function version(db: Kysely<DB>): Promise<string> {
  const top = await db
    .selectNoFrom((eb) => [
      eb.selectFrom('products').select((p) => p.fn.max('id').as('m')).as('product'),
      eb.selectFrom('shops').select((p) => p.fn.max('id').as('m')).as('shop'),
    ])
    .executeTakeFirstOrThrow();
  return `${await rowChanges(db)}:${top.product ?? 0}:${top.shop ?? 0}`;
}

export async function listedShops(db: Kysely<DB>): Promise<ListedShop[]> {
  const key = await version(db);
  const k = kept.get(db);
  if (k?.key === key) return k.shops;
  const [rows, counts] = await Promise.all([
    db.selectFrom('shops').select(['id', 'name', 'area', 'region', 'lat', 'lng', 'is_demo']).where('status', '=', 'active').execute(),
    db
      .selectFrom('products')
      .select(['shop_id', (eb) => eb.fn.countAll<number>().as('n')])
      .where('published', '=', 1)
      .groupBy('shop_id')
      .execute(),
  ]);
  const n = new Map(counts.map((c) => [c.shop_id, Number(c.n)]));
  const shops = rows
    .map((r) => ({ ...r, is_demo: r.is_demo === 1, products: n.get(r.id) ?? 0 }))
    .sort((a, b) => byName.compare(a.name, b.name) || a.id - b.id);
  kept.set(db, { key, shops });
  return shops;
}

const byName = new Intl.Collator('en', { sensitivity: 'base', numeric: true });

export interface Stars {
  // The average to one decimal (halves up); null while nobody has rated.
  stars: number | null;
  ratings: number;
}

export const average = (sum: number, n: number): number | null => (n ? Math.round((sum * 10) / n) / 10 : null);

/** Every rated shop's average and count. */
export async function allStars(db: Kysely<DB>): Promise<Map<number, Stars>> {
  const rows = await db
    .selectFrom('shop_ratings')
    .select((eb) => ['shop_id', eb.fn.sum<number>('stars').as('s'), eb.fn.countAll<number>().as('n')])
    .groupBy('shop_id')
    .execute();
  return new Map(rows.map((r) => [r.shop_id, { stars: average(Number(r.s), Number(r.n)), ratings: Number(r.n) }]));
}

export async function shopStars(db: Kysely<DB>, shopId: number): Promise<Stars> {
  const r = await db
    .selectFrom('shop_ratings')
    .select((eb) => [eb.fn.sum<number>('stars').as('s'), eb.fn.countAll<number>().as('n')])
    .where('shop_id', '=', shopId)
    .executeTakeFirstOrThrow();
  return { stars: average(Number(r.s), Number(r.n)), ratings: Number(r.n) };
}
