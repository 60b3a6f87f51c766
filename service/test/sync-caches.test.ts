// A sales-sync tick keeps the searches kept in memory unless it changed a name or a price.
import { expect, it } from 'vitest';
import { matches } from '../src/catalogue';
import type { SalesItemNow, SalesSystem } from '../src/sales/adapter';
import { DEMO_COMPANY } from '../src/sales/standin';
import { syncShop } from '../src/sales/sync';
import { post, service } from './helpers';
import { account } from './shop-fixture';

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
