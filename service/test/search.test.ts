/*
 * Sends searches over HTTP to a service filled with a few shops and products, and checks which
 * products come back, in what order, on which page and with which fields. Most cases build the
 * same small world, send one query string and compare names or prices; the later ones change the
 * catalogue between two searches and compare the answers. Products are added one at a time,
 * because the newest-first expectations are the reverse of that order. Changes made straight in
 * the database by staff functions or a migration are followed by catalogueChanged before the next
 * search. Recent searches are written after the answer, so their cases wait for the write.
 */
import { describe, expect, it, vi } from 'vitest';
import { catalogueChanged } from '../src/catalogue/catalogue';
import { productMatch, words } from '../src/db/fts';
import * as prefixes from '../src/db/migrations/029_search_prefixes';
import { searchesWritten } from '../src/catalogue/recent-searches';
import { blockAccount, verifyAccount } from '../src/accounts/staff';
import { STALE_MS } from '../src/catalogue/products';
import { service, type Service } from './helpers';
import { account, addProduct, placeShop, product, type Account } from './shop-fixture';

const KARIAKOO = { lat: -6.8161, lng: 39.2803 };
const MWENGE = { lat: -6.7706, lng: 39.2296 };

/**
 * Throws on any status but 200, so a case that expects a refusal has to send its request itself.
 */
async function search(s: Service, who: Account, query: string) {
  const r = await s.app.inject({ method: 'GET', url: `/search?${query}`, headers: who.headers });
  if (r.statusCode !== 200) throw new Error(`search failed: ${r.body}`);
  return r.json() as { total: number; items: Record<string, any>[] };
}

const names = (a: { items: Record<string, any>[] }): string[] => a.items.map((p) => p.name);

// Two verified shops a few km apart, one shop waiting for staff, one hidden product.
async function world() {
  // Seven products are added and five can be found. The order of the calls matters: the Tecno is
  // the last visible one added, so it leads every newest-first list it appears in.
  const s = await service();
  const near = await account(s, 'shop');
  await placeShop(s.app, near, { name: 'Simu Bora Kariakoo', area: 'Mtaa wa Congo', ...KARIAKOO });
  const far = await account(s, 'shop');
  await placeShop(s.app, far, { name: 'Mwenge Electronics', area: 'Mwenge', ...MWENGE });
  const arusha = await account(s, 'shop');
  // Without a position this shop still takes part in every search, but its products have no
  // distance.
  await placeShop(s.app, arusha, { name: 'Arusha Mobile', area: 'Soko Kuu', region: 'Arusha', lat: null, lng: null });
  const waiting = await account(s, 'shop', { active: false });
  await addProduct(s.app, near, { name: 'Samsung Galaxy A15 128GB', brand: 'Samsung', normal_price: 450000, winga_price: 420000 });
  // The name lacks the word Samsung and the brand is in capitals, so a search for samsung finds
  // this product only if the brand is indexed and case is ignored.
  await addProduct(s.app, far, { name: 'Galaxy A15 (used)', brand: 'SAMSUNG', normal_price: 300000, winga_price: 280000 });
  await addProduct(s.app, near, { name: 'Viatu vya ngozi vya kiume', brand: null, category: 'shoes', normal_price: 55000, winga_price: 45000 });
  await addProduct(s.app, far, { name: 'Crème ya mikono Nivea', brand: 'Nivea', category: 'cosmetics', normal_price: 9000, winga_price: 8000 });
  await addProduct(s.app, arusha, { name: 'Tecno Spark 20', brand: 'Tecno', normal_price: 330000, winga_price: 310000 });
  // This product and the next match both samsung and a15, so if either slipped through it would
  // show in the word searches too, not just in the total of five.
  await addProduct(s.app, near, { name: 'Samsung A15 hidden', published: false });
  await addProduct(s.app, waiting, { name: 'Samsung A15 from a shop not yet verified' });
  const winga = await account(s, 'winga');
  return { s, winga };
}

