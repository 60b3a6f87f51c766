/*
 * Exercises what a winga sees of shops: the list with distances, a shop's page, saving and rating.
 * Most tests start a service, create verified shops with shopAt and winga with account, act
 * through the routes, then read back through ok, which throws on anything but 200. Tests that
 * expect a refusal use read, rate or post, which return the response as it is. The database is
 * touched directly to look up ids, to block or delete accounts and to count stored rows.
 */
import { describe, expect, it } from 'vitest';
import { redactLinks } from '../src/running/log';
import { blockAccount } from '../src/accounts/staff';
import { bilingual, post, service, type Service } from './helpers';
import { account, addProduct, placeShop, product, type Account } from './shop-fixture';

/**
 * Returns the response whatever its status, for tests that check refusals.
 */
async function read(s: Service, who: Account, url: string) {
  return s.app.inject({ method: 'GET', url, headers: who.headers });
}

async function ok(s: Service, who: Account, url: string) {
  const r = await read(s, who, url);
  if (r.statusCode !== 200) throw new Error(`${url} failed: ${r.body}`);
  return r.json();
}

/**
 * Also returns the bare response; callers that ignore it rely on later reads to show that the
 * rating was kept.
 */
const rate = (s: Service, who: Account, id: number, body: unknown) => post(s.app, `/shops/${id}/rate`, body, who.headers);

// A verified shop at a place (or none), its id.
async function shopAt(s: Service, name: string, place: { lat: number; lng: number } | null) {
  // The account is verified by default, which the list and the shop page require.
  const owner = await account(s, 'shop');
  // The nulls have to be spelled out, because placeShop would otherwise fill in a default
  // position.
  await placeShop(s.app, owner, { name, ...(place ?? { lat: null, lng: null }) });
  // The id is found by name, so each shop within one service needs a name of its own.
  const { id } = await s.db.selectFrom('shops').select('id').where('name', '=', name).executeTakeFirstOrThrow();
  return { owner, id };
}

