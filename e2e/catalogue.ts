// Shop products for the browser tests: made through the service with the signed-in owner's token,
// and a product's confirmation moved back in time in the test service's database.
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { signedIn, stored } from './accounts';
import { inDatabase, openPage, verify } from './harness';

export async function ownerCalls(page: Page) {
  const headers = { Authorization: `Bearer ${(await stored(page))['sv-token']}` };
  const call = async (method: 'post' | 'put', path: string, data: unknown) => {
    const r = await page.request[method](path, { data, headers });
    expect(r.status(), await r.text()).toBeLessThan(300);
    return r.status() === 204 ? null : r.json();
  };
  return {
    product: async (over: Record<string, unknown> = {}): Promise<number> =>
      (await call('post', '/shop/products', {
        name: 'Samsung A15 128GB', brand: 'Samsung', category: 'phones', normal_price: 450000, winga_price: 420000,
        stock: 'available', note: null, published: true, ...over,
      })).id,
    place: (lat: number, lng: number) =>
      call('put', '/shop', { name: 'Duka la Majaribio', phone: '0755000111', whatsapp: null, region: 'Dar es Salaam', area: 'Mtaa wa Congo', hours: null, about: null, lat, lng }),
    quick: (ids: number[], action: string) => call('post', '/shop/products/quick', { ids, action }),
    connect: (email: string, password: string) => call('post', '/shop/connect-sales', { email, password }),
  };
}

/** Marks a product as last confirmed `days` ago, straight in the database (no call does that). */
export function confirmedDaysAgo(id: number, days: number): Promise<void> {
  return inDatabase((db) => db.updateTable('products').set({ confirmed_at: new Date(Date.now() - days * 86_400_000).toISOString() }).where('id', '=', id).execute());
}

/** A verified shop, placed on the map, with the given products; its page stays signed in. */
export async function verifiedShop(list: Record<string, unknown>[]) {
  const page = await openPage();
  const owner = await signedIn(page, 'shop');
  const calls = await ownerCalls(page);
  await calls.place(-6.8161, 39.2803);
  const ids: number[] = [];
  for (const p of list) ids.push(await calls.product(p));
  await verify(owner.phone);
  return { page, ids, calls };
}
