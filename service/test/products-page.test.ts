/*
 * Checks the product page a winga sees and what hangs on it: the price shown, saved marks, asks,
 * views, the shop's home, the comparison with other shops, reports, and what a winga waiting for
 * staff may do. `world` sets up one placed shop, one product and one winga through the service,
 * and each test adds the accounts and products its case needs. `page` and `home` throw unless the
 * answer is 200, so tests of refusals use `read` and look at the raw response. The database is
 * touched directly only to age a product or to see what was stored.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { nameKey, sameProduct } from '../src/catalogue/compare';
import { STALE_MS } from '../src/catalogue/products';
import { bilingual, post, service, type Service } from './helpers';
import { account, addProduct, placeShop, type Account } from './shop-fixture';

// Runs even when a test fails halfway, so the faked date of the views test can't reach the tests
// after it.
afterEach(() => {
  vi.useRealTimers();
});

const KARIAKOO = { lat: -6.8161, lng: 39.2803 };

async function read(s: Service, who: Account, url: string) {
  return s.app.inject({ method: 'GET', url, headers: who.headers });
}

/**
 * Each call is a real visit and can add a view for the shop, so a test that checks views has to
 * reckon with every call it makes.
 */
async function page(s: Service, who: Account, id: number, query = 'x=1') {
  const r = await read(s, who, `/products/${id}?${query}`);
  if (r.statusCode !== 200) throw new Error(`the product page failed: ${r.body}`);
  return r.json() as Record<string, any>;
}

async function home(s: Service, owner: Account) {
  const r = await read(s, owner, '/shop/home');
  if (r.statusCode !== 200) throw new Error(`the shop home failed: ${r.body}`);
  return r.json() as Record<string, any>;
}

// A verified shop placed in Kariakoo with one product, and a verified winga.
async function world() {
  const s = await service();
  const owner = await account(s, 'shop');
  await placeShop(s.app, owner, { name: 'Simu Bora Kariakoo', phone: '0755 111 222', ...KARIAKOO });
  // The note contains a line break, which the page has to give back unchanged.
  const id = await addProduct(s.app, owner, { name: 'Samsung Galaxy A15 128GB', note: 'Dhamana miezi 6.\nBei ya jumla kuanzia 5.' });
  const winga = await account(s, 'winga');
  return { s, owner, id, winga };
}

describe('the product page', () => {
  it('answers every field of the page for a verified winga, the distance from the position sent', async () => {
    const { s, id, winga } = await world();
    const p = await page(s, winga, id, 'x=1&lat=-6.81650&lng=39.28000');
    expect(p).toMatchObject({
      id, name: 'Samsung Galaxy A15 128GB', brand: 'Samsung', category: 'phones', photo: null, is_demo: false, shop: 'Simu Bora Kariakoo',
      area: 'Mtaa wa Congo', region: 'Dar es Salaam', winga_price: 420000, normal_price: 450000, stock: 'available', qty: null, old: false,
      note: 'Dhamana miezi 6.\nBei ya jumla kuanzia 5.', saved: false, ask: null, shop_phone: '0755 111 222',
    });
    expect(p.shop_id).toEqual(expect.any(Number));
    // The position sent is 0.0004 degrees of latitude (about 44 m) and 0.0003 of longitude (about
    // 33 m) from the shop, so about 0.055 km. The lower bound would catch a distance rounded to
    // zero.
    expect(p.km).toBeGreaterThan(0);
    expect(p.km).toBeLessThan(0.1);
    // Without a position the distance is null, not 0, which would read as standing in the shop.
    expect((await page(s, winga, id)).km).toBeNull();
  });

  it('withholds the winga price from a winga waiting for staff', async () => {
    const { s, id } = await world();
    const pending = await account(s, 'winga', { active: false });
    // The winga price comes as null while the normal price stays, so the page remains usable
    // before verification.
    expect(await page(s, pending, id)).toMatchObject({ winga_price: null, normal_price: 450000 });
  });

  it('reaches only live products: hidden ones, those of a shop not yet verified and unknown ids answer 404', async () => {
    const { s, owner, winga } = await world();
    const hidden = await addProduct(s.app, owner, { published: false });
    const waitingShop = await account(s, 'shop', { active: false });
    const unverified = await addProduct(s.app, waitingShop);
    // Hidden, unverified and unknown products all answer alike, so a winga can't tell from the
    // status that a withheld product exists.
    for (const id of [hidden, unverified, 0, 999999]) {
      const r = await read(s, winga, `/products/${id}?x=1`);
      expect(r.statusCode, String(id)).toBe(404);
      expect(bilingual(r.json().detail)).toBe(true);
    }
  });

  it('is for winga only', async () => {
    const { s, owner, id } = await world();
    // Even the owner of this very product is refused on this route.
    expect((await read(s, owner, `/products/${id}?x=1`)).statusCode).toBe(403);
  });

  it('flips the saved mark with each save, for this winga only', async () => {
    const { s, id, winga } = await world();
    const other = await account(s, 'winga');
    // Saving is a switch without a target state: the same request sets the mark and then removes
    // it, so a repeated one undoes the first.
    const save = (who: Account) => post(s.app, `/products/${id}/save`, {}, who.headers);
    expect((await save(winga)).json()).toEqual({ saved: true });
    expect((await page(s, winga, id)).saved).toBe(true);
    expect((await page(s, other, id)).saved).toBe(false);
    expect((await save(winga)).json()).toEqual({ saved: false });
    expect((await page(s, winga, id)).saved).toBe(false);
  });

  it("carries the winga's newest ask, not another winga's", async () => {
    const { s, id, winga } = await world();
    const other = await account(s, 'winga');
    await post(s.app, `/products/${id}/ask`, { kind: 'ask' }, winga.headers);
    // The second ask comes from the same winga for the same product, and the page carries this one
    // only. `hold_until` is null while the reservation is still waiting.
    await post(s.app, `/products/${id}/ask`, { kind: 'reserve', qty: 2 }, winga.headers);
    expect((await page(s, winga, id)).ask).toEqual({ kind: 'reserve', status: 'waiting', hold_until: null });
    expect((await page(s, other, id)).ask).toBeNull();
  });
});