describe('the map list', () => {
  it('measures great-circle km from the position sent, nearest first, unplaced shops last without km', async () => {
    const s = await service();
    // On the equator one degree of longitude is 2π·6371/360 km.
    await shopAt(s, 'Mbali', { lat: 0, lng: 1 });
    // Half a degree of latitude is half of 111.195 km, hence 55.597 below. The shops are added
    // farthest first, so insertion order cannot pass for sorting.
    await shopAt(s, 'Karibu', { lat: 0.5, lng: 0 });
    await shopAt(s, 'Hapa', { lat: 0, lng: 0 });
    await shopAt(s, 'Bila Mahali', null);
    const winga = await account(s, 'winga');
    // Zero is a real coordinate here; treating it as missing would lose the distances.
    const near = (await ok(s, winga, '/shops?x=1&lat=0.00000&lng=0.00000')) as { name: string; km: number | null }[];
    expect(near.map((r) => [r.name, r.km])).toEqual([
      ['Hapa', 0],
      ['Karibu', 55.597],
      ['Mbali', 111.195],
      ['Bila Mahali', null],
    ]);
    // Without a position: by name, and no distances.
    const plain = (await ok(s, winga, '/shops?x=1')) as { name: string; km: number | null }[];
    // The unplaced shop now comes first, which tells sorting by name apart from sorting by
    // distance.
    expect(plain.map((r) => [r.name, r.km])).toEqual([
      ['Bila Mahali', null],
      ['Hapa', null],
      ['Karibu', null],
      ['Mbali', null],
    ]);
  });

  it('answers every field of a card; counts live products only; leaves out shops waiting for staff and blocked ones', async () => {
    const s = await service();
    const { owner, id } = await shopAt(s, 'Simu Bora', { lat: -6.8161, lng: 39.2803 });
    const older = await addProduct(s.app, owner);
    await addProduct(s.app, owner, { name: 'Tecno Spark 20' });
    await addProduct(s.app, owner, { name: 'Hidden', published: false });
    // This shop has a live product too, so its absence from the list comes from its pending
    // account.
    const waiting = await account(s, 'shop', { active: false });
    await addProduct(s.app, waiting);
    const blocked = await shopAt(s, 'Imefungwa', { lat: -6.8, lng: 39.2 });
    await blockAccount(s.db, blocked.owner.phone);
    const winga = await account(s, 'winga');
    // The count is 2 because the unpublished product is left out. No position was sent, so km is
    // null although the shop has one.
    expect(await ok(s, winga, '/shops?x=1')).toEqual([
      { id, name: 'Simu Bora', area: 'Mtaa wa Congo', region: 'Dar es Salaam', lat: -6.8161, lng: 39.2803, km: null, saved: false, is_demo: false, products: 2, stars: null },
    ]);
    // A product added, hidden or deleted shows in the count at once.
    const more = await addProduct(s.app, owner, { name: 'Infinix Hot 40' });
    // The list has already been read once, so a count remembered from that read would still say 2.
    expect((await ok(s, winga, '/shops?x=1'))[0].products).toBe(3);
    await post(s.app, '/shop/products/quick', { ids: [more], action: 'delete' }, owner.headers);
    expect((await ok(s, winga, '/shops?x=1'))[0].products).toBe(2);
    // The default body matches what this product already holds, so only its published state
    // changes, taking the count from 2 to 1.
    await s.app.inject({ method: 'PUT', url: `/shop/products/${older}`, payload: product({ published: false }), headers: owner.headers });
    expect((await ok(s, winga, '/shops?x=1'))[0].products).toBe(1);
  });

  it('marks the shops this winga saved, and the save flips the mark', async () => {
    const s = await service();
    const { id } = await shopAt(s, 'Simu Bora', { lat: -6.8161, lng: 39.2803 });
    const winga = await account(s, 'winga');
    // A second winga shows that the mark belongs to the one who saved, and being unverified it
    // also serves the last check.
    const other = await account(s, 'winga', { active: false });
    expect((await post(s.app, `/shops/${id}/save`, {}, winga.headers)).json()).toEqual({ saved: true });
    expect((await ok(s, winga, '/shops?x=1'))[0].saved).toBe(true);
    expect((await ok(s, other, '/shops?x=1'))[0].saved).toBe(false);
    expect((await ok(s, winga, `/shops/${id}`)).saved).toBe(true);
    expect((await ok(s, winga, '/saved')).shops).toEqual([{ id, name: 'Simu Bora', area: 'Mtaa wa Congo' }]);
    expect((await ok(s, other, '/saved')).shops).toEqual([]);
    // The same call as before: saving is a toggle, so repeating it removes the shop.
    expect((await post(s.app, `/shops/${id}/save`, {}, winga.headers)).json()).toEqual({ saved: false });
    expect((await ok(s, winga, '/shops?x=1'))[0].saved).toBe(false);
    expect((await ok(s, winga, '/saved')).shops).toEqual([]);
    // Saving needs no verification.
    expect((await post(s.app, `/shops/${id}/save`, {}, other.headers)).json()).toEqual({ saved: true });
  });

  it('refuses a half or impossible position, in both languages', async () => {
    const s = await service();
    const winga = await account(s, 'winga');
    // In order: longitude missing, latitude missing, latitude past 90, longitude past -180, and a
    // latitude that is no number.
    for (const q of ['lat=-6.8', 'lng=39.2', 'lat=91&lng=39.2', 'lat=-6.8&lng=-181', 'lat=abc&lng=39.2']) {
      const r = await read(s, winga, `/shops?x=1&${q}`);
      expect(r.statusCode, q).toBe(422);
      expect(r.json().detail.every((d: { msg: string }) => bilingual(d.msg)), q).toBe(true);
    }
  });

  it('keeps the position out of the request log', () => {
    // Soft expectations let the remaining lines run after a failure, so one run reports each form
    // that breaks.
    expect.soft(redactLinks('/shops?x=1&lat=-6.81650&lng=39.28000')).toBe('/shops?x=1&lat=…&lng=…');
    expect.soft(redactLinks('/search?q=simu&lat=1&lng=2&page=1')).toBe('/search?q=simu&lat=…&lng=…&page=1');
    // The name flat ends in lat, so a pattern that ignores where a parameter name starts would
    // blank it by mistake.
    expect.soft(redactLinks('/shops?x=1&flat=3')).toBe('/shops?x=1&flat=3');
  });
});

