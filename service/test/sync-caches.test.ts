// A sales-sync tick keeps the searches kept in memory unless it changed a name or a price.
import { sql } from 'kysely';
import { expect, it } from 'vitest';
import { matches } from '../src/catalogue/catalogue';
import type { SalesItemNow, SalesSystem } from '../src/sales/adapter';
import { DEMO_COMPANY } from '../src/sales/standin';
import { syncShop } from '../src/sales/sync';
import { postgresUrl } from './database';
import { post, service } from './helpers';
import { account, addProduct, placeShop } from './shop-fixture';

const fixed = (items: SalesItemNow[]): SalesSystem => ({ signIn: async () => null, items: async () => items });

it.each([
  ['the same items', (i: SalesItemNow) => i, true],
  ['other quantities only', (i: SalesItemNow) => ({ ...i, qty: i.qty + 7 }), true],
  ['a new price', (i: SalesItemNow) => ({ ...i, sales_price: i.sales_price + 1000 }), false],
  ['a new name', (i: SalesItemNow) => ({ ...i, name: `${i.name} Pro` }), false],
])('a tick bringing %s keeps the kept search: %s', async (_, change, kept) => {
  const s = await service({ SALES_PASSWORD: 'kipra-siri-9' });
  const shop = await account(s, 'shop');
  expect((await post(s.app, '/shop/connect-sales', { email: 'admin@kipra-demo.co.tz', password: 'kipra-siri-9' }, shop.headers)).statusCode).toBe(204);
  // The sales system's own items, stock included (the shop's list of items leaves stock out).
  const items = await s.app.sales.items(DEMO_COMPANY.id);
  await post(s.app, '/shop/import', { ids: items.map((i) => i.item_id), category: 'phones', off: 10 }, shop.headers);
  const { id } = await s.db.selectFrom('shops').select('id').executeTakeFirstOrThrow();
  await syncShop(s.db, fixed(items), id, DEMO_COMPANY.id);
  const before = await matches(s.db, { q: '', cat: '', region: '' });
  await syncShop(s.db, fixed(items.map(change)), id, DEMO_COMPANY.id);
  const after = await matches(s.db, { q: '', cat: '', region: '' });
  expect(after === before).toBe(kept);
});

// PostgreSQL's counts are summed over rows and written once per transaction, so that a bulk write
// costs one counter write and writers on several connections do not queue on one row.
it.skipIf(!postgresUrl)('a transaction moves each catalogue count once, however many rows and statements it writes', async () => {
  const s = await service();
  const shop = await account(s, 'shop');
  await placeShop(s.app, shop);
  for (const name of ['Tecno Spark 20', 'Redmi 13C', 'Itel A70']) await addProduct(s.app, shop, { name });
  const counts = async () => (await sql<{ changes: number; writes: number }>`SELECT sum(changes) AS changes, sum(writes) AS writes FROM catalogue_rows`.execute(s.db)).rows[0]!;
  const cases: [string, (db: typeof s.db) => Promise<unknown>, { changes: number; writes: number }][] = [
    ['new prices on every product, then a stock mark', async (db) => {
      await db.updateTable('products').set((eb) => ({ normal_price: eb('normal_price', '+', 100) })).execute();
      await db.updateTable('products').set({ stock: 'low' }).where('name', '=', 'Redmi 13C').execute();
    }, { changes: 1, writes: 1 }],
    ['stock marks alone, in two statements', async (db) => {
      await db.updateTable('products').set({ stock: 'out' }).execute();
      await db.updateTable('products').set({ qty: 3 }).execute();
    }, { changes: 1, writes: 0 }],
    ['an update that meets no row', (db) => db.updateTable('products').set({ stock: 'out' }).where('id', '<', 0).execute(), { changes: 0, writes: 0 }],
    ['a product gone', (db) => db.deleteFrom('products').where('name', '=', 'Itel A70').execute(), { changes: 1, writes: 1 }],
  ];
  for (const [what, write, moved] of cases) {
    const before = await counts();
    await s.db.transaction().execute(write);
    const after = await counts();
    expect([what, Number(after.changes) - Number(before.changes), Number(after.writes) - Number(before.writes)]).toEqual([what, moved.changes, moved.writes]);
  }
});