describe('views', () => {
  it("count each winga's view toward the shop, one per winga and product within ten minutes", async () => {
    // Starting from the real time, the faked date stands still until it is set again, so all the
    // visits below fall within one ten-minute span however slow the test runs.
    vi.useFakeTimers({ toFake: ['Date'] });
    const { s, owner, id, winga } = await world();
    const second = await addProduct(s.app, owner, { name: 'Tecno Spark 20' });
    const other = await account(s, 'winga');
    const elsewhere = await account(s, 'shop');
    const theirs = await addProduct(s.app, elsewhere);
    expect((await home(s, owner)).views).toBe(0);

    await page(s, winga, id);
    await page(s, winga, id); // the redraw after an action
    await page(s, winga, second);
    await page(s, other, id);
    await page(s, other, theirs);
    // Two products seen by the first winga and one by the other make 3. The repeat adds nothing,
    // and the visit to the other shop's product counts there.
    expect((await home(s, owner)).views).toBe(3);
    expect((await home(s, elsewhere)).views).toBe(1);

    // Eleven minutes puts the first visit outside the ten-minute span, so the same winga and
    // product count again: 3 + 1 = 4.
    vi.setSystemTime(Date.now() + 11 * 60 * 1000);
    await page(s, winga, id);
    expect((await home(s, owner)).views).toBe(4);
  });

  it('are not counted for a page that is refused', async () => {
    const { s, owner, winga } = await world();
    const hidden = await addProduct(s.app, owner, { published: false });
    // `read` is used because `page` would throw on the 404 expected here.
    await read(s, winga, `/products/${hidden}?x=1`);
    expect((await home(s, owner)).views).toBe(0);
  });
});