describe('the shop page', () => {
  it("shows the shop's live products as cards without km, the winga price only to a verified winga", async () => {
    const s = await service();
    const { owner, id } = await shopAt(s, 'Simu Bora', { lat: -6.8161, lng: 39.2803 });
    const older = await addProduct(s.app, owner, { name: 'Samsung A15' });
    const newer = await addProduct(s.app, owner, { name: 'Tecno Spark 20' });
    await addProduct(s.app, owner, { name: 'Hidden', published: false });
    const winga = await account(s, 'winga');
    const pending = await account(s, 'winga', { active: false });
    const page = await ok(s, winga, `/shops/${id}`);
    expect(page).toMatchObject({
      id, name: 'Simu Bora', area: 'Mtaa wa Congo', region: 'Dar es Salaam', lat: -6.8161, lng: 39.2803, saved: false, is_demo: false,
      hours: null, about: null, phone: '0755111222', whatsapp: null, stars: null, ratings: 0, comments: [], mine: null,
    });
    // Newest first, and the unpublished product is missing.
    expect(page.products.map((p: { id: number }) => p.id)).toEqual([newer, older]);
    expect(page.products[0]).toMatchObject({ name: 'Tecno Spark 20', shop: 'Simu Bora', km: null, winga_price: 420000, normal_price: 450000 });
    const withheld = await ok(s, pending, `/shops/${id}`);
    // The pending winga still gets both cards, with the winga price as null instead of a refusal.
    expect(withheld.products.map((p: { winga_price: number | null }) => p.winga_price)).toEqual([null, null]);
  });

  it('answers 404 for a shop waiting for staff, a blocked one and an unknown id; 403 to a shop user', async () => {
    const s = await service();
    const waiting = await account(s, 'shop', { active: false });
    // No filter is needed while this is the one shop in the database; the lookup has to stay ahead
    // of shopAt below.
    const waitingId = (await s.db.selectFrom('shops').select('id').executeTakeFirstOrThrow()).id;
    const blocked = await shopAt(s, 'Imefungwa', null);
    await blockAccount(s.db, blocked.owner.phone);
    const winga = await account(s, 'winga');
    for (const id of [waitingId, blocked.id, 99999]) {
      // The rating body is valid, so the 404 comes from the shop and is not hidden behind a 422.
      for (const r of [await read(s, winga, `/shops/${id}`), await post(s.app, `/shops/${id}/save`, {}, winga.headers), await rate(s, winga, id, { stars: 4, comment: null })]) {
        expect(r.statusCode, String(id)).toBe(404);
        expect(bilingual(r.json().detail)).toBe(true);
      }
    }
    // A shop that winga can see, so the 403 below is about the caller's role and not about a shop
    // that cannot be found.
    const live = await shopAt(s, 'Simu Bora', null);
    expect((await read(s, waiting, `/shops/${live.id}`)).statusCode).toBe(403);
    expect((await read(s, waiting, '/shops?x=1')).statusCode).toBe(403);
    // No headers at all: a missing sign-in gives 401, a wrong role 403.
    expect((await s.app.inject({ method: 'GET', url: '/shops?x=1' })).statusCode).toBe(401);
  });
});

