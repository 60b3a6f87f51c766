// What a search matches, kept in memory per filter (words, category, region) until the catalogue
// changes, so that the count and the order of a popular search are not worked out again for every
// winga and every page; and the rows of the cards, kept until a product or shop row changes.
import { sql, type Kysely, type SelectQueryBuilder } from 'kysely';
import { CAT_KEYS, REG } from '../../../contract/tables';
import { newestMatchIds, newestWithWords, wordMatchCount, words } from '../db/fts';
import { joinedRows, placeIn } from '../db/joined';
import { rowChanges, writtenElsewhere, type CatalogueCounts } from '../db/changes';
import type { DB } from '../db/types';
import type { CardRow, Point } from './products';
import { nextTurn } from '../running/turn';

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
  // Each entry's category (its place in CAT_KEYS) and shop (its place in `places`).
  category: Uint8Array;
  shop: Int32Array;
  // Every shop of the matches: its place (NaN for none) and region.
  places: { lat: Float64Array; lng: Float64Array; region: string[] };
  // Each shop's entries (positions in `ids`, ascending): those of shop s are entries[starts[s]] up to
  // entries[starts[s + 1]]. Made the first time a page is asked nearest first.
  byShop?: { starts: Int32Array; entries: Int32Array };
  byPrice: Record<'winga' | 'normal', Int32Array>;
  // Every match of the filter, not only its newest MAX_MATCHES: a narrower filter can be read from it.
  whole: boolean;
  // How many products match, also beyond the MAX_MATCHES kept.
  total: number;
  // Prices and categories read: without them the set pages newest or nearest first only, and only
  // a narrower region (not a category) is read from it.
  priced: boolean;
}

// Sets kept, and entries over all sets, before the oldest go.
const MAX_SETS = 300;
const MAX_ENTRIES = 3_000_000;

