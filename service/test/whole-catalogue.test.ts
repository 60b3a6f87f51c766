// A shop's whole catalogue in one call: bounded by the most products a shop may hold, and worked
// in slices that let other requests through.
import { describe, expect, it } from 'vitest';
import { MAX_CATALOGUE } from '../../contract/products';
import { instant } from '../src/running/clock';
import { bilingual, post, service } from './helpers';
import { account, ownList, product } from './shop-fixture';

/**
 * Writes the products straight into the table, since adding up to the limit through the route
 * would take one request each. The ids are read back from the table because the inserts do not
 * return them.
 */
async function fullShop(count: number) {
  const s = await service();
  const shop = await account(s, 'shop');
  const { id: shopId } = await s.db.selectFrom('shops').select('id').orderBy('id', 'desc').executeTakeFirstOrThrow();
  // Thirty days back, so the products count as old until they are confirmed; the first test relies
  // on this when it looks at the old mark.
  const old = instant(new Date(Date.now() - 30 * 86_400_000));
  // Inserts in slices of 1000 to keep the number of bound values per statement down. With a count
  // of 1200 the second slice has 200 rows, named Bidhaa 1000 to 1199.
  for (let i = 0; i < count; i += 1000) {
    const rows = Array.from({ length: Math.min(1000, count - i) }, (_, j) => ({
      shop_id: shopId, name: `Bidhaa ${i + j}`, brand: null, category: 'phones', normal_price: 1000, winga_price: 900, stock: 'available' as const,
      qty: null, note: null, photo: null, published: 1 as const, is_demo: 0 as const, sales_item_id: null, created_at: old, confirmed_at: old,
    }));
    await s.db.insertInto('products').values(rows).execute();
  }
  const ids = (await s.db.selectFrom('products').select('id').where('shop_id', '=', shopId).execute()).map((r) => r.id);
  return { s, shop, ids };
}

describe('a whole catalogue', () => {
  it('is confirmed in one call, and a request that comes meanwhile is answered before it ends', async () => {
    const { s, shop, ids } = await fullShop(MAX_CATALOGUE);
    const done: string[] = [];
    // Neither call is awaited yet, so both are under way together. The comma expression notes the
    // finishing order and passes the response on.
    const all = post(s.app, '/shop/products/quick', { ids, action: 'confirm' }, shop.headers).then((r) => (done.push('confirm'), r));
    const other = s.app.inject({ method: 'GET', url: '/app/version' }).then((r) => (done.push('other'), r));
    expect((await all).statusCode).toBe(204);
    expect((await other).statusCode).toBe(200);
    // The confirm was sent first yet ends last, which holds just if its work gives way to other
    // requests between slices.
    expect(done).toEqual(['other', 'confirm']);
    const list = await ownList(s.app, shop);
    expect(list.every((p) => !p.old)).toBe(true);
  });

  it('refuses a longer list than a shop may hold, and a new product past the limit', async () => {
    const { s, shop, ids } = await fullShop(MAX_CATALOGUE);
    // Repeating the shop's own first id makes the list one too long without adding a foreign id,
    // so the refusal cannot be the 404 for somebody else's product.
    const long = await post(s.app, '/shop/products/quick', { ids: [...ids, ids[0]], action: 'confirm' }, shop.headers);
    expect(long.statusCode).toBe(422);
    const more = await post(s.app, '/shop/products', product(), shop.headers);
    expect(more.statusCode).toBe(409);
    expect(bilingual(more.json().detail)).toBe(true);
  });

  it('changes nothing when one id of the list is not the shop\'s', async () => {
    const { s, shop, ids } = await fullShop(1200);
    const other = await account(s, 'shop');
    const theirs = (await post(s.app, '/shop/products', product(), other.headers)).json().id;
    // The foreign id stands last, behind 1200 good ones, so deleting slice by slice before
    // checking the whole list would already have removed products when it was met.
    expect((await post(s.app, '/shop/products/quick', { ids: [...ids, theirs], action: 'delete' }, shop.headers)).statusCode).toBe(404);
    expect((await ownList(s.app, shop)).length).toBeGreaterThan(0);
    expect((await ownList(s.app, other)).map((p) => p.id)).toEqual([theirs]);
  });
});
