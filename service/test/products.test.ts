/*
 * Drives the shop owner's product list, its quick actions and the shop profile over HTTP, and
 * checks the rule that marks a product as old. An HTTP case starts its own service, opens an
 * account in the role it needs and sends that account's headers with its requests. Writes go
 * through addProduct, placeShop or a direct request, and the result is read back through ownList
 * or GET /me, so a case proves what was stored as well as what was answered. The freshness cases
 * call isOld directly with a fixed clock and need no service.
 */
import { describe, expect, it } from 'vitest';
import { isOld, STALE_MS } from '../src/catalogue/products';
import { bilingual, post, service } from './helpers';
import { account, addProduct, ownList, placeShop, product } from './shop-fixture';

describe('shop products', () => {
  it('adds a product that the list then shows, confirmed now and kept by hand', async () => {
    const s = await service();
    // The account is opened with active: false, so adding and listing must work for such a shop
    // too.
    const shop = await account(s, 'shop', { active: false });
    const before = Date.now();
    const id = await addProduct(s.app, shop, { note: 'Rangi nyeusi\nna bluu' });
    const [p] = await ownList(s.app, shop);
    expect(p).toMatchObject({ id, name: 'Samsung A15 128GB', brand: 'Samsung', category: 'phones', normal_price: 450000, winga_price: 420000, stock: 'available', note: 'Rangi nyeusi\nna bluu', published: true, sales_item_id: null, photo: null, old: false });
    // The clock is read before the product is added, so the stored time cannot fall earlier; one
    // millisecond of slack is allowed.
    expect(Date.parse(p.confirmed_at)).toBeGreaterThanOrEqual(before - 1);
  });

  // A row changes one valid body in a single way and names the field that must be blamed. An
  // undefined value is dropped when the body becomes JSON, so that row sends no published field at
  // all. In the last row both prices are valid alone; 1001 against 1000 breaks the rule between
  // them, and the blame falls on winga_price.
  it.each([
    ['a one-letter name', { name: 'A' }, 'name'],
    ['a name of 151 characters', { name: 'x'.repeat(151) }, 'name'],
    ['a brand of 81 characters', { brand: 'b'.repeat(81) }, 'brand'],
    ['an unknown category', { category: 'cars' }, 'category'],
    ['a normal price of 0', { normal_price: 0 }, 'normal_price'],
    ['a winga price of 0', { winga_price: 0 }, 'winga_price'],
    ['a price with a fraction', { normal_price: 1000.5 }, 'normal_price'],
    ['an unknown stock', { stock: 'plenty' }, 'stock'],
    ['a note of 501 characters', { note: 'n'.repeat(501) }, 'note'],
    ['no published flag', { published: undefined }, 'published'],
    ['a winga price above the normal one', { normal_price: 1000, winga_price: 1001 }, 'winga_price'],
  ])('refuses %s and stores nothing', async (_, over, field) => {
    const s = await service();
    const shop = await account(s, 'shop');
    const r = await post(s.app, '/shop/products', product(over), shop.headers);
    expect(r.statusCode).toBe(422);
    const [first] = r.json().detail;
    // Just the first error is examined, so a row that broke two rules would depend on their order.
    expect(first.loc.at(-1)).toBe(field);
    expect(bilingual(first.msg)).toBe(true);
    expect(await ownList(s.app, shop)).toEqual([]);
  });

  it('takes the limits themselves: 2 and 150 characters, 80, 500, equal prices of 1', async () => {
    const s = await service();
    const shop = await account(s, 'shop');
    await addProduct(s.app, shop, { name: 'TV', brand: 'b'.repeat(80), note: 'n'.repeat(500), normal_price: 1, winga_price: 1 });
    await addProduct(s.app, shop, { name: 'x'.repeat(150), brand: null });
    // The product added last comes first: 150 letters, then the 2 of "TV".
    expect((await ownList(s.app, shop)).map((p) => p.name.length)).toEqual([150, 2]);
  });

  it('edits a product, hides it from winga, and keeps the price rule', async () => {
    const s = await service();
    const shop = await account(s, 'shop');
    const id = await addProduct(s.app, shop);
    // An edit sends the whole product, not a patch: whatever a call does not override goes back to
    // the fixture's default.
    const put = (over: Record<string, unknown>) => s.app.inject({ method: 'PUT', url: `/shop/products/${id}`, headers: shop.headers, payload: product(over) });
    expect((await put({ name: 'Samsung A15 256GB', stock: 'low', published: false, brand: null })).statusCode).toBe(200);
    expect((await ownList(s.app, shop))[0]).toMatchObject({ name: 'Samsung A15 256GB', stock: 'low', published: false, brand: null });
    // The fixture's normal price is 450000, so a winga price of 460000 breaks the rule although
    // the request names just one price.
    expect((await put({ winga_price: 460000 })).statusCode).toBe(422);
  });

  it('keeps other shops\' products out of reach: 404 for edits, actions and photos', async () => {
    const s = await service();
    const mine = await account(s, 'shop');
    const other = await account(s, 'shop');
    const theirs = await addProduct(s.app, other);
    const own = await addProduct(s.app, mine);
    // The quick actions mix an own id with a foreign one, so one foreign id must refuse the whole
    // action. The photo request carries no file and still has to get 404, which means ownership is
    // settled before the missing upload is complained about.
    const tries = [
      s.app.inject({ method: 'PUT', url: `/shop/products/${theirs}`, headers: mine.headers, payload: product() }),
      ...['available', 'out', 'low', 'confirm', 'delete'].map((action) => post(s.app, '/shop/products/quick', { ids: [own, theirs], action }, mine.headers)),
      s.app.inject({ method: 'POST', url: `/shop/products/${theirs}/photo`, headers: mine.headers }),
      s.app.inject({ method: 'PUT', url: '/shop/products/0', headers: mine.headers, payload: product() }),
    ];
    for (const r of await Promise.all(tries)) expect(r.statusCode).toBe(404);
    // The refused mixed actions changed neither product.
    expect((await ownList(s.app, other))[0]).toMatchObject({ id: theirs, stock: 'available' });
    // Had a mixed action been applied to the own id before the foreign one was noticed, this
    // product would be out, low or gone.
    expect((await ownList(s.app, mine))[0]).toMatchObject({ id: own, stock: 'available' });
  });

  it('lets only shop owners call the shop routes', async () => {
    const s = await service();
    const winga = await account(s, 'winga');
    // The headers belong to a real account of another role, hence 403 for the role.
    const r = await s.app.inject({ method: 'GET', url: '/shop/products', headers: winga.headers });
    expect(r.statusCode).toBe(403);
  });
});

