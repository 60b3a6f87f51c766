// The search's memory: matches read in one statement, the price order, and product cards kept only
// while no row changes, whoever changes it.
import { describe, expect, it } from 'vitest';
import { catalogueChanged, MAX_MATCHES } from '../src/catalogue/catalogue';
import type { NewProduct } from '../src/db/types';
import { service, type Service } from './helpers';
import { account, addProduct, placeShop, type Account } from './shop-fixture';

/**
 * The point the distance searches measure from. The first two shops of bigCatalogue lie roughly
 * 0.1 km and 7.5 km away from it.
 */
const HERE = { lat: -6.8161, lng: 39.2803 };

/**
 * Goes through the route itself, so an answer may come from what the service kept after earlier
 * asks on the same `s`.
 */
async function search(s: Service, who: Account, query: string) {
  const r = await s.app.inject({ method: 'GET', url: `/search?${query}`, headers: who.headers });
  if (r.statusCode !== 200) throw new Error(`search failed: ${r.body}`);
  return r.json() as { total: number; items: Record<string, any>[] };
}

async function shopId(s: Service, a: Account): Promise<number> {
  const { id } = await s.db
    .selectFrom('shops')
    .innerJoin('users', 'users.id', 'shops.user_id')
    .select('shops.id')
    .where('users.phone', '=', a.phone)
    .executeTakeFirstOrThrow();
  return id;
}

// Three shops (near, far, no place) with 10,000 products: the newest far apart, prices that
// repeat, a few unpublished.
async function bigCatalogue() {
  const s = await service();
  const places = [
    { lat: -6.817, lng: 39.281, region: 'Dar es Salaam' },
    { lat: -6.7706, lng: 39.2296, region: 'Dar es Salaam' },
    { lat: null, lng: null, region: 'Arusha' },
  ];
  const shops: { id: number; d: number; region: string }[] = [];
  for (const [i, place] of places.entries()) {
    const a = await account(s, 'shop');
    await placeShop(s.app, a, { name: `Duka ${i}`, ...place });
    // A rank rather than kilometres: 0 for the near shop, 1 for the far one, Infinity for the one
    // without coordinates, which puts it last. Two products of that last shop give Infinity -
    // Infinity, which is NaN and so falsy, and the comparator falls through to the id just as it
    // does for 0.
    const d = place.lat == null ? Infinity : i;
    shops.push({ id: await shopId(s, a), d, region: place.region });
  }
  // Ids rise with `i`, so a higher index counts as newer. The first 2,100 rows take 10 to 2,109
  // without a gap; the rest go up in steps of 25, from 3,000 to 200,475. Since (i * 7) % 3 equals
  // i % 3, products go round the three shops in turn, and the Chaja ones all fall to the first
  // shop. winga_price takes just 11 values, so the price order needs the id to break ties.
  const rows: NewProduct[] = Array.from({ length: 10_000 }, (_, i) => ({
    id: i < 2_100 ? 10 + i : 3_000 + (i - 2_100) * 25,
    shop_id: shops[(i * 7) % 3].id,
    name: i % 3 === 0 ? `Chaja ${i}` : `Kava ya simu ${i}`,
    brand: null,
    category: i % 5 === 0 ? 'phones' : 'accessories',
    normal_price: 1_000 + (i % 13) * 50_000,
    winga_price: 900 + (i % 11) * 900_000,
    stock: 'available',
    qty: null,
    note: null,
    photo: null,
    published: i % 17 === 0 ? 0 : 1,
    is_demo: 0,
    sales_item_id: null,
    created_at: '2024-06-01T08:00:00.000Z',
    confirmed_at: new Date().toISOString(),
  }));
  // One row binds 16 values, so a batch of 500 binds 8,000; all 10,000 rows in one statement would
  // bind 160,000, past PostgreSQL's limit of 65,535.
  for (let i = 0; i < rows.length; i += 500) await s.db.insertInto('products').values(rows.slice(i, i + 500)).execute();
  // Every 17th row is unpublished, 589 in all, so 9,411 come back here. The tests filter and sort
  // this list themselves to know what a search should answer.
  const all = await s.db.selectFrom('products').selectAll().where('published', '=', 1).execute();
  const distance = new Map(shops.map((x) => [x.id, x.d]));
  const region = new Map(shops.map((x) => [x.id, x.region]));
  return { s, all, distance, region, winga: await account(s, 'winga') };
}

