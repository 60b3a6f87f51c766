import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { tableNames } from '../src/db/catalog';
import { wingaPrice } from '../src/routes/shop/sales';
import type { SalesSystem } from '../src/sales/adapter';
import { DEMO_COMPANY, standInSales } from '../src/sales/standin';
import { stockOf, syncShop } from '../src/sales/sync';
import { bilingual, post, service, type Service } from './helpers';
import { account, addProduct, ownList, type Account } from './shop-fixture';

const PASSWORD = 'kipra-siri-9';
const ADMIN = 'admin@kipra-demo.co.tz';
const MANAGER = 'manager@kipra-demo.co.tz';
/**
 * The service is started with the same password that connect() sends by default, so a sign-in
 * fails only when a test passes another one.
 */
const env = { SALES_PASSWORD: PASSWORD };

const connect = (s: Service, shop: Account, email: string, password = PASSWORD) => post(s.app, '/shop/connect-sales', { email, password }, shop.headers);
const me = async (s: Service, shop: Account) => (await s.app.inject({ method: 'GET', url: '/me', headers: shop.headers })).json();
const salesItems = (s: Service, shop: Account) => s.app.inject({ method: 'GET', url: '/shop/sales-items', headers: shop.headers });

/**
 * Checks the link itself, so a failed sign-in shows here and not as an odd result later. The items
 * are listed before anything is imported, so they are the full list with the prices at the start.
 */
async function linked() {
  const s = await service(env);
  const shop = await account(s, 'shop');
  expect((await connect(s, shop, ADMIN)).statusCode).toBe(204);
  const items = (await salesItems(s, shop)).json() as { item_id: number; name: string; sales_price: number }[];
  return { s, shop, items };
}

describe('connecting the sales system', () => {
  it.each([
    ['the Admin', ADMIN],
    ['the Manager, whatever the case of the address', MANAGER.toUpperCase()],
  ])('links the shop with %s sign-in and keeps no password', async (_, email) => {
    const s = await service(env);
    const shop = await account(s, 'shop');
    expect((await connect(s, shop, email)).statusCode).toBe(204);
    expect((await me(s, shop)).shop.sales_company_id).toBe(DEMO_COMPANY.id);
    // The password is nowhere in the database.
    for (const name of await tableNames(s.db)) {
      // A table's name cannot be sent as a bound value, so it is put into the text in quotes. The
      // names come from the database's own list and the rows are read whole, so a new table or
      // column is covered without changing the test.
      const rows = await sql.raw(`SELECT * FROM "${name}"`).execute(s.db);
      expect(JSON.stringify(rows.rows)).not.toContain(PASSWORD);
    }
  });

  it.each([
    ['a wrong password', ADMIN, 'not-the-password'],
    ['an unknown address', 'cashier@kipra-demo.co.tz', PASSWORD],
  ])('refuses %s with a message and no sign-out, and stays unlinked', async (_, email, password) => {
    const s = await service(env);
    const shop = await account(s, 'shop');
    const r = await connect(s, shop, email, password);
    // What is wrong is the sign-in to the sales system, not the shop's own session. The answer is
    // therefore a 400, and the same headers still work for the read of /me below.
    expect(r.statusCode).toBe(400);
    expect(bilingual(r.json().detail)).toBe(true);
    expect((await me(s, shop)).shop.sales_company_id).toBeNull();
  });

  it('stops guessing after 10 wrong tries', async () => {
    const s = await service(env);
    const shop = await account(s, 'shop');
    for (let i = 0; i < 10; i++) expect((await connect(s, shop, ADMIN, `wrong-${i}`)).statusCode).toBe(400);
    // The eleventh try has the right password and is refused all the same, so the limit is applied
    // before a correct password can help.
    expect((await connect(s, shop, ADMIN)).statusCode).toBe(429);
  });

  it('lists items and imports only for a linked shop', async () => {
    const s = await service(env);
    const shop = await account(s, 'shop');
    expect((await salesItems(s, shop)).statusCode).toBe(409);
    // The body is a valid one, so the 409 comes from the missing link and not from the check of
    // the input.
    expect((await post(s.app, '/shop/import', { ids: [100], category: 'phones', off: 10 }, shop.headers)).statusCode).toBe(409);
  });

  it('disconnects, and the synced products stay as hand-kept ones', async () => {
    const { s, shop, items } = await linked();
    await post(s.app, '/shop/import', { ids: [items[0].item_id], category: 'phones', off: 10 }, shop.headers);
    expect((await post(s.app, '/shop/disconnect-sales', {}, shop.headers)).statusCode).toBe(204);
    expect((await me(s, shop)).shop.sales_company_id).toBeNull();
    // The product keeps its name and loses only its item id, which is what ties it to the sales
    // system.
    expect((await ownList(s.app, shop)).map((p) => [p.name, p.sales_item_id])).toEqual([[items[0].name, null]]);
  });
});