describe('search filters', () => {
  it('finds only published products of verified shops', async () => {
    const { s, winga } = await world();
    const all = await search(s, winga, 'q=&cat=&region=&sort=new&page=1');
    expect(all.total).toBe(5);
    expect(names(all)).toEqual(['Tecno Spark 20', 'Crème ya mikono Nivea', 'Viatu vya ngozi vya kiume', 'Galaxy A15 (used)', 'Samsung Galaxy A15 128GB']);
  });

  // Each row gives only the parameters that matter to it. Words must all match: 'samsung OR viatu'
  // becomes three words and finds nothing, while '"samsung"* (a15' becomes samsung and a15 and
  // finds both phones. Punctuation alone leaves no word to match, so nothing is filtered and all
  // five products come back.
  it.each([
    ['a word', 'q=galaxy', ['Galaxy A15 (used)', 'Samsung Galaxy A15 128GB']],
    ['a word of the brand only', 'q=samsung', ['Galaxy A15 (used)', 'Samsung Galaxy A15 128GB']],
    ['mixed case and two words', 'q=sAmSuNg%20A15', ['Galaxy A15 (used)', 'Samsung Galaxy A15 128GB']],
    ['a Swahili word in capitals', 'q=VIATU', ['Viatu vya ngozi vya kiume']],
    ['the beginning of a Swahili word', 'q=ngoz', ['Viatu vya ngozi vya kiume']],
    ['a word without its accent', 'q=creme', ['Crème ya mikono Nivea']],
    ['a word that is nowhere', 'q=iphone', []],
    ['a category', 'cat=phones', ['Tecno Spark 20', 'Galaxy A15 (used)', 'Samsung Galaxy A15 128GB']],
    ['a region', 'region=Arusha', ['Tecno Spark 20']],
    ['a region with a space', 'region=Dar%20es%20Salaam&cat=phones', ['Galaxy A15 (used)', 'Samsung Galaxy A15 128GB']],
    ['a word and a category that do not meet', 'q=samsung&cat=shoes', []],
    ['signs of the match grammar, taken as separators', `q=${encodeURIComponent('"samsung"* (a15')}`, ['Galaxy A15 (used)', 'Samsung Galaxy A15 128GB']],
    ['OR, taken as a word', 'q=samsung%20OR%20viatu', []],
    ['only punctuation', `q=${encodeURIComponent('"*()')}`, ['Tecno Spark 20', 'Crème ya mikono Nivea', 'Viatu vya ngozi vya kiume', 'Galaxy A15 (used)', 'Samsung Galaxy A15 128GB']],
  ])('by %s', async (_, query, found) => {
    const { s, winga } = await world();
    // The complete set of parameters comes first and the row's own values replace them, so
    // 'cat=phones' is sent with an empty q and region, sort=new and page 1.
    const params = new URLSearchParams({ q: '', cat: '', region: '', sort: 'new', page: '1' });
    for (const [k, v] of new URLSearchParams(query)) params.set(k, v);
    // URLSearchParams writes a space as a plus sign. A plus typed in the text would already be %2B
    // here, so the replacement touches spaces only.
    const a = await search(s, winga, params.toString().replace(/\+/g, '%20'));
    expect(names(a)).toEqual(found);
    expect(a.total).toBe(found.length);
  });

  // Each query is complete apart from its one bad value, so the 422 can only come from that value.
  it.each([
    ['an unknown category', 'q=&cat=cars&region=&sort=new&page=1'],
    ['an unknown region', 'q=&cat=&region=Nairobi&sort=new&page=1'],
    ['an unknown sort', 'q=&cat=&region=&sort=cheap&page=1'],
    ['page 0', 'q=&cat=&region=&sort=new&page=0'],
    ['a latitude past 90', 'q=&cat=&region=&sort=near&page=1&lat=95&lng=39'],
  ])('refuses %s', async (_, query) => {
    const { s, winga } = await world();
    const r = await s.app.inject({ method: 'GET', url: `/search?${query}`, headers: winga.headers });
    expect(r.statusCode).toBe(422);
  });

  it('is for winga only', async () => {
    const s = await service();
    const shop = await account(s, 'shop');
    // The query itself is valid, so the refusal comes from the kind of account and not from the
    // parameters.
    const r = await s.app.inject({ method: 'GET', url: '/search?q=&cat=&region=&sort=new&page=1', headers: shop.headers });
    expect(r.statusCode).toBe(403);
  });
});