class Cache {
  sets = new Map<string, Matches>();
  entries = 0;
  // Sets being read, so that many wingas asking the same new search wait for one reading.
  reading = new Map<string, Promise<Matches>>();
  // Each region's share of the active shops, read the first time a region is searched without words.
  shares?: Promise<Map<string, number>>;
  // The active shops' places, read the first time a set without prices is made.
  shops?: Promise<Active>;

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

// A search keeps at most this many matches, the newest, to page and sort: its one statement stays
// bounded however large the catalogue grows. A search with words still counts every match in its
// `total` (on SQLite from the word index alone); one without words counts no further.
export const MAX_MATCHES = 20_000;

// The matches of a filter, newest first, in one statement: published products of active shops.
// (A region searched without words needs the regions' shares of shops too, read once per cache.)
// `priced`: the set must sort by price too; a search with words that needs not reads its ids only
// (`unpriced`).
async function build(db: Kysely<DB>, f: Filter, cache: Cache, priced: boolean): Promise<Matches> {
  // Without words, and without a region or with one of many shops, the products come newest first
  // from their own table and the LIMIT ends the walk soon; SQLite would otherwise start from the
  // shops and sort every product of theirs. A smaller region is read from its shops.
  const byTable = words(f.q).length === 0 && (!f.region || (await regionShare(db, cache, f.region)) >= LARGE_REGION);
  let found = (
    byTable
      ? db.selectFrom('products').crossJoin('shops').whereRef('shops.id', '=', 'products.shop_id')
      : db.selectFrom('products').innerJoin('shops', 'shops.id', 'products.shop_id')
  )
    .select(['products.id', 'products.shop_id', 'products.winga_price', 'products.normal_price', placeIn(sql`products.category`, CAT_KEYS).as('category')])
    .where('products.published', '=', 1)
    .where('shops.status', '=', 'active');
  if (f.cat) found = found.where('products.category', '=', f.cat);
  if (f.region) found = found.where('shops.region', '=', f.region);
  if (!priced && words(f.q).length) return unpriced(db, f, cache, found);
  // The matches and their shops, each as one text. The word index narrows to the region itself.
  const place = { region: f.region, cat: f.cat };
  const read = await db
    .with((cte) => cte('m').materialized(), () => newestWithWords(db, found, f.q, place).limit(MAX_MATCHES))
    .selectNoFrom((eb) => [
      eb.selectFrom('m').select(joinedRows(db, [sql`m.id`, sql`m.shop_id`, sql`m.winga_price`, sql`m.normal_price`, sql`m.category`]).as('v')).as('found'),
      eb
        .selectFrom('shops')
        .where('shops.id', 'in', eb.selectFrom('m').select(sql<number>`m.shop_id`.as('id')))
        .select(joinedRows(db, [sql`shops.id`, sql`shops.lat`, sql`shops.lng`, placeIn(sql`shops.region`, REG)]).as('v'))
        .as('shops'),
    ])
    .executeTakeFirstOrThrow();
  const records = newestFirst(integers(read.found), 5);
  const n = records.length / 5;
  const total = n < MAX_MATCHES || !words(f.q).length ? n : await wordMatchCount(db, f.q, place, found);
  const m = blank(n, n < MAX_MATCHES, total, true);
  const shopCells = read.shops ? read.shops.split(',') : [];
  const placed: Place[] = [];
  const shopAt = new Map<number, number>();
  for (let i = 0; i < shopCells.length; i += 4) {
    shopAt.set(Number(shopCells[i]), placed.length);
    placed.push({ lat: coordinate(shopCells[i + 1]), lng: coordinate(shopCells[i + 2]), region: REG[Number(shopCells[i + 3])] ?? '' });
  }
  for (let at = 0; at < m.ids.length; at++) {
    m.ids[at] = records[at * 5];
    m.shop[at] = shopAt.get(records[at * 5 + 1])!;
    m.winga[at] = records[at * 5 + 2];
    m.normal[at] = records[at * 5 + 3];
    m.category[at] = records[at * 5 + 4] < 0 ? NO_CATEGORY : records[at * 5 + 4];
  }
  m.places = placesOf(placed);
  await nextTurn();
  m.byPrice = { winga: await cheapestFirst(m.winga), normal: await cheapestFirst(m.normal) };
  return m;
}

const coordinate = (text: string) => (text === '' ? null : Number(text));

// Whole numbers joined by commas.
function integers(text: string | null): Int32Array {
  if (!text) return new Int32Array(0);
  let n = 1;
  for (let i = 0; i < text.length; i++) if (text.charCodeAt(i) === 44) n++;
  const out = new Int32Array(n);
  let k = 0;
  let v = 0;
  let sign = 1;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === 44) {
      out[k++] = sign * v;
      v = 0;
      sign = 1;
    } else if (c === 45) sign = -1;
    else v = v * 10 + c - 48;
  }
  out[k] = sign * v;
  return out;
}

// Records of `width` values, the first an id, put newest (highest id) first: the joined text keeps
// the order it was read in, which no database promises.
function newestFirst(values: Int32Array, width: number): Int32Array {
  const n = values.length / width;
  let sorted = true;
  for (let i = 1; i < n && sorted; i++) sorted = values[i * width] < values[(i - 1) * width];
  if (sorted) return values;
  const order = Array.from({ length: n }, (_, i) => i).sort((a, b) => values[b * width] - values[a * width]);
  const out = new Int32Array(values.length);
  order.forEach((from, to) => out.set(values.subarray(from * width, (from + 1) * width), to * width));
  return out;
}

// A region with at least this share of the active shops counts as one of many shops.
const LARGE_REGION = 0.25;