describe('importing', () => {
  it('makes synced products with the discount applied, and lists only what is not yet imported', async () => {
    const { s, shop, items } = await linked();
    expect(items.length).toBeGreaterThanOrEqual(24);
    // The full set of keys is compared. The sales system's items also carry a qty, and this list
    // does not pass it on.
    expect(Object.keys(items[0]).sort()).toEqual(['item_id', 'name', 'sales_price']);
    const chosen = items.slice(0, 3);
    const r = await post(s.app, '/shop/import', { ids: chosen.map((i) => i.item_id), category: 'electronics', off: 15 }, shop.headers);
    expect(r.json()).toEqual({ added: 3 });
    const list = await ownList(s.app, shop);
    // The owner's list runs newest first, so the chosen items are turned round before comparing.
    // reverse() changes the array itself, but the later import only needs the ids, in whatever
    // order. With 15 % off, a price of 10000 would give 8500.
    expect(list.map((p) => [p.sales_item_id, p.name, p.normal_price, p.winga_price, p.category, p.published])).toEqual(
      chosen.reverse().map((i) => [i.item_id, i.name, i.sales_price, Math.round(i.sales_price * 0.85), 'electronics', true]),
    );
    // The list shrinks by exactly the three imported items.
    const left = (await salesItems(s, shop)).json() as { item_id: number }[];
    expect(left.length).toBe(items.length - 3);
    // The same items again: nothing new.
    expect((await post(s.app, '/shop/import', { ids: chosen.map((i) => i.item_id), category: 'phones', off: 0 }, shop.headers)).json()).toEqual({ added: 0 });
  });

  it('refuses more than 500 items at once, and passes over unknown ones', async () => {
    const { s, shop, items } = await linked();
    // One more than the limit. Unknown ids alone are passed over, as the last line shows, so the
    // 422 can only come from the number of them.
    const many = Array.from({ length: 501 }, (_, i) => 100_000 + i);
    const r = await post(s.app, '/shop/import', { ids: many, category: 'phones', off: 10 }, shop.headers);
    expect(r.statusCode).toBe(422);
    // The last part of an error's path is the name of the field that was refused.
    expect(r.json().detail[0].loc.at(-1)).toBe('ids');
    expect((await post(s.app, '/shop/import', { ids: [items[0].item_id, 99_999], category: 'phones', off: 10 }, shop.headers)).json()).toEqual({ added: 1 });
  });

  it('keeps the sales system\'s name, normal price and stock when the owner saves a synced product', async () => {
    const { s, shop, items } = await linked();
    await post(s.app, '/shop/import', { ids: [items[0].item_id], category: 'phones', off: 10 }, shop.headers);
    const [p] = await ownList(s.app, shop);
    // Name, normal price and stock all differ from what is stored: the price is tripled and the
    // stock is switched to a value it does not have. If one of them were accepted, the comparison
    // below would show it.
    const body = { name: 'Another name', brand: 'Tecno', category: 'phones', normal_price: p.normal_price * 3, winga_price: p.normal_price - 1, stock: p.stock === 'out' ? 'available' : 'out', note: 'Dhamana mwaka 1', published: false };
    expect((await s.app.inject({ method: 'PUT', url: `/shop/products/${p.id}`, headers: shop.headers, payload: body })).statusCode).toBe(200);
    const [after] = await ownList(s.app, shop);
    expect(after).toMatchObject({ name: p.name, normal_price: p.normal_price, stock: p.stock, brand: 'Tecno', winga_price: p.normal_price - 1, note: 'Dhamana mwaka 1', published: false });
    // Its stock is not set by hand, and a winga price above the normal one is refused.
    expect((await post(s.app, '/shop/products/quick', { ids: [p.id], action: 'out' }, shop.headers)).statusCode).toBe(409);
    // The body still asks for three times the normal price, but the limit is the stored one. With
    // 1000 stored and 3000 sent, a winga price of 1001 is refused.
    const above = await s.app.inject({ method: 'PUT', url: `/shop/products/${p.id}`, headers: shop.headers, payload: { ...body, winga_price: p.normal_price + 1 } });
    expect(above.statusCode).toBe(422);
  });

  // 333 less 10 % is 299.7 and rounds to 300. 1 less 50 % is 0.5 and becomes 1, so the smallest
  // price does not fall to 0.
  it.each([
    [1000, 10, 900],
    [333, 10, 300],
    [55_000, 0, 55_000],
    [100, 99, 1],
    [1, 50, 1],
  ])('a sales price of %i less %i %% gives a winga price of %i', (price, off, expected) => {
    expect(wingaPrice(price, off)).toBe(expected);
  });
});

