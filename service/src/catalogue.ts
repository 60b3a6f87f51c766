// What a search matches, kept in memory per filter (words, category, region) until the catalogue
// changes, so that the count and the order of a popular search are not worked out again for every
// winga and every page; and the rows of the cards, kept until a product or shop row changes.
import type { Kysely } from 'kysely';
import { matchFloor, productMatch, words } from './db/fts';
import { rowChanges, writtenElsewhere } from './db/changes';
import type { DB } from './db/types';
import type { CardRow, Point } from './products';

export interface Filter {
  q: string;
  cat: string;
  region: string;
}

interface Matches {
  // Newest first.
  ids: Int32Array;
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
  // Sets being read, so that many wingas asking the same new search wait for one reading.
  reading = new Map<string, Promise<Matches>>();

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

// Matches are read this many candidates at a time, newest first, and other requests are answered
// between slices: a search over the whole catalogue never holds the service for long.
const SLICE = 1_000;

const nextTurn = () => new Promise<void>((go) => setImmediate(go));

// The lowest id of the next slice of candidates below `below`; null when the rest fits in one.
async function sliceFloor(db: Kysely<DB>, f: Filter, below: number | null): Promise<number | null> {
  if (words(f.q).length > 0) return matchFloor(db, f.q, below, SLICE);
  let ids = db.selectFrom('products').select('id');
  if (f.cat) ids = ids.where('category', '=', f.cat);
  if (below != null) ids = ids.where('id', '<', below);
  const row = await ids.orderBy('id', 'desc').limit(1).offset(SLICE - 1).executeTakeFirst();
  return row?.id ?? null;
}

// Published products of one slice, newest first. Shops are tested in memory: joined here, the
// planner would walk every active shop's products for each slice.
async function slice(db: Kysely<DB>, f: Filter, from: number | null, below: number | null) {
  let found = db.selectFrom('products').where('published', '=', 1);
  if (from != null) found = found.where('id', '>=', from);
  if (below != null) found = found.where('id', '<', below);
  const match = productMatch(f.q, { from, below });
  if (match) found = found.where(match);
  if (f.cat) found = found.where('category', '=', f.cat);
  return found.select(['id', 'shop_id', 'winga_price', 'normal_price']).orderBy('id', 'desc').execute();
}

async function build(db: Kysely<DB>, f: Filter): Promise<Matches> {
  const shops = new Map(
    (await db.selectFrom('shops').select(['id', 'status', 'region', 'lat', 'lng']).execute())
      .filter((s) => s.status === 'active' && (!f.region || s.region === f.region))
      .map((s) => [s.id, s]),
  );
  const rows: Awaited<ReturnType<typeof slice>> = [];
  for (let below: number | null = null; ; ) {
    const from = await sliceFloor(db, f, below);
    for (const r of await slice(db, f, from, below)) if (shops.has(r.shop_id)) rows.push(r);
    if (from == null) break;
    below = from;
    await nextTurn();
  }
  const m: Matches = {
    ids: Int32Array.from(rows, (r) => r.id),
    winga: Int32Array.from(rows, (r) => r.winga_price),
    normal: Int32Array.from(rows, (r) => r.normal_price),
    places: new Map(),
    byPrice: {},
  };
  rows.forEach((r, i) => {
    const p = m.places.get(r.shop_id);
    if (p) p.at.push(i);
    else {
      const { lat, lng } = shops.get(r.shop_id)!;
      m.places.set(r.shop_id, { lat, lng, at: [i] });
    }
  });
  return m;
}

export async function matches(db: Kysely<DB>, f: Filter): Promise<Matches> {
  if (await writtenElsewhere(db)) catalogueChanged(db);
  let cache = caches.get(db);
  if (!cache) caches.set(db, (cache = new Cache()));
  const key = `${words(f.q).join(' ')}\u0000${f.cat}\u0000${f.region}`;
  const kept = cache.get(key);
  if (kept) return kept;
  let reading = cache.reading.get(key);
  if (!reading) {
    const into = cache;
    reading = build(db, f);
    into.reading.set(key, reading);
    // A change while it was read makes it stale at once; it serves the answers that waited for it only.
    reading.then(
      (m) => {
        into.reading.delete(key);
        if (caches.get(db) === into) into.put(key, m);
      },
      () => into.reading.delete(key),
    );
  }
  return reading;
}

export type Order = { by: 'new' } | { by: 'price'; price: 'winga' | 'normal' } | { by: 'near'; from: Point };

// Positions (in newest-first order) of one page of matches in the order asked for.
export function page(m: Matches, order: Order, offset: number, size: number): number[] {
  const n = m.ids.length;
  if (offset >= n) return [];
  const end = Math.min(n, offset + size);
  if (order.by === 'new') return range(offset, end);
  if (order.by === 'price') {
    const sorted = (m.byPrice[order.price] ??= cheapestFirst(m[order.price]));
    return Array.from(sorted.subarray(offset, end));
  }
  return nearPage(m, order.from, offset, end);
}

function range(from: number, to: number): number[] {
  return Array.from({ length: to - from }, (_, i) => from + i);
}

// Positions by price, cheapest first; equal prices keep their order, newest first. Two stable
// counting passes over 16 bits each (prices are positive 31-bit integers): a comparison sort of
// 100,000 entries would hold the service for tens of ms.
function cheapestFirst(prices: Int32Array): Int32Array {
  const n = prices.length;
  let from = Int32Array.from(range(0, n));
  let to = new Int32Array(n);
  const starts = new Int32Array(0x10001);
  for (const shift of [0, 16]) {
    starts.fill(0);
    for (let i = 0; i < n; i++) starts[((prices[from[i]] >>> shift) & 0xffff) + 1]++;
    for (let d = 0; d < 0x10000; d++) starts[d + 1] += starts[d];
    for (let i = 0; i < n; i++) {
      const p = from[i];
      to[starts[(prices[p] >>> shift) & 0xffff]++] = p;
    }
    [from, to] = [to, from];
  }
  return from;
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

interface Cards {
  changes: number;
  rows: Map<number, CardRow>;
}

const cards = new WeakMap<Kysely<DB>, Cards>();
// Card rows kept before they are all let go.
const MAX_CARDS = 50_000;

// The card rows of these products (those that still exist), from memory while no product or
// shop row has changed since they were read.
export async function cardRows(db: Kysely<DB>, ids: number[]): Promise<Map<number, CardRow>> {
  const changes = await rowChanges(db);
  let c = cards.get(db);
  if (c?.changes !== changes) cards.set(db, (c = { changes, rows: new Map() }));
  const kept = c.rows;
  const missing = ids.filter((id) => !kept.has(id));
  if (missing.length > 0) {
    const rows = await db
      .selectFrom('products')
      .innerJoin('shops', 'shops.id', 'products.shop_id')
      .select([
        'products.id', 'products.name', 'products.photo', 'products.is_demo', 'shops.name as shop', 'shops.area', 'shops.region',
        'shops.lat', 'shops.lng', 'products.winga_price', 'products.normal_price', 'products.stock', 'products.confirmed_at',
      ])
      .where('products.id', 'in', missing)
      .execute();
    if (kept.size + rows.length > MAX_CARDS) kept.clear();
    for (const r of rows) kept.set(r.id, r);
  }
  return new Map(ids.flatMap((id) => (kept.has(id) ? [[id, kept.get(id)!] as const] : [])));
}