async function regionShare(db: Kysely<DB>, cache: Cache, region: string): Promise<number> {
  cache.shares ??= db
    .selectFrom('shops')
    .select(['region', (eb) => eb.fn.countAll().as('n')])
    .where('status', '=', 'active')
    .groupBy('region')
    .execute()
    .then((rows) => {
      const all = rows.reduce((sum, r) => sum + Number(r.n), 0);
      return new Map(rows.map((r) => [r.region, Number(r.n) / all]));
    })
    .catch((error: unknown) => {
      cache.shares = undefined;
      throw error;
    });
  return (await cache.shares).get(region) ?? 0;
}

const categoryCode = (cat: string) => {
  const code = (CAT_KEYS as readonly string[]).indexOf(cat);
  return code < 0 ? NO_CATEGORY : code;
};
// A category not in CAT_KEYS, which no filter asks for.
const NO_CATEGORY = 255;

// A set without prices holds no prices or categories.
function blank(n: number, whole: boolean, total: number, priced: boolean): Matches {
  const none = new Int32Array(0);
  const p = priced ? n : 0;
  return {
    ids: new Int32Array(n), winga: new Int32Array(p), normal: new Int32Array(p), category: new Uint8Array(p), shop: new Int32Array(n),
    places: { lat: new Float64Array(0), lng: new Float64Array(0), region: [] }, byPrice: { winga: none, normal: none }, whole, total, priced,
  };
}

type Place = { lat: number | null; lng: number | null; region: string };

function placesOf(shops: Place[]): Matches['places'] {
  return {
    lat: Float64Array.from(shops, (s) => s.lat ?? NaN),
    lng: Float64Array.from(shops, (s) => s.lng ?? NaN),
    region: shops.map((s) => s.region),
  };
}

function byShop(m: Matches): NonNullable<Matches['byShop']> {
  if (m.byShop) return m.byShop;
  const starts = new Int32Array(m.places.region.length + 1);
  for (let i = 0; i < m.shop.length; i++) starts[m.shop[i] + 1]++;
  for (let s = 0; s < m.places.region.length; s++) starts[s + 1] += starts[s];
  const next = starts.slice(0, -1);
  const entries = new Int32Array(m.shop.length);
  for (let i = 0; i < m.shop.length; i++) entries[next[m.shop[i]]++] = i;
  return (m.byShop = { starts, entries });
}

// The matches of a narrower filter (a category or region more) taken from a whole set of the same
// words, in its orders: the same answer the statement would give, without reading the catalogue.
// A set without prices is narrowed to a region only (`wider` sees to it).
function narrowed(m: Matches, f: Filter): Matches {
  const cat = f.cat && m.priced ? categoryCode(f.cat) : null;
  const shopKept = m.places.region.map((r) => !f.region || r === f.region);
  const to = new Int32Array(m.ids.length).fill(-1);
  let n = 0;
  for (let i = 0; i < m.ids.length; i++) if (shopKept[m.shop[i]] && (cat === null || m.category[i] === cat)) to[i] = n++;
  const out = blank(n, m.whole, n, m.priced);
  const newShop = new Int32Array(shopKept.length).fill(-1);
  const shops: Place[] = [];
  for (let i = 0; i < m.ids.length; i++) {
    const j = to[i];
    if (j < 0) continue;
    out.ids[j] = m.ids[i];
    if (m.priced) {
      out.winga[j] = m.winga[i];
      out.normal[j] = m.normal[i];
      out.category[j] = m.category[i];
    }
    const s = m.shop[i];
    if (newShop[s] < 0) {
      newShop[s] = shops.length;
      shops.push({ lat: m.places.lat[s], lng: m.places.lng[s], region: m.places.region[s] });
    }
    out.shop[j] = newShop[s];
  }
  out.places = placesOf(shops);
  if (!m.priced) return out;
  const kept = (order: Int32Array) => {
    const o = new Int32Array(n);
    let k = 0;
    for (const i of order) if (to[i] >= 0) o[k++] = to[i];
    return o;
  };
  out.byPrice = { winga: kept(m.byPrice.winga), normal: kept(m.byPrice.normal) };
  return out;
}