describe('a sync step', () => {
  it('brings names, normal prices and stock up to the sales system\'s at that time', async () => {
    const { s, shop, items } = await linked();
    await post(s.app, '/shop/import', { ids: items.map((i) => i.item_id), category: 'phones', off: 10 }, shop.headers);
    const hand = await addProduct(s.app, shop, { name: 'Kept by hand', normal_price: 5000, winga_price: 4000 });
    const later = Date.now() + 3 * 3600_000;
    const sales = standInSales(s.settings, () => later);
    const then = new Map((await sales.items(DEMO_COMPANY.id)).map((i) => [i.item_id, i]));
    // The test makes a single shop, so the first row is the linked one.
    await syncShop(s.db, sales, (await s.db.selectFrom('shops').select('id').executeTakeFirstOrThrow()).id, DEMO_COMPANY.id, new Date(later));
    const list = await ownList(s.app, shop);
    // Counts the prices that differ from those at the import. If none did, a sync that changes
    // nothing would pass the comparisons too.
    let moved = 0;
    for (const p of list.filter((x) => x.sales_item_id != null)) {
      const item = then.get(p.sales_item_id)!;
      expect([p.name, p.normal_price, p.stock, p.qty]).toEqual([item.name, item.sales_price, stockOf(item.qty), item.qty]);
      // The sales system may lower a normal price below the winga price set at import; the sync
      // must then bring the winga price down with it.
      expect(p.winga_price).toBeLessThanOrEqual(p.normal_price);
      if (p.normal_price !== items.find((i) => i.item_id === p.sales_item_id)!.sales_price) moved++;
    }
    // Prices of the stand-in do move with time.
    expect(moved).toBeGreaterThan(0);
    // The sync must leave alone a product that has no item id, even in a linked shop.
    expect(list.find((p) => p.id === hand)).toMatchObject({ name: 'Kept by hand', normal_price: 5000, sales_item_id: null });
  });

  it('turns a product whose item vanished into a sold-out, hand-kept one', async () => {
    const { s, shop, items } = await linked();
    await post(s.app, '/shop/import', { ids: [items[0].item_id, items[1].item_id], category: 'phones', off: 10 }, shop.headers);
    // A sales system that now knows only the second item. The list from the route has no qty, so
    // 12 is added here. Signing in plays no part in a sync and may answer null.
    const gone: SalesSystem = { signIn: async () => null, items: async () => [{ ...items[1], qty: 12 }] };
    const { id } = await s.db.selectFrom('shops').select('id').executeTakeFirstOrThrow();
    await syncShop(s.db, gone, id, DEMO_COMPANY.id);
    // Looked up by name, because the product whose item vanished no longer has an item id to find
    // it by.
    const byName = new Map((await ownList(s.app, shop)).map((p) => [p.name, p]));
    expect(byName.get(items[0].name)).toMatchObject({ sales_item_id: null, stock: 'out' });
    expect(byName.get(items[1].name)).toMatchObject({ sales_item_id: items[1].item_id, stock: 'available', qty: 12 });
  });

  // The values sit on the borders: 0 is out, 1 to 3 are low, and from 4 the stock reads as
  // available.
  it.each([
    [0, 'out'],
    [1, 'low'],
    [3, 'low'],
    [4, 'available'],
  ])('%i pieces in stock read as %s', (qty, stock) => {
    expect(stockOf(qty)).toBe(stock);
  });
});