describe('ratings', () => {
  it('keep one rating per winga, replaced by the next; the average has one decimal; comments only with text, newest first', async () => {
    const s = await service();
    const { owner, id } = await shopAt(s, 'Simu Bora', null);
    const [a, b, c] = [await account(s, 'winga'), await account(s, 'winga'), await account(s, 'winga')];
    // Read once before any rating, so the list kept in memory must follow the ratings.
    expect((await ok(s, a, '/shops?x=1'))[0].stars).toBeNull();
    expect((await rate(s, a, id, { stars: 2, comment: 'Bei juu' })).json()).toEqual({ stars: 2, comment: 'Bei juu' });
    await rate(s, b, id, { stars: 4, comment: null });
    // A comment of spaces counts as none: it is stored as null and stays out of the comments,
    // while its stars still count.
    await rate(s, c, id, { stars: 4, comment: '   ' });
    // 2 + 4 + 4 = 10, divided by 3 is 3.33, shown as 3.3. All three ratings count, though one has
    // a comment.
    expect(await ok(s, a, `/shops/${id}`)).toMatchObject({ stars: 3.3, ratings: 3, comments: [{ stars: 2, comment: 'Bei juu' }], mine: { stars: 2, comment: 'Bei juu' } });
    expect((await ok(s, c, `/shops/${id}`)).mine).toEqual({ stars: 4, comment: null });

    // Replaces this winga's 2, so the sum becomes 5 + 4 + 4 = 13 and the average 4.3, still from
    // three ratings.
    await rate(s, a, id, { stars: 5, comment: 'Wamepunguza bei' });
    await rate(s, b, id, { stars: 4, comment: 'Haraka' });
    const page = await ok(s, a, `/shops/${id}`);
    expect(page).toMatchObject({ stars: 4.3, ratings: 3, mine: { stars: 5, comment: 'Wamepunguza bei' } });
    // The later of the two replacements comes first, and the replaced text is gone.
    expect(page.comments).toEqual([{ stars: 4, comment: 'Haraka' }, { stars: 5, comment: 'Wamepunguza bei' }]);
    // The list, the shop page and the owner's home must agree on the average.
    expect((await ok(s, a, '/shops?x=1'))[0].stars).toBe(4.3);
    expect((await ok(s, owner, '/shop/home')).stars).toBe(4.3);
  });

  it('rounds the average halves up', async () => {
    const s = await service();
    const { id } = await shopAt(s, 'Simu Bora', null);
    // 4 + 5 = 4.5 exactly; 4 + 4 + 5 + 4 = 4.25 → 4.3.
    for (const [stars, want] of [[4, 4], [5, 4.5], [4, 4.3], [4, 4.3]] as const) {
      // A new winga each round, since a second rating from the same one would replace the first.
      // The sums run 4, 9, 13, 17 over one to four ratings.
      const w = await account(s, 'winga');
      await rate(s, w, id, { stars, comment: null });
      expect((await ok(s, w, `/shops/${id}`)).stars).toBe(want);
    }
  });

  it('leave one row when the same winga rates twice at once', async () => {
    const s = await service();
    const { id } = await shopAt(s, 'Simu Bora', null);
    const w = await account(s, 'winga');
    // Each comment repeats its own stars, so a row mixing two requests can be told from a whole
    // one.
    const answers = await Promise.all([1, 2, 3, 4, 5].map((stars) => rate(s, w, id, { stars, comment: `${stars}` })));
    expect(answers.map((r) => r.statusCode)).toEqual([200, 200, 200, 200, 200]);
    const rows = await s.db.selectFrom('shop_ratings').select(['stars', 'comment']).where('shop_id', '=', id).execute();
    expect(rows).toHaveLength(1);
    // Which of the five wins is left open; the row just has to come from a single request.
    expect(rows[0].comment).toBe(String(rows[0].stars));
  });

  it('refuse bad stars, a long comment and unknown fields, storing nothing; a winga waiting for staff may not rate', async () => {
    const s = await service();
    const { id } = await shopAt(s, 'Simu Bora', null);
    const w = await account(s, 'winga');
    const cases: [unknown, string][] = [
      [{ stars: 0, comment: null }, 'stars'],
      [{ stars: 6, comment: null }, 'stars'],
      [{ stars: 4.5, comment: null }, 'stars'],
      [{ stars: '5', comment: null }, 'stars'],
      [{ comment: null }, 'stars'],
      [{ stars: 5, comment: 'x'.repeat(301) }, 'comment'],
      [{ stars: 5, comment: 7 }, 'comment'],
      [{ stars: 5, comment: null, user_id: 1 }, 'user_id'],
    ];
    for (const [body, field] of cases) {
      const r = await rate(s, w, id, body);
      expect(r.statusCode, JSON.stringify(body)).toBe(422);
      // The last part of the location names the offending field, so a refusal for some other
      // reason does not pass.
      expect(r.json().detail[0].loc.at(-1), JSON.stringify(body)).toBe(field);
      expect(bilingual(r.json().detail[0].msg)).toBe(true);
    }
    // Exactly 300 characters is accepted where 301 was refused, and this becomes the one row
    // expected at the end.
    expect((await rate(s, w, id, { stars: 5, comment: 'x'.repeat(300) })).statusCode).toBe(200);
    const pending = await account(s, 'winga', { active: false });
    const r = await rate(s, pending, id, { stars: 1, comment: null });
    expect(r.statusCode).toBe(403);
    const rows = await s.db.selectFrom('shop_ratings').select(['stars']).where('shop_id', '=', id).execute();
    // Neither the refused bodies nor the pending winga's single star left a row or changed the 5.
    expect(rows).toEqual([{ stars: 5 }]);
  });

  it("go with the winga's account and with the shop", async () => {
    const s = await service();
    const { id, owner } = await shopAt(s, 'Simu Bora', null);
    const w = await account(s, 'winga');
    await rate(s, w, id, { stars: 3, comment: 'Sawa' });
    await post(s.app, `/shops/${id}/save`, {}, w.headers);
    const wingaId = (await s.db.selectFrom('users').select('id').where('phone', '=', w.phone).executeTakeFirstOrThrow()).id;
    // Reading the average first means the list has seen the 3 stars before the account goes.
    expect((await ok(s, w, '/shops?x=1'))[0].stars).toBe(3);
    // The row is deleted straight from the database, with no route involved, and its ratings must
    // go with it.
    await s.db.deleteFrom('users').where('id', '=', wingaId).execute();
    expect(await s.db.selectFrom('shop_ratings').selectAll().execute()).toEqual([]);
    const w2 = await account(s, 'winga');
    // The stars must drop back to null even though the rating vanished without a request to the
    // service.
    expect((await ok(s, w2, '/shops?x=1'))[0].stars).toBeNull();
    await rate(s, w2, id, { stars: 3, comment: null });
    await post(s.app, `/shops/${id}/save`, {}, w2.headers);
    // Now the shop's side: removing the owner must clear ratings and saves made by a winga whose
    // account remains.
    await s.db.deleteFrom('users').where('phone', '=', owner.phone).execute();
    expect(await s.db.selectFrom('shop_ratings').selectAll().execute()).toEqual([]);
    expect(await s.db.selectFrom('saved_shops').selectAll().execute()).toEqual([]);
  });
});