const keyOf = (f: Filter) => `${words(f.q).join(' ')}\u0000${f.cat}\u0000${f.region}`;

// A kept whole set of the same words that a narrower filter can be read from. One without prices
// serves an answer without prices, of the same category.
function wider(cache: Cache, f: Filter, priced: boolean): Matches | undefined {
  const wide: Filter[] = [];
  if (f.cat && f.region) wide.push({ ...f, cat: '' }, { ...f, region: '' });
  if (f.cat || f.region) wide.push({ ...f, cat: '', region: '' });
  for (const w of wide) {
    const m = cache.sets.get(keyOf(w));
    if (m?.whole && (m.priced || (!priced && w.cat === f.cat))) return cache.get(keyOf(w));
  }
  return undefined;
}

/** The matches of a filter; `priced` when the answer sorts by price. */
export async function matches(db: Kysely<DB>, f: Filter, known?: CatalogueCounts, priced = false): Promise<Matches> {
  if (await writtenElsewhere(db, known)) catalogueChanged(db);
  let cache = caches.get(db);
  if (!cache) caches.set(db, (cache = new Cache()));
  const key = keyOf(f);
  const kept = cache.get(key);
  if (kept && (kept.priced || !priced)) return kept;
  const wide = wider(cache, f, priced);
  if (wide) {
    const m = narrowed(wide, f);
    cache.put(key, m);
    return m;
  }
  const readKey = priced ? key : `${key}\u0000unpriced`;
  let reading = cache.reading.get(readKey);
  if (!reading) {
    const into = cache;
    reading = build(db, f, cache, priced);
    into.reading.set(readKey, reading);
    // A change while it was read makes it stale at once; it serves the answers that waited for it only.
    reading.then(
      (m) => {
        into.reading.delete(readKey);
        if (caches.get(db) === into && !(m.priced === false && into.sets.get(key)?.priced)) into.put(key, m);
      },
      () => into.reading.delete(readKey),
    );
  }
  return reading;
}

// A search with words, newest or nearest first: the ids of its newest matches (on SQLite from the
// word index alone, on PostgreSQL from `shown`, the search's filtered query), their shops from memory
// (`shopsOf`), the shops' places read once per cache. No other value of a product is read but the
// cards of the page.
async function unpriced(db: Kysely<DB>, f: Filter, cache: Cache, shown: SelectQueryBuilder<DB, any, any>): Promise<Matches> {
  const place = { region: f.region, cat: f.cat };
  const found = newestFirst(integers(await newestMatchIds(db, f.q, place, MAX_MATCHES, shown)), 1);
  const every = found.length < MAX_MATCHES;
  const total = every ? found.length : await wordMatchCount(db, f.q, place, shown);
  const [shopIds, active] = await Promise.all([shopsOf(db, found), activeShops(db, cache)]);
  // A product of a shop no longer active (its index rows are on their way out) is left out. Each
  // shop's place in this set is kept in `shopAt`, by the shop's place among the active ones.
  const shopAt = new Int32Array(active.places.length).fill(-1);
  const placed: Place[] = [];
  const m = blank(found.length, every, 0, false);
  let n = 0;
  for (let i = 0; i < found.length; i++) {
    const a = active.at[shopIds[i]!] ?? -1;
    if (a < 0) continue;
    let s = shopAt[a]!;
    if (s < 0) {
      shopAt[a] = s = placed.length;
      placed.push(active.places[a]!);
    }
    m.ids[n] = found[i]!;
    m.shop[n++] = s;
  }
  if (n < found.length) {
    m.ids = m.ids.slice(0, n);
    m.shop = m.shop.slice(0, n);
  }
  m.total = total - (found.length - n);
  m.places = placesOf(placed);
  return m;
}

// The active shops: their places, and each one's position among them by its id (-1 for a shop
// not active).
interface Active {
  places: Place[];
  at: Int32Array;
}

