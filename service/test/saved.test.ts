// The winga's saved products and recent searches.
import { describe, expect, it } from 'vitest';
import { SEARCHES_KEPT } from '../src/catalogue/recent-searches';
import { post, service, type Service } from './helpers';
import { account, addProduct, product, type Account } from './shop-fixture';

/**
 * The status check carries the response body as its message, so a refused request shows the
 * service's own answer instead of failing later on a missing field.
 */
const saved = async (s: Service, w: Account) => {
  const r = await s.app.inject({ method: 'GET', url: '/saved', headers: w.headers });
  expect(r.statusCode, r.body).toBe(200);
  return r.json();
};
/**
 * The text is percent-encoded because a search such as 'chaja & kava' would otherwise end q at the
 * ampersand. The raw response is handed back, so a caller that cares about the status must check
 * it.
 */
const search = (s: Service, w: Account, q: string) =>
  s.app.inject({ method: 'GET', url: `/search?q=${encodeURIComponent(q)}&cat=&region=&sort=new`, headers: w.headers });

describe('the saved list', () => {
  it('is empty for a new winga', async () => {
    const s = await service();
    expect(await saved(s, await account(s, 'winga'))).toEqual({ products: [], shops: [], searches: [] });
  });

  it('lists saved products newest first as cards, leaves out hidden ones, and keeps their mark', async () => {
    const s = await service();
    const shop = await account(s, 'shop');
    // The two awaits run one after the other, so b is the newer product. The expected order below
    // rests on this.
    const [a, b] = [await addProduct(s.app, shop, { name: 'Samsung A15' }), await addProduct(s.app, shop, { name: 'Tecno Spark 20' })];
    const w = await account(s, 'winga');
    const waiting = await account(s, 'winga', { active: false });
    for (const id of [a, b]) for (const x of [w, waiting]) await post(s.app, `/products/${id}/save`, {}, x.headers);
    const list = await saved(s, w);
    expect(list.products.map((p: { name: string }) => p.name)).toEqual(['Tecno Spark 20', 'Samsung A15']);
    expect(list.products[0]).toMatchObject({ shop: 'Baraka Simu', winga_price: 420000, normal_price: 450000, stock: 'available' });
    // A winga waiting for verification sees no winga price here either.
    expect((await saved(s, waiting)).products.map((p: { winga_price: unknown }) => p.winga_price)).toEqual([null, null]);

    // The name goes along with every edit, so the product comes back under the name it was saved
    // with.
    const hide = (published: boolean) => s.app.inject({ method: 'PUT', url: `/shop/products/${b}`, headers: shop.headers, payload: product({ name: 'Tecno Spark 20', published }) });
    await hide(false);
    expect((await saved(s, w)).products.map((p: { id: number }) => p.id)).toEqual([a]);
    // b is not saved again here, yet it returns to the top: hiding a product must leave the save
    // itself in place.
    await hide(true);
    expect((await saved(s, w)).products.map((p: { id: number }) => p.id)).toEqual([b, a]);
  });

  it(`keeps the last ${SEARCHES_KEPT} searches, a repeat moved to the top, with texts as typed`, async () => {
    const s = await service();
    const w = await account(s, 'winga');
    const other = await account(s, 'winga');
    // Each search is awaited so that the order is certain. With the next text that makes the limit
    // plus three, so neno 1 to neno 3 fall out, while neno 5 is still listed when it is sent
    // again.
    for (let i = 1; i <= SEARCHES_KEPT + 2; i++) await search(s, w, `neno ${i}`);
    await search(s, w, 'chaja & kava');
    await search(s, other, 'siri ya mwingine');
    // Same text again after the other searches: one row, now the newest.
    await search(s, w, 'neno 5');
    // The list is read straight after the last answer, without waiting, so it must already hold a
    // search that was only just answered.
    const texts = (await saved(s, w)).searches.map((x: { q: string }) => x.q);
    expect(texts).toHaveLength(SEARCHES_KEPT);
    expect(texts.slice(0, 3)).toEqual(['neno 5', 'chaja & kava', `neno ${SEARCHES_KEPT + 2}`]);
    expect(texts.filter((q: string) => q === 'neno 5')).toHaveLength(1);
    expect(texts).not.toContain('siri ya mwingine');
  });

  it('keeps searches sent at once by several wingas, each list on its own and cut alike', async () => {
    const s = await service();
    const [w, other] = [await account(s, 'winga'), await account(s, 'winga')];
    const sent = Array.from({ length: SEARCHES_KEPT + 4 }, (_, i) => `neno ${i}`);
    // These are four distinct texts more than the list keeps, plus a second 'neno 3', all under
    // way together. Which of them arrives last is not fixed, so the checks below ask only for the
    // count, for no repeats and for texts that were really sent.
    const answers = await Promise.all([...sent, 'neno 3'].map((q) => search(s, w, q)).concat(search(s, other, 'siri ya mwingine')));
    expect(answers.map((r) => r.statusCode)).toEqual(answers.map(() => 200));
    const texts = (await saved(s, w)).searches.map((x: { q: string }) => x.q);
    expect(texts).toHaveLength(SEARCHES_KEPT);
    expect(new Set(texts).size).toBe(SEARCHES_KEPT);
    expect(texts.every((q: string) => sent.includes(q))).toBe(true);
    expect((await saved(s, other)).searches.map((x: { q: string }) => x.q)).toEqual(['siri ya mwingine']);
    // Sent alone after the rush, so its place at the top is certain whether or not it survived the
    // cut.
    await search(s, w, 'neno 0');
    expect((await saved(s, w)).searches[0].q).toBe('neno 0');
  });
});