type Row = Awaited<ReturnType<typeof bigCatalogue>>['all'][number];

describe('a search over 10,000 products', () => {
  // Newest and nearest first come before the price: a search with words is first read from the
  // word index alone, without prices, and read again with them for the price.
  const orders: [string, (d: Map<number, number>) => (a: Row, b: Row) => number][] = [
    ['new', () => (a, b) => b.id - a.id],
    ['near', (d) => (a, b) => d.get(a.shop_id)! - d.get(b.shop_id)! || b.id - a.id],
    ['price', () => (a, b) => a.winga_price - b.winga_price || b.id - a.id],
  ];

  it('answers every filter and order as one reading of the whole list would, page by page', async () => {
    // One service answers all 75 asks (5 filters, 3 orders, 5 pages), so later ones may be served
    // from what earlier ones left in memory and must still match.
    const { s, all, distance, region, winga } = await bigCatalogue();
    const filters: [string, (r: Row) => boolean][] = [
      ['q=&cat=&region=', () => true],
      ['q=kava&cat=&region=', (r) => r.name.startsWith('Kava')],
      ['q=&cat=phones&region=', (r) => r.category === 'phones'],
      ['q=kava&cat=phones&region=', (r) => r.name.startsWith('Kava') && r.category === 'phones'],
      ['q=chaja&cat=&region=Dar%20es%20Salaam', (r) => r.name.startsWith('Chaja') && region.get(r.shop_id) === 'Dar es Salaam'],
    ];
    for (const [filter, keep] of filters) {
      for (const [sort, order] of orders) {
        const expected = all.filter(keep).sort(order(distance)).map((r) => r.id);
        const pages = Math.ceil(expected.length / 30);
        // Without a filter, 9,411 matches make 314 pages, and the asks are for pages 1, 2, 157,
        // 314 and 315. Page 314 holds the last 21 items, and page 315 must come back empty with
        // the total unchanged.
        for (const page of [1, 2, Math.ceil(pages / 2), pages, pages + 1]) {
          const query = `${filter}&sort=${sort}&page=${page}&lat=${HERE.lat}&lng=${HERE.lng}`;
          const a = await search(s, winga, query);
          expect([query, a.total]).toEqual([query, expected.length]);
          expect([query, a.items.map((p) => p.id)]).toEqual([query, expected.slice((page - 1) * 30, page * 30)]);
        }
      }
    }
  });

  // Asked newest and nearest first only, the kept sets hold no prices: a narrower region is read from
  // them, a narrower category is not.
  it.each([
    ['every order', orders],
    ['newest and nearest first only', orders.slice(0, 2)],
  ])('reads a narrower filter from a kept wider one as a cold read would answer it, asked %s', async (_, asked) => {
    const { s, all, distance, region, winga } = await bigCatalogue();
    const kava = (r: Row) => r.name.startsWith('Kava');
    // Each wider filter is asked first and kept; the narrower ones after it are read from it.
    const steps: [string, (r: Row) => boolean][] = [
      ['q=kava&cat=&region=', kava],
      ['q=kava&cat=phones&region=', (r) => kava(r) && r.category === 'phones'],
      ['q=kava&cat=&region=Arusha', (r) => kava(r) && region.get(r.shop_id) === 'Arusha'],
      ['q=kava&cat=accessories&region=Arusha', (r) => kava(r) && r.category === 'accessories' && region.get(r.shop_id) === 'Arusha'],
      ['q=kava&cat=phones&region=Dar%20es%20Salaam', (r) => kava(r) && r.category === 'phones' && region.get(r.shop_id) === 'Dar es Salaam'],
      ['q=kava&cat=shoes&region=Arusha', () => false],
      ['q=&cat=&region=', () => true],
      ['q=&cat=accessories&region=Arusha', (r) => r.category === 'accessories' && region.get(r.shop_id) === 'Arusha'],
    ];
    for (const [filter, keep] of steps) {
      for (const [sort, order] of asked) {
        const expected = all.filter(keep).sort(order(distance)).map((r) => r.id);
        // The shoes filter matches nothing, so its page count would be 0; Math.max keeps the ask
        // at page 1, where an empty list and a total of 0 are expected.
        for (const page of [1, 2, Math.max(1, Math.ceil(expected.length / 30))]) {
          const query = `${filter}&sort=${sort}&page=${page}&lat=${HERE.lat}&lng=${HERE.lng}`;
          const a = await search(s, winga, query);
          expect([query, a.total, a.items.map((p) => p.id)]).toEqual([query, expected.length, expected.slice((page - 1) * 30, page * 30)]);
        }
      }
    }
  });

  it('answers the same to many first asks at once', async () => {
    const { s, all, winga } = await bigCatalogue();
    // The five requests are started before the first is awaited, so they meet a service that has
    // kept nothing yet.
    const answers = await Promise.all(Array.from({ length: 5 }, () => search(s, winga, 'q=&cat=&region=&sort=new&page=1')));
    for (const a of answers) expect(a.total).toBe(all.length);
    expect(new Set(answers.map((a) => JSON.stringify(a))).size).toBe(1);
  });
});