describe('quick actions', () => {
  it.each(['out', 'low', 'available'])('sets the stock to %s', async (action) => {
    const s = await service();
    const shop = await account(s, 'shop');
    // The starting stock differs from the target, otherwise an action that did nothing would pass.
    const id = await addProduct(s.app, shop, { stock: action === 'available' ? 'out' : 'available' });
    expect((await post(s.app, '/shop/products/quick', { ids: [id], action }, shop.headers)).statusCode).toBe(204);
    expect((await ownList(s.app, shop))[0].stock).toBe(action);
  });

  it('confirms every product sent, hidden ones too, and makes stale ones fresh', async () => {
    const s = await service();
    const shop = await account(s, 'shop');
    const ids = [await addProduct(s.app, shop), await addProduct(s.app, shop, { published: false })];
    // A minute beyond the limit keeps the products stale however fast the test runs.
    const longAgo = new Date(Date.now() - STALE_MS - 60_000).toISOString();
    // There is no where clause, so the hidden product ages together with the published one.
    await s.db.updateTable('products').set({ confirmed_at: longAgo }).execute();
    expect((await ownList(s.app, shop)).map((p) => p.old)).toEqual([true, true]);
    expect((await post(s.app, '/shop/products/quick', { ids, action: 'confirm' }, shop.headers)).statusCode).toBe(204);
    expect((await ownList(s.app, shop)).map((p) => p.old)).toEqual([false, false]);
  });

  it('deletes a product', async () => {
    const s = await service();
    const shop = await account(s, 'shop');
    const [a, b] = [await addProduct(s.app, shop), await addProduct(s.app, shop)];
    expect((await post(s.app, '/shop/products/quick', { ids: [a], action: 'delete' }, shop.headers)).statusCode).toBe(204);
    expect((await ownList(s.app, shop)).map((p) => p.id)).toEqual([b]);
  });

  it('refuses an unknown action or an empty list', async () => {
    const s = await service();
    const shop = await account(s, 'shop');
    const id = await addProduct(s.app, shop);
    // Each of the two bodies breaks one rule: a real id with an unknown action, then a known
    // action with no ids.
    expect((await post(s.app, '/shop/products/quick', { ids: [id], action: 'sell' }, shop.headers)).statusCode).toBe(422);
    expect((await post(s.app, '/shop/products/quick', { ids: [], action: 'confirm' }, shop.headers)).statusCode).toBe(422);
  });
});