describe('search order, distance and prices', () => {
  it('sorts by nearest with a position and gives the distance in km', async () => {
    const { s, winga } = await world();
    // The position is that of the Mwenge shop. Five decimals lose nothing from coordinates given
    // with four, which is why the first distance is exactly 0.
    const a = await search(s, winga, `q=&cat=phones&region=&sort=near&page=1&lat=${MWENGE.lat.toFixed(5)}&lng=${MWENGE.lng.toFixed(5)}`);
    // A product without a distance goes last; it is not dropped.
    expect(names(a)).toEqual(['Galaxy A15 (used)', 'Samsung Galaxy A15 128GB', 'Tecno Spark 20']);
    expect(a.items[0].km).toBe(0);
    // Mwenge to Kariakoo, as the crow flies.
    expect(a.items[1].km).toBeGreaterThan(7.5);
    // The shops lie 0.0455 degrees of latitude apart, about 5.06 km, and 0.0507 degrees of
    // longitude, about 5.60 km this near the equator. Together that makes roughly 7.55 km, just
    // inside the lower bound.
    expect(a.items[1].km).toBeLessThan(8.5);
    // The Arusha shop has no place on the map.
    expect(a.items[2].km).toBeNull();
  });

  it('falls back to newest for nearest without a position, and then knows no distance', async () => {
    const { s, winga } = await world();
    const a = await search(s, winga, 'q=&cat=phones&region=&sort=near&page=1');
    expect(names(a)).toEqual(['Tecno Spark 20', 'Galaxy A15 (used)', 'Samsung Galaxy A15 128GB']);
    expect(a.items.map((p) => p.km)).toEqual([null, null, null]);
  });

  it('sorts by the lowest winga price', async () => {
    const { s, winga } = await world();
    const a = await search(s, winga, 'q=&cat=phones&region=&sort=price&page=1');
    expect(a.items.map((p) => p.winga_price)).toEqual([280000, 310000, 420000]);
  });

  // An order by the withheld price would tell this winga how the winga prices compare, so the sort
  // has to use the normal price that is shown.
  it('withholds the winga price from a winga not yet verified, and sorts by the price shown', async () => {
    const { s } = await world();
    const pending = await account(s, 'winga', { active: false });
    const a = await search(s, pending, 'q=&cat=&region=&sort=price&page=1');
    expect(a.items.map((p) => p.winga_price)).toEqual([null, null, null, null, null]);
    expect(a.items.map((p) => p.normal_price)).toEqual([9000, 55000, 300000, 330000, 450000]);
  });

  it('carries the card fields, with the stale mark after 7 days', async () => {
    const { s, winga } = await world();
    // The time is written straight to the table because a product added just now cannot be stale.
    // The extra second puts it clearly past the limit.
    await s.db.updateTable('products').set({ confirmed_at: new Date(Date.now() - STALE_MS - 1000).toISOString() }).where('name', '=', 'Tecno Spark 20').execute();
    const a = await search(s, winga, 'q=tecno&cat=&region=&sort=new&page=1');
    // The whole object is compared, so a further field that slipped into the card would fail here
    // as well.
    expect(a.items[0]).toEqual({
      id: expect.any(Number), name: 'Tecno Spark 20', photo: null, is_demo: false, shop: 'Arusha Mobile', area: 'Soko Kuu', region: 'Arusha',
      km: null, winga_price: 310000, normal_price: 330000, stock: 'available', old: true, confirmed_at: expect.any(String),
    });
  });
});

describe('search pages', () => {
  // A page holds 30 products. With 30 matches page 2 is a normal answer with no items, and with 31
  // it holds the one left over; both pages report the full total.
  it.each([
    [30, [30, 0]],
    [31, [30, 1]],
  ])('with %i matches, pages 1 and 2 hold %j', async (count, sizes) => {
    const s = await service();
    const shop = await account(s, 'shop');
    for (let i = 1; i <= count; i++) await addProduct(s.app, shop, { name: `Kava ya simu ${i}` });
    const winga = await account(s, 'winga');
    const pages = await Promise.all([1, 2].map((p) => search(s, winga, `q=kava&cat=&region=&sort=new&page=${p}`)));
    expect(pages.map((p) => p.total)).toEqual([count, count]);
    expect(pages.map((p) => p.items.length)).toEqual(sizes);
    // Newest first, and no product on two pages.
    expect(pages[0].items[0].name).toBe(`Kava ya simu ${count}`);
    // The numbered names are all different, so a set as large as the count proves that no product
    // is repeated and none is missed between the pages.
    expect(new Set(pages.flatMap(names)).size).toBe(count);
  });
});