describe('the shop home', () => {
  it('sums up the shop: place, stale and live products, views and waiting requests', async () => {
    const { s, owner, id, winga } = await world();
    await addProduct(s.app, owner, { name: 'Hidden', published: false });
    const stale = await addProduct(s.app, owner, { name: 'Stale' });
    // The confirmation is set one minute further back than STALE_MS, so the product is clearly
    // past the limit when the home is read a moment later.
    await s.db.updateTable('products').set({ confirmed_at: new Date(Date.now() - STALE_MS - 60_000).toISOString() }).where('id', '=', stale).execute();
    await post(s.app, `/products/${id}/ask`, { kind: 'ask' }, winga.headers);
    await post(s.app, `/products/${stale}/ask`, { kind: 'reserve', qty: 1 }, winga.headers);
    await page(s, winga, id);
    // The stale product counts in `old` and still among the 2 live products, while the hidden one
    // counts in neither. The plain ask and the reservation both wait, which makes 2.
    expect(await home(s, owner)).toEqual({
      shop: { name: 'Simu Bora Kariakoo', area: 'Mtaa wa Congo', status: 'active', lat: KARIAKOO.lat },
      old: 1, stars: null, products: 2, views: 1, waiting: 2,
    });
  });

  it('shows a new shop as pending, without a place and with nothing counted', async () => {
    const s = await service();
    const owner = await account(s, 'shop', { active: false });
    // A shop without a place has a null `lat`, and `toEqual` also makes sure no further field is
    // sent.
    expect(await home(s, owner)).toEqual({
      shop: { name: 'Baraka Simu', area: 'Mtaa wa Congo, jengo 12', status: 'pending', lat: null },
      old: 0, stars: null, products: 0, views: 0, waiting: 0,
    });
  });
});

describe('the comparison rule', () => {
  // Codes such as A15 or 128GB must be the same on both sides. With codes alike, one name may have
  // extra words, but not each a word the other lacks: nyeusi against bluu keeps two Tecno Spark 20
  // apart. Without codes the words must match both ways, so one extra `refu` is enough to separate
  // two dresses. Order, case, accents and joining words such as `ya` don't count.
  it.each([
    ['the same words in another order and case', 'Samsung Galaxy A15 128GB', 'galaxy SAMSUNG a15 128gb', true],
    ['fewer words with the same codes', 'Samsung A15 128GB', 'Samsung Galaxy A15 128GB (nyeusi)', true],
    ['accents and joining words aside', 'Crème ya mikono Nivea', 'Creme mikono Nivea', true],
    ['codes alike, without a code both ways', 'Shati la kitenge', 'Kitenge shati', true],
    ['another size', 'Samsung Galaxy A15 128GB', 'Samsung Galaxy A15 64GB', false],
    ['another model', 'Samsung Galaxy A15 128GB', 'Samsung Galaxy A25 128GB', false],
    ['a code missing on one side', 'Galaxy A15 (used)', 'Samsung Galaxy A15 128GB', false],
    ['no codes and one word more', 'Gauni la kitenge', 'Gauni la kitenge refu', false],
    ['no codes and other words', 'Shati la kitenge', 'Gauni la kitenge', false],
    ['two colours of one phone', 'Tecno Spark 20 (nyeusi)', 'Tecno Spark 20 (bluu)', false],
  ])('%s: "%s" and "%s" → %s', (_, a, b, same) => {
    expect(sameProduct(nameKey(a, null), nameKey(b, null))).toBe(same);
    // The rule has to give the same answer with the names swapped; otherwise one product could
    // list another that doesn't list it back.
    expect(sameProduct(nameKey(b, null), nameKey(a, null))).toBe(same);
  });

  it('counts the brand among the words', () => {
    expect(sameProduct(nameKey('Galaxy A15 128GB', 'Samsung'), nameKey('Samsung Galaxy A15 128GB', null))).toBe(true);
  });

  it('lists the same product in other live shops of the category, cheapest first by the price the winga pays', async () => {
    const { s, id, winga } = await world();
    const shop = async (active = true) => account(s, 'shop', { active });
    const [a, b, c, waiting] = [await shop(), await shop(), await shop(), await shop(false)];
    const pa = await addProduct(s.app, a, { name: 'Galaxy A15 128GB (bluu)', normal_price: 440000, winga_price: 430000 });
    const pb = await addProduct(s.app, b, { name: 'SAMSUNG A15 128GB', normal_price: 460000, winga_price: 400000 });
    // This product and the three after it must stay out of the list: another category, another
    // size, not published, and a shop still waiting for staff.
    await addProduct(s.app, c, { name: 'Kava ya Samsung A15 128GB', category: 'accessories', normal_price: 8000, winga_price: 6000 });
    await addProduct(s.app, c, { name: 'Samsung Galaxy A15 64GB', normal_price: 380000, winga_price: 360000 });
    await addProduct(s.app, c, { name: 'Samsung Galaxy A15 128GB', published: false });
    await addProduct(s.app, waiting, { name: 'Samsung Galaxy A15 128GB' });
    const r = await read(s, winga, `/products/${id}/compare`);
    // The order is part of the check: 400000 comes before 430000 by winga price, although the
    // first has the higher normal price.
    expect(r.json()).toEqual([
      { id: pb, shop: 'Baraka Simu', area: 'Mtaa wa Congo, jengo 12', winga_price: 400000, normal_price: 460000 },
      { id: pa, shop: 'Baraka Simu', area: 'Mtaa wa Congo, jengo 12', winga_price: 430000, normal_price: 440000 },
    ]);
    const pending = await account(s, 'winga', { active: false });
    const hidden = (await read(s, pending, `/products/${id}/compare`)).json();
    // A winga who isn't shown the winga price gets the list by normal price, 440000 before 460000,
    // which turns the order round. Keeping the other order would give away which hidden price is
    // lower.
    expect(hidden.map((x: Record<string, unknown>) => [x.id, x.winga_price])).toEqual([[pa, null], [pb, null]]);
  });

  it("leaves out the shop's own other products", async () => {
    const { s, owner, id, winga } = await world();
    // The name differs only by a colour in brackets and would match, so it is the shop that keeps
    // it out.
    await addProduct(s.app, owner, { name: 'Samsung Galaxy A15 128GB (nyeusi)' });
    expect((await read(s, winga, `/products/${id}/compare`)).json()).toEqual([]);
  });
});

