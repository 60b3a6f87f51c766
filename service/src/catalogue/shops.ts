// The shops a winga finds on the map: every verified shop with its count of live products and its
// stars, and the shops' ratings.
import type { Kysely } from 'kysely';
import type { ShopItem } from '../../../contract/shops';
import { rowChanges } from '../db/changes';
import type { DB } from '../db/types';
import { kmBetween, type Point } from './products';

export interface Stars {
  // The average to one decimal (halves up); null while nobody has rated.
  stars: number | null;
  ratings: number;
}

export const average = (sum: number, n: number): number | null => (n ? Math.round((sum * 10) / n) / 10 : null);

type Listed = Omit<ShopItem, 'km' | 'saved'>;

interface Kept {
  key: string;
  // By name.
  shops: Listed[];
  // Each shop's answer up to its last two fields, written once.
  json: string[];
}

const kept = new WeakMap<Kysely<DB>, Kept>();

// Counting every shop's products reads the whole catalogue, so the list is kept until a product,
// shop or rating row changes (the trigger-kept count) or a new product or shop appears (a higher
// id), whoever wrote it.
async function version(db: Kysely<DB>): Promise<string> {
  const top = await db
    .selectNoFrom((eb) => [
      eb.selectFrom('products').select((p) => p.fn.max('id').as('m')).as('product'),
      eb.selectFrom('shops').select((p) => p.fn.max('id').as('m')).as('shop'),
    ])
    .executeTakeFirstOrThrow();
  return `${await rowChanges(db)}:${top.product ?? 0}:${top.shop ?? 0}`;
}

const byName = new Intl.Collator('en', { sensitivity: 'base', numeric: true });

async function read(db: Kysely<DB>, key: string): Promise<Kept> {
  const [rows, counts, stars] = await Promise.all([
    db.selectFrom('shops').select(['id', 'name', 'area', 'region', 'lat', 'lng', 'is_demo']).where('status', '=', 'active').execute(),
    db.selectFrom('products').select(['shop_id', (eb) => eb.fn.countAll<number>().as('n')]).where('published', '=', 1).groupBy('shop_id').execute(),
    allStars(db),
  ]);
  const n = new Map(counts.map((c) => [c.shop_id, Number(c.n)]));
  const shops = rows
    .map((r) => ({ ...r, is_demo: r.is_demo === 1, products: n.get(r.id) ?? 0, stars: stars.get(r.id)?.stars ?? null }))
    .sort((a, b) => byName.compare(a.name, b.name) || a.id - b.id);
  return { key, shops, json: shops.map((s) => JSON.stringify(s).slice(0, -1)) };
}

async function keptList(db: Kysely<DB>): Promise<Kept> {
  const key = await version(db);
  let k = kept.get(db);
  if (k?.key !== key) kept.set(db, (k = await read(db, key)));
  return k;
}

/**
 * The map's list as JSON text: nearest first from `from`, shops without a place after the placed
 * ones, else by name. Written from the kept pieces: serialising two thousand records anew for each
 * winga would cost more than everything else the answer takes.
 */
export async function shopListJson(db: Kysely<DB>, from: Point | null, saved: Set<number>): Promise<string> {
  const { shops, json } = await keptList(db);
  const km = shops.map((s) => kmBetween(from, s.lat, s.lng));
  const order = shops.map((_, i) => i);
  if (from) order.sort((a, b) => (km[a] ?? Infinity) - (km[b] ?? Infinity));
  return `[${order.map((i) => `${json[i]},"km":${km[i] ?? 'null'},"saved":${saved.has(shops[i]!.id)}}`).join(',')}]`;
}

/** Every rated shop's average and count. */
async function allStars(db: Kysely<DB>): Promise<Map<number, Stars>> {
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