describe('recent searches', () => {
  it('keeps each new text once, newest first, never the position nor a page turn', async () => {
    const { s, winga } = await world();
    // The second samsung must move the first one up and not add a row, which gives samsung and
    // then viatu. The position is sent on purpose, to show that it is not kept.
    for (const q of ['samsung', 'viatu', 'samsung']) await search(s, winga, `q=${q}&cat=&region=&sort=near&page=1&lat=-6.81610&lng=39.28030`);
    // Neither this page turn nor the next search, which has a category but no text, may leave a
    // row. The exact comparison below would show either one.
    await search(s, winga, 'q=tecno&cat=&region=&sort=near&page=2');
    await search(s, winga, 'q=&cat=phones&region=&sort=near&page=1');
    // Written after the answers, which wait for no write.
    const rows = () => s.db.selectFrom('searches').selectAll().orderBy('at', 'desc').orderBy('id', 'desc').execute();
    // Tries again until the rows match, since the answers may arrive before the writes are done.
    await vi.waitFor(async () => expect((await rows()).map((r) => r.q)).toEqual(['samsung', 'viatu']));
    // The full list of columns shows that a row has no place for a position.
    expect(Object.keys((await rows())[0]!).sort()).toEqual(['at', 'id', 'q', 'user_id']);
  });

  it('never hold a search up: one whose text cannot be kept is answered all the same', async () => {
    const { s, winga } = await world();
    // With the table gone under its usual name, keeping the text must fail while the search itself
    // can still run.
    await s.db.schema.alterTable('searches').renameTo('searches_away').execute();
    expect((await search(s, winga, 'q=samsung&cat=&region=&sort=new&page=1')).total).toBeGreaterThan(0);
    // Waits for the failing write to finish before the name is put back; otherwise the write could
    // come late, find the table again and succeed.
    await searchesWritten(s.db);
    await s.db.schema.alterTable('searches_away').renameTo('searches').execute();
  });
});

describe('word matching', () => {
  // Words are lower-cased and split at spaces, hyphens and underscores alike. Only the first eight
  // count: of the ten letters in the last row, i and j are dropped.
  it.each([
    ['Samsung A15', ['samsung', 'a15']],
    ['  VIATU-vya_ngozi ', ['viatu', 'vya', 'ngozi']],
    ['"*()', []],
    ['a b c d e f g h i j', ['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h']],
  ])('splits %j into %j', async (text, expected) => {
    expect(words(text)).toEqual(expected);
    // The match is null exactly when the text has no words, so a caller must treat null as no word
    // filter and not as no result.
    expect(productMatch((await service()).db, text) === null).toBe(expected.length === 0);
  });
});

describe('the word index made anew with longer word beginnings', () => {
  it('finds what it found before, by whole words and their beginnings, and keeps in step after', async () => {
    const { s, winga } = await world();
    // Each entry is a text, a category and a region. The texts mix whole words with beginnings of
    // two letters (sp for Spark), three (sam) and five (samsu).
    const queries = [
      ['sam', '', ''], ['samsu', '', ''], ['samsung galax', '', ''], ['galaxy', '', 'Dar es Salaam'], ['crème', '', ''], ['tecno', '', 'Arusha'],
      ['viatu', 'shoes', ''], ['sp', '', ''],
    ];
    const answers = async () =>
      Promise.all(queries.map(async ([q, cat, region]) => [q, names(await search(s, winga, `q=${encodeURIComponent(q)}&cat=${cat}&region=${encodeURIComponent(region)}&sort=new&page=1`))]));
    // Steps back to the earlier index first, so that the same queries can be answered from both.
    await prefixes.down(s.db);
    // Tells the service that the data changed beneath it. Without this call, here and after the
    // step up, answers could rest on what it knew before, and the comparison would prove little.
    catalogueChanged(s.db);
    const before = await answers();
    // Every query must find something at this point, or two empty lists would count as agreement.
    expect(before.filter(([, found]) => found.length > 0)).toHaveLength(queries.length);
    await prefixes.up(s.db);
    catalogueChanged(s.db);
    expect(await answers()).toEqual(before);
    const shop = await account(s, 'shop');
    await placeShop(s.app, shop);
    await addProduct(s.app, shop, { name: 'Samsung Galaxy S24 Ultra', brand: 'Samsung' });
    // The product was added after the index was made anew, so finding it by the beginning 'ultr'
    // shows that later writes reach the index too.
    expect(names(await search(s, winga, 'q=samsung%20ultr&cat=&region=&sort=new&page=1'))).toEqual(['Samsung Galaxy S24 Ultra']);
  });
});

