// What a search matches, kept in memory per filter (words, category, region) until the catalogue
// changes, so that the count and the order of a popular search are not worked out again for every
// winga and every page; and the rows of the cards, kept until a product or shop row changes.
import type { Kysely } from 'kysely';
import { productMatch, words } from './db/fts';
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
  // Every shop of the matches: its place (NaN for none) and its entries (positions in `ids`).
  places: { lat: Float64Array; lng: Float64Array; at: number[][] };
  byPrice: Record<'winga' | 'normal', Int32Array>;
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

// A search keeps at most this many matches, the newest: its one statement stays bounded however
// large the catalogue grows, and an answer's `total` counts no further.
export const MAX_MATCHES = 20_000;

export const nextTurn = () => new Promise<void>((go) => setImmediate(go));

// The matches of a filter, newest first, in one statement: published products of active shops.
async function build(db: Kysely<DB>, f: Filter): Promise<Matches> {
  let found = db
    .selectFrom('products')
    .innerJoin('shops', 'shops.id', 'products.shop_id')
    .select(['products.id', 'products.shop_id', 'products.winga_price', 'products.normal_price', 'shops.lat', 'shops.lng'])
    .where('products.published', '=', 1)
    .where('shops.status', '=', 'active');
  const match = productMatch(db, f.q);
  if (match) found = found.where(match);
  if (f.cat) found = found.where('products.category', '=', f.cat);
  if (f.region) found = found.where('shops.region', '=', f.region);
  const rows = await found.orderBy('products.id', 'desc').limit(MAX_MATCHES).execute();
  const ids = new Int32Array(rows.length);
  const winga = new Int32Array(rows.length);
  const normal = new Int32Array(rows.length);
  const shopAt = new Map<number, { lat: number | null; lng: number | null; at: number[] }>();
  rows.forEach((r, at) => {
    ids[at] = r.id;
    winga[at] = r.winga_price;
    normal[at] = r.normal_price;
    const shop = shopAt.get(r.shop_id);
    if (shop) shop.at.push(at);
    else shopAt.set(r.shop_id, { lat: r.lat, lng: r.lng, at: [at] });
  });
  const placed = [...shopAt.values()];
  const places = {
    lat: Float64Array.from(placed, (s) => s.lat ?? NaN),
    lng: Float64Array.from(placed, (s) => s.lng ?? NaN),
    at: placed.map((s) => s.at),
  };
  await nextTurn();
  return { ids, winga, normal, places, byPrice: { winga: await cheapestFirst(winga), normal: await cheapestFirst(normal) } };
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
  if (order.by === 'price') return Array.from(m.byPrice[order.price].subarray(offset, end));
  return nearPage(m, order.from, offset, end);
}

function range(from: number, to: number): number[] {
  return Array.from({ length: to - from }, (_, i) => from + i);
}

// Counting passes go over this many entries between turns.
const STEP = 20_000;

async function inSteps(n: number, each: (i: number) => void): Promise<void> {
  for (let i = 0; i < n; ) {
    for (const end = Math.min(n, i + STEP); i < end; i++) each(i);
    if (i < n) await nextTurn();
  }
}

// Positions by price, cheapest first; equal prices keep their order, newest first. Stable counting
// passes over 11 bits at a time (prices are positive 31-bit integers), a step at a time: a
// comparison sort of 100,000 entries would hold the service for tens of ms.
const DIGIT = 11;

async function cheapestFirst(prices: Int32Array): Promise<Int32Array> {
  const n = prices.length;
  const mask = (1 << DIGIT) - 1;
  let from = new Int32Array(n);
  let to = new Int32Array(n);
  await inSteps(n, (i) => void (from[i] = i));
  for (let shift = 0; shift < 31; shift += DIGIT) {
    const starts = new Int32Array(mask + 2);
    await inSteps(n, (i) => void starts[((prices[i] >>> shift) & mask) + 1]++);
    for (let d = 0; d <= mask; d++) starts[d + 1] += starts[d];
    await inSteps(n, (i) => {
      const p = from[i];
      to[starts[(prices[p] >>> shift) & mask]++] = p;
    });
    [from, to] = [to, from];
  }
  return from;
}

// Shops nearest first (a flat-earth distance ranks like the great-circle one over a country),
// shops without a place last; products of shops at the same distance newest first.
function nearPage(m: Matches, from: Point, offset: number, end: number): number[] {
  const { lat, lng, at } = m.places;
  const k = Math.cos((from.lat * Math.PI) / 180) ** 2;
  const d = new Float64Array(lat.length);
  for (let i = 0; i < d.length; i++) {
    const dy = lat[i] - from.lat;
    const dx = lng[i] - from.lng;
    d[i] = Number.isNaN(dy) ? Infinity : dy * dy + dx * dx * k;
  }
  const shops = nearest(d);
  const out: number[] = [];
  let seen = 0;
  for (let next = shops.next(); !next.done && seen < end; ) {
    const group = [next.value];
    for (next = shops.next(); !next.done && d[next.value] === d[group[0]]; next = shops.next()) group.push(next.value);
    const size = group.reduce((sum, s) => sum + at[s].length, 0);
    if (seen + size > offset) {
      const entries = group.length === 1 ? at[group[0]] : group.flatMap((s) => at[s]).sort((a, b) => a - b);
      out.push(...entries.slice(Math.max(0, offset - seen), end - seen));
    }
    seen += size;
  }
  return out;
}

// Indexes of `d` from the least, taken off a heap one at a time: a page needs the nearest few
// shops only, and sorting every shop for each answer would cost more than the rest of it.
function* nearest(d: Float64Array): Generator<number, void> {
  let n = d.length;
  const heap = new Int32Array(n);
  for (let i = 0; i < n; i++) heap[i] = i;
  const sink = (i: number) => {
    for (;;) {
      const left = 2 * i + 1;
      let least = i;
      if (left < n && d[heap[left]] < d[heap[least]]) least = left;
      if (left + 1 < n && d[heap[left + 1]] < d[heap[least]]) least = left + 1;
      if (least === i) return;
      [heap[i], heap[least]] = [heap[least], heap[i]];
      i = least;
    }
  };
  for (let i = (n >> 1) - 1; i >= 0; i--) sink(i);
  while (n > 0) {
    const top = heap[0];
    heap[0] = heap[--n];
    sink(0);
    yield top;
  }
}

interface Cards {
  changes: number;
  rows: Map<number, CardRow>;
}

const cards = new WeakMap<Kysely<DB>, Cards>();
// Card rows kept before they are all let go.
const MAX_CARDS = 50_000;

// The card rows of these products (undefined for one gone), from memory while no product or
// shop row has changed since they were read.
export async function cardRows(db: Kysely<DB>, ids: number[]): Promise<(CardRow | undefined)[]> {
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
  return ids.map((id) => kept.get(id));
}