describe('a region without words', () => {
  it('is read newest first alike from a region of many shops and from one of few', async () => {
    const s = await service();
    const regions = ['Dar es Salaam', 'Dar es Salaam', 'Dar es Salaam', 'Arusha', 'Mwanza'];
    const shops: { id: number; region: string }[] = [];
    for (const region of regions) {
      const a = await account(s, 'shop');
      await placeShop(s.app, a, { region });
      shops.push({ id: await shopId(s, a), region });
    }
    // (i * 3) % 5 spreads the rows evenly, 120 products to a shop, of which 30 are phones. So Dar
    // es Salaam has 360 products and 90 phones, while the 30 phones of Arusha fill page 1 exactly
    // and leave page 2 empty.
    const rows: NewProduct[] = Array.from({ length: 600 }, (_, i) => ({
      shop_id: shops[(i * 3) % 5].id, name: `Bidhaa ${i}`, brand: null, category: i % 4 === 0 ? 'phones' : 'home', normal_price: 1000 + (i % 7) * 100,
      winga_price: 900, stock: 'available', qty: null, note: null, photo: null, published: 1, is_demo: 0, sales_item_id: null,
      created_at: '2024-06-01T08:00:00.000Z', confirmed_at: new Date().toISOString(),
    }));
    await s.db.insertInto('products').values(rows).execute();
    // The database gave out the ids, so the rows are read back, already newest first; the filter
    // below keeps that order.
    const all = await s.db.selectFrom('products').select(['id', 'shop_id', 'category']).orderBy('id', 'desc').execute();
    const regionOf = new Map(shops.map((x) => [x.id, x.region]));
    const winga = await account(s, 'winga');
    // No shop is in Pwani, so its expected list is empty and the total 0.
    for (const region of ['Dar es Salaam', 'Arusha', 'Mwanza', 'Pwani']) {
      for (const cat of ['', 'phones']) {
        const expected = all.filter((r) => regionOf.get(r.shop_id) === region && (!cat || r.category === cat)).map((r) => r.id);
        for (const page of [1, 2]) {
          // Read anew each time, not from a wider set kept before.
          catalogueChanged(s.db);
          const query = `q=&cat=${cat}&region=${encodeURIComponent(region)}&sort=new&page=${page}`;
          const a = await search(s, winga, query);
          expect([query, a.total, a.items.map((p) => p.id)]).toEqual([query, expected.length, expected.slice((page - 1) * 30, page * 30)]);
        }
      }
    }
  });
});