function activeShops(db: Kysely<DB>, cache: Cache): Promise<Active> {
  cache.shops ??= db
    .selectFrom('shops')
    .select(['id', 'lat', 'lng', 'region'])
    .where('status', '=', 'active')
    .execute()
    .then((rows) => {
      const at = new Int32Array(rows.reduce((top, r) => Math.max(top, r.id), 0) + 1).fill(-1);
      rows.forEach((r, i) => (at[r.id] = i));
      return { places: rows.map((r) => ({ lat: r.lat, lng: r.lng, region: r.region })), at };
    })
    .catch((error: unknown) => {
      cache.shops = undefined;
      throw error;
    });
  return cache.shops;
}

// Each product's shop by its id. A product never changes shop and ids are never given twice, so
// what is read stays true through every other change of the catalogue: only products newer than
// those read are read, a slice at a time.
interface ShopMap {
  shop: Int32Array;
  upTo: number;
  reading: Promise<void>;
}
const shopMaps = new WeakMap<Kysely<DB>, ShopMap>();
const SHOP_SLICE = 100_000;

/** Reads the map of product to shop ahead of the first search, where searches use it. */
export async function readShopMap(db: Kysely<DB>): Promise<void> {
  const { top } = await db.selectFrom('products').select((eb) => eb.fn.max('id').as('top')).executeTakeFirstOrThrow();
  await shopsOf(db, Int32Array.of(Number(top ?? 0)));
}

async function shopsOf(db: Kysely<DB>, ids: Int32Array): Promise<Int32Array> {
  let map = shopMaps.get(db);
  if (!map) shopMaps.set(db, (map = { shop: new Int32Array(0), upTo: 0, reading: Promise.resolve() }));
  const top = ids.reduce((a, b) => Math.max(a, b), 0);
  const m = map;
  // A failed read fails its own search only; the next one reads again.
  const read = m.reading.then(async () => {
    while (m.upTo < top) {
      const slice = db.selectFrom('products').select(['id', 'shop_id']).where('id', '>', m.upTo).orderBy('id').limit(SHOP_SLICE);
      const { v } = await db.selectFrom(slice.as('p')).select(joinedRows(db, [sql`p.id`, sql`p.shop_id`]).as('v')).executeTakeFirstOrThrow();
      const pairs = integers(v);
      if (pairs.length === 0) {
        m.upTo = top;
        break;
      }
      // The joined text keeps no promised order.
      let last = 0;
      for (let i = 0; i < pairs.length; i += 2) last = Math.max(last, pairs[i]!);
      if (last >= m.shop.length) {
        const grown = new Int32Array(Math.max(last + 1, m.shop.length * 2));
        grown.set(m.shop);
        m.shop = grown;
      }
      for (let i = 0; i < pairs.length; i += 2) m.shop[pairs[i]!] = pairs[i + 1]!;
      m.upTo = pairs.length / 2 < SHOP_SLICE ? Math.max(top, last) : last;
      await nextTurn();
    }
  });
  m.reading = read.catch(() => undefined);
  await read;
  const shops = new Int32Array(ids.length);
  for (let i = 0; i < ids.length; i++) shops[i] = m.shop[ids[i]!] ?? 0;
  return shops;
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
  const { lat, lng } = m.places;
  const { starts, entries: all } = byShop(m);
  const at = (s: number) => all.subarray(starts[s], starts[s + 1]);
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
    const size = group.reduce((sum, s) => sum + starts[s + 1] - starts[s], 0);
    if (seen + size > offset) {
      const entries = group.length === 1 ? at(group[0]) : Int32Array.from(group.flatMap((s) => Array.from(at(s)))).sort();
      out.push(...entries.subarray(Math.max(0, offset - seen), end - seen));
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
export async function cardRows(db: Kysely<DB>, ids: number[], known?: CatalogueCounts): Promise<(CardRow | undefined)[]> {
  const changes = await rowChanges(db, known);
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