describe('search after changes', () => {
  // Each row holds a change and the number of matches left after it. The query asks for a word, a
  // category and a region together, so a product leaves the answer as soon as one of them stops
  // fitting. The rows that undo their change expect exactly 1: the product must come back, and
  // must not be listed twice.
  it.each([
    ['a new product', async (s: Service, shop: Account) => void (await addProduct(s.app, shop, { name: 'Kava mpya' })), 2],
    ['a product hidden', async (s: Service, shop: Account, id: number) => void (await put(s, shop, id, { published: false })), 0],
    ['a product renamed', async (s: Service, shop: Account, id: number) => void (await put(s, shop, id, { name: 'Chaja ya gari' })), 0],
    ['a product deleted', async (s: Service, shop: Account, id: number) =>
      void (await s.app.inject({ method: 'POST', url: '/shop/products/quick', headers: shop.headers, payload: { ids: [id], action: 'delete' } })), 0],
    ['the shop moved to another region', async (s: Service, shop: Account) => void (await placeShop(s.app, shop, { region: 'Mwanza' })), 0],
    ['the shop moved away and back', async (s: Service, shop: Account) => {
      await placeShop(s.app, shop, { region: 'Mwanza' });
      await placeShop(s.app, shop);
    }, 1],
    ['the product moved to another category', async (s: Service, shop: Account, id: number) => void (await put(s, shop, id, { name: 'Kava ya simu', category: 'accessories' })), 0],
    ['the product hidden and shown again', async (s: Service, shop: Account, id: number) => {
      await put(s, shop, id, { name: 'Kava ya simu', published: false });
      await put(s, shop, id, { name: 'Kava ya simu', published: true });
    }, 1],
    ['the shop blocked', async (s: Service, shop: Account) => void (await blockShop(s, shop, 'blocked')), 0],
    ['the shop blocked and let in again', async (s: Service, shop: Account) => {
      await blockShop(s, shop, 'blocked');
      await blockShop(s, shop, 'active');
    }, 1],
  ])('finds what is there after %s', async (_, change, left) => {
    const s = await service();
    const shop = await account(s, 'shop');
    await placeShop(s.app, shop);
    const id = await addProduct(s.app, shop, { name: 'Kava ya simu' });
    const winga = await account(s, 'winga');
    const query = 'q=kava&cat=phones&region=Dar%20es%20Salaam&sort=near&page=1';
    // Shows that the product can be found beforehand, and makes the service answer this very query
    // once, so an outdated answer given after the change would be noticed.
    expect((await search(s, winga, query)).total).toBe(1);
    await change(s, shop, id);
    const a = await search(s, winga, query);
    // The total and the items are compared separately, so a count that lags behind the list fails
    // too.
    expect([a.total, a.items.length]).toEqual([left, left]);
  });

  it('orders by the new price after a price change', async () => {
    const s = await service();
    const shop = await account(s, 'shop');
    const [a, b] = [await addProduct(s.app, shop, { name: 'Redio A', winga_price: 1000, normal_price: 2000 }), await addProduct(s.app, shop, { name: 'Redio B', winga_price: 1500, normal_price: 2000 })];
    const winga = await account(s, 'winga');
    const query = 'q=redio&cat=&region=&sort=price&page=1';
    expect((await search(s, winga, query)).items.map((p) => p.id)).toEqual([a, b]);
    // The price goes from 1000 to 1900, past the 1500 of the other product, so the two must change
    // places.
    await put(s, shop, a, { name: 'Redio A', winga_price: 1900, normal_price: 2000 });
    expect((await search(s, winga, query)).items.map((p) => p.id)).toEqual([b, a]);
  });
});

// Staff block a shop or let it in again, from their own process: the search learns of it as of a write elsewhere.
async function blockShop(s: Service, shop: Account, status: 'blocked' | 'active') {
  await (status === 'blocked' ? blockAccount : verifyAccount)(s.db, shop.phone);
  catalogueChanged(s.db);
}

/**
 * Sends a whole product: the fixture's values with the given ones laid over them. A field left out
 * goes back to the fixture's value, so a case that needs the name or price to stay must pass it
 * again.
 */
const put = (s: Service, shop: Account, id: number, over: Record<string, unknown>) =>
  s.app.inject({ method: 'PUT', url: `/shop/products/${id}`, headers: shop.headers, payload: { ...product(), ...over } });