describe('a search cut at its newest matches', () => {
  it('is not narrowed: the older matches of a region it left out are still found, and every match is counted', async () => {
    const s = await service();
    const [dar, arusha] = [await account(s, 'shop'), await account(s, 'shop')];
    await placeShop(s.app, dar);
    await placeShop(s.app, arusha, { region: 'Arusha' });
    const [darId, arushaId] = [await shopId(s, dar), await shopId(s, arusha)];
    // The oldest 10 in Arusha, the newest MAX_MATCHES in Dar es Salaam.
    const rows: NewProduct[] = Array.from({ length: MAX_MATCHES + 10 }, (_, i) => ({
      shop_id: i < 10 ? arushaId : darId, name: `Kava ${i}`, brand: null, category: 'accessories', normal_price: 1000, winga_price: 900,
      stock: 'available', qty: null, note: null, photo: null, published: 1, is_demo: 0, sales_item_id: null,
      created_at: '2024-06-01T08:00:00.000Z', confirmed_at: new Date().toISOString(),
    }));
    // Inserted in index order without ids of their own, the rows get rising ids, which is what
    // makes the first ten the oldest.
    for (let i = 0; i < rows.length; i += 500) await s.db.insertInto('products').values(rows.slice(i, i + 500)).execute();
    const winga = await account(s, 'winga');
    const all = await search(s, winga, 'q=kava&cat=&region=&sort=new&page=1');
    // The total counts the ten matches beyond the cut too, and as the names count from 0, the
    // newest ends in MAX_MATCHES + 9.
    expect([all.total, all.items[0]?.name]).toEqual([MAX_MATCHES + 10, `Kava ${MAX_MATCHES + 9}`]);
    // All ten Arusha products are older than the newest MAX_MATCHES, so narrowing the set kept by
    // the ask above would find 0 of them instead of 10.
    expect((await search(s, winga, 'q=kava&cat=&region=Arusha&sort=new&page=1')).total).toBe(10);
  });
});

describe('nearest first', () => {
  it('takes the products of shops at one place together, newest first', async () => {
    const s = await service();
    const [a, b] = [await account(s, 'shop'), await account(s, 'shop')];
    for (const shop of [a, b]) await placeShop(s.app, shop, HERE);
    const ids = [];
    // The shops alternate, so taking one shop's products after the other's would give a different
    // order than newest first.
    for (const shop of [a, b, a, b]) ids.push(await addProduct(s.app, shop, { name: 'Kava ya simu' }));
    const winga = await account(s, 'winga');
    for (const page of [1, 2]) {
      const r = await s.app.inject({ method: 'GET', url: `/search?q=kava&cat=&region=&sort=near&page=${page}&lat=${HERE.lat}&lng=${HERE.lng}`, headers: winga.headers });
      // `reverse` changes `ids` itself, so it may run just once: page 1 does it, and page 2, past
      // the four matches, expects nothing.
      expect(r.json().items.map((p: { id: number }) => p.id)).toEqual(page === 1 ? ids.reverse() : []);
    }
  });
});

describe('cards after a change', () => {
  // Searches once before handing over, so that the matches and the card are already kept when a
  // test makes its change. Without that first ask the later search would be a cold read and would
  // show the new values whatever the memory did.
  async function oneProduct() {
    const s = await service();
    const shop = await account(s, 'shop');
    await placeShop(s.app, shop);
    const id = await addProduct(s.app, shop, { name: 'Kava ya simu' });
    const winga = await account(s, 'winga');
    const first = await search(s, winga, 'q=kava&cat=&region=&sort=new&page=1');
    expect(first.items[0].stock).toBe('available');
    return { s, shop, id, winga };
  }

  it.each([
    ['a stock tap', async (s: Service, shop: Account, id: number) =>
      void (await s.app.inject({ method: 'POST', url: '/shop/products/quick', headers: shop.headers, payload: { ids: [id], action: 'out' } })),
    { stock: 'out' }],
    ['a write that tells nobody, as the staff command or a script would', async (s: Service, _shop: Account, id: number) =>
      void (await s.db.updateTable('products').set({ stock: 'low', photo: 'p.jpg' }).where('id', '=', id).execute()),
    { stock: 'low', photo: 'p.jpg' }],
    ['the shop renamed', async (s: Service, shop: Account) => void (await placeShop(s.app, shop, { name: 'Simu Mpya', area: 'Mtaa wa Uhuru' })),
      { shop: 'Simu Mpya', area: 'Mtaa wa Uhuru' }],
  ])('shows %s at once', async (_, change, shown) => {
    const { s, shop, id, winga } = await oneProduct();
    await change(s, shop, id);
    // Repeats the query of oneProduct word for word, so it meets what that one left behind.
    // toMatchObject compares the listed fields alone.
    expect((await search(s, winga, 'q=kava&cat=&region=&sort=new&page=1')).items[0]).toMatchObject(shown);
  });

  it('drops a product deleted behind its back', async () => {
    const { s, id, winga } = await oneProduct();
    await s.db.deleteFrom('products').where('id', '=', id).execute();
    // The matches are kept (nobody said the catalogue changed); the card is gone, so is the item.
    expect((await search(s, winga, 'q=kava&cat=&region=&sort=new&page=1')).items).toEqual([]);
  });
});