describe('reports of wrong information', () => {
  it('are kept for staff with the trimmed reason', async () => {
    const { s, id, winga } = await world();
    const r = await post(s.app, `/products/${id}/report`, { reason: '  Bei imepanda  ' }, winga.headers);
    expect(r.statusCode).toBe(204);
    expect(await s.db.selectFrom('product_reports').select(['product_id', 'reason']).execute()).toEqual([{ product_id: id, reason: 'Bei imepanda' }]);
  });

  // The length is judged after trimming: the second reason is eight characters as sent but only
  // two without its blanks.
  it.each([
    ['two letters', 'ab'],
    ['three blanks and two letters', '   ab   '],
    ['301 letters', 'x'.repeat(301)],
  ])('refuse a reason of %s', async (_, reason) => {
    const { s, id, winga } = await world();
    const r = await post(s.app, `/products/${id}/report`, { reason }, winga.headers);
    expect(r.statusCode).toBe(422);
    expect(r.json().detail[0].loc).toEqual(['body', 'reason']);
    expect(await s.db.selectFrom('product_reports').selectAll().execute()).toEqual([]);
  });
});

describe('a winga waiting for staff', () => {
  it.each([
    ['asking', 'ask', { kind: 'ask' }],
    ['reserving', 'ask', { kind: 'reserve', qty: 1 }],
    ['sharing', 'share', { price: 500000 }],
  ])('is refused %s with VERIFY, and nothing is stored', async (_, action, body) => {
    const { s, id } = await world();
    const pending = await account(s, 'winga', { active: false });
    const r = await post(s.app, `/products/${id}/${action}`, body, pending.headers);
    expect(r.statusCode).toBe(403);
    // The detail is a bare code rather than a sentence, so a client can recognise this refusal by
    // comparing the text exactly.
    expect(r.json()).toEqual({ detail: 'VERIFY' });
    // Both tables are checked in each case, whichever of the two the action would have written to.
    expect(await s.db.selectFrom('asks').selectAll().execute()).toEqual([]);
    expect(await s.db.selectFrom('shares').selectAll().execute()).toEqual([]);
  });

  it.each([
    ['save', 'post', `save`, {}],
    ['compare', 'get', 'compare', undefined],
    ['report', 'post', 'report', { reason: 'Picha si sahihi' }],
  ])('may still %s', async (_, method, action, body) => {
    const { s, id } = await world();
    const pending = await account(s, 'winga', { active: false });
    const r = await s.app.inject({ method: method === 'get' ? 'GET' : 'POST', url: `/products/${id}/${action}`, payload: body, headers: pending.headers });
    // The actions succeed with different statuses, a report with 204 and a save with a body, so
    // the test accepts anything below 300.
    expect(r.statusCode).toBeLessThan(300);
  });
});
