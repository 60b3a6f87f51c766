// What a search matches, kept in memory per filter (words, category, region) until the catalogue
// changes, so that the count and the order of a popular search are not worked out again for every
// winga and every page. The rows of a page are always read fresh.
import type { Kysely } from 'kysely';
import { productMatch, words } from './db/fts';
import { writtenElsewhere } from './db/changes';
import type { DB } from './db/types';
import type { Point } from './products';

export interface Filter {
  q: string;
  cat: string;
  region: string;
}

interface Matches {
  // Newest first.
  ids: Int32Array;
  shops: Int32Array;
  winga: Int32Array;
  normal: Int32Array;
  // Every shop of the matches with its place, and its entries (positions in `ids`).
  places: Map<number, { lat: number | null; lng: number | null; at: number[] }>;
  byPrice: Partial<Record<'winga' | 'normal', Int32Array>>;
}

// Sets kept, and entries over all sets, before the oldest go.
const MAX_SETS = 300;
const MAX_ENTRIES = 3_000_000;

class Cache {
  sets = new Map<string, Matches>();
  entries = 0;

  get(key: string): Matches | undefined {
    const m = this.sets.get(key);
    if (m) {
      this.sets.delete(key);
      this.sets.set(key, m);
    }
    return m;
  }

  put(key: string, m: Matches): void {
    this.sets.set(key, m);
    this.entries += m.ids.length;
    for (const [k, old] of this.sets) {
      if (this.sets.size <= MAX_SETS && this.entries <= MAX_ENTRIES) break;
      if (k === key) continue;
      this.sets.delete(k);
      this.entries -= old.ids.length;
    }
  }
}

const caches = new WeakMap<Kysely<DB>, Cache>();

// Called by everything that changes which products a search finds or their order: products
// made, edited, deleted or synced, and shops placed or moved.
export function catalogueChanged(db: Kysely<DB>): void {
  caches.delete(db);
}

async function build(db: Kysely<DB>, f: Filter): Promise<Matches> {
  let found = db
    .selectFrom('products')
    .innerJoin('shops', 'shops.id', 'products.shop_id')
    .where('products.published', '=', 1)
    .where('shops.status', '=', 'active');
  const match = productMatch(f.q);
  if (match) found = found.where(match);
  if (f.cat) found = found.where('products.category', '=', f.cat);
  if (f.region) found = found.where('shops.region', '=', f.region);
  const rows = await found
    .select(['products.id', 'products.shop_id', 'products.winga_price', 'products.normal_price', 'shops.lat', 'shops.lng'])
    .orderBy('products.id', 'desc')
    .execute();
  const m: Matches = {
    ids: Int32Array.from(rows, (r) => r.id),
    shops: Int32Array.from(rows, (r) => r.shop_id),
    winga: Int32Array.from(rows, (r) => r.winga_price),
    normal: Int32Array.from(rows, (r) => r.normal_price),
    places: new Map(),
    byPrice: {},
  };
  rows.forEach((r, i) => {
    const p = m.places.get(r.shop_id);
    if (p) p.at.push(i);
    else m.places.set(r.shop_id, { lat: r.lat, lng: r.lng, at: [i] });
  });
  return m;
}

export async function matches(db: Kysely<DB>, f: Filter): Promise<Matches> {
  if (await writtenElsewhere(db)) catalogueChanged(db);
  let cache = caches.get(db);
  if (!cache) caches.set(db, (cache = new Cache()));
  const key = `${words(f.q).join(' ')}\u0000${f.cat}\u0000${f.region}`;
  let m = cache.get(key);
  if (!m) {
    m = await build(db, f);
    // A change while it was read makes it stale at once; it is used for this answer only.
    if (caches.get(db) === cache) cache.put(key, m);
  }
  return m;
}

export type Order = { by: 'new' } | { by: 'price'; price: 'winga' | 'normal' } | { by: 'near'; from: Point };

// Positions (in newest-first order) of one page of matches in the order asked for.
export function page(m: Matches, order: Order, offset: number, size: number): number[] {
  const n = m.ids.length;
  if (offset >= n) return [];
  const end = Math.min(n, offset + size);
  if (order.by === 'new') return range(offset, end);
  if (order.by === 'price') {
    const prices = m[order.price];
    // Cheapest first; equal prices newest first, as positions already are.
    const sorted = (m.byPrice[order.price] ??= Int32Array.from(range(0, n)).sort((a, b) => prices[a] - prices[b] || a - b));
    return Array.from(sorted.subarray(offset, end));
  }
  return nearPage(m, order.from, offset, end);
}

function range(from: number, to: number): number[] {
  return Array.from({ length: to - from }, (_, i) => from + i);
}

// Shops nearest first (a flat-earth distance ranks like the great-circle one over a country),
// shops without a place last; products of shops at the same distance newest first.
function nearPage(m: Matches, from: Point, offset: number, end: number): number[] {
  const k = Math.cos((from.lat * Math.PI) / 180) ** 2;
  const shops = [...m.places.values()].map((p) => ({
    d: p.lat == null || p.lng == null ? Infinity : (p.lat - from.lat) ** 2 + (p.lng - from.lng) ** 2 * k,
    at: p.at,
  }));
  shops.sort((a, b) => a.d - b.d);
  const out: number[] = [];
  let seen = 0;
  for (let i = 0; i < shops.length && seen < end; ) {
    let j = i;
    let size = 0;
    while (j < shops.length && shops[j].d === shops[i].d) size += shops[j++].at.length;
    if (seen + size > offset) {
      const group = j - i === 1 ? shops[i].at : shops.slice(i, j).flatMap((s) => s.at).sort((a, b) => a - b);
      out.push(...group.slice(Math.max(0, offset - seen), end - seen));
    }
    seen += size;
    i = j;
  }
  return out;
}