describe('freshness', () => {
  // The limit itself still counts as fresh; a product turns old one millisecond after it.
  it.each([
    [0, false],
    [STALE_MS - 1, false],
    [STALE_MS, false],
    [STALE_MS + 1, true],
  ])('a product confirmed %i ms ago is old: %s', (age, old) => {
    // The current time is passed in, so the result does not hang on the real clock. ISO text keeps
    // milliseconds, which the rows one apart from the limit rely on.
    const now = Date.parse('2026-05-10T09:00:00.000Z');
    expect(isOld(new Date(now - age).toISOString(), now)).toBe(old);
  });
});

describe('the shop profile', () => {
  it('saves every field, and the account record shows them', async () => {
    const s = await service();
    const shop = await account(s, 'shop');
    await placeShop(s.app, shop, { whatsapp: '0755111222', hours: 'Jumatatu-Jumamosi 2-11', about: 'Simu na vifaa.\nKaribu!' });
    const me = (await s.app.inject({ method: 'GET', url: '/me', headers: shop.headers })).json();
    // The whole record is compared, so a field added to the account's shop fails here until it is
    // listed. The name, region, area and coordinates come from placeShop's defaults.
    expect(me.shop).toEqual({
      name: 'Baraka Simu', phone: '0755111222', whatsapp: '0755111222', region: 'Dar es Salaam', area: 'Mtaa wa Congo',
      hours: 'Jumatatu-Jumamosi 2-11', about: 'Simu na vifaa.\nKaribu!', lat: -6.8161, lng: 39.2803, sales_company_id: null,
    });
  });

  // The coordinates go together: with lng null and lat still set, the error names the missing
  // half.
  it.each([
    ['a short name', { name: 'B' }, 'name'],
    ['a phone of 8 characters', { phone: '07551112' }, 'phone'],
    ['a phone of 21 characters', { phone: '0'.repeat(21) }, 'phone'],
    ['a WhatsApp of 21 characters', { whatsapp: '0'.repeat(21) }, 'whatsapp'],
    ['a region not in the table', { region: 'Nairobi' }, 'region'],
    ['a short area', { area: 'K' }, 'area'],
    ['hours of 121 characters', { hours: 'h'.repeat(121) }, 'hours'],
    ['an about of 1001 characters', { about: 'a'.repeat(1001) }, 'about'],
    ['a latitude without a longitude', { lng: null }, 'lng'],
    ['a latitude past 90', { lat: 91 }, 'lat'],
  ])('refuses %s', async (_, over, field) => {
    const s = await service();
    const shop = await account(s, 'shop');
    // The overrides are spread last, so they replace one value of an otherwise valid profile.
    const r = await s.app.inject({ method: 'PUT', url: '/shop', headers: shop.headers, payload: { name: 'Baraka Simu', phone: '0755111222', whatsapp: null, region: 'Dar es Salaam', area: 'Mtaa wa Congo', hours: null, about: null, lat: -6.8, lng: 39.2, ...over } });
    expect(r.statusCode).toBe(422);
    expect(r.json().detail[0].loc.at(-1)).toBe(field);
  });

  it('takes a shop off the map with both coordinates null', async () => {
    const s = await service();
    const shop = await account(s, 'shop');
    await placeShop(s.app, shop);
    // The shop is placed first, so the nulls have real coordinates to clear. Both are null here;
    // one null alone is refused in the table above.
    await placeShop(s.app, shop, { lat: null, lng: null });
    const me = (await s.app.inject({ method: 'GET', url: '/me', headers: shop.headers })).json();
    expect([me.shop.lat, me.shop.lng]).toEqual([null, null]);
  });
});
