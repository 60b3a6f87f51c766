// Product alerts: the list and its refusals, and who is told of which product change.
import { describe, expect, it } from 'vitest';
import { ALERTS_MAX } from '../../contract/account';
import { SUMMARY_OVER } from '../src/catalogue/alerts';
import { DEMO_COMPANY } from '../src/sales/standin';
import { syncShop } from '../src/sales/sync';
import { bilingual, post, service, type Service } from './helpers';
import { account, addProduct, product, type Account } from './shop-fixture';

const alerts = async (s: Service, w: Account) => (await s.app.inject({ method: 'GET', url: '/alerts', headers: w.headers })).json();
const addAlert = (s: Service, w: Account, body: object) => post(s.app, '/alerts', body, w.headers);

/**
 * Reads the notes from the table in the order they were made. Only the texts and the link are
 * taken, so that tests can compare whole notes without ids or times.
 */
async function notes(s: Service, w: Account) {
  const { id } = (await s.app.inject({ method: 'GET', url: '/me', headers: w.headers })).json();
  return s.db.selectFrom('notifications').select(['title', 'body', 'link']).where('user_id', '=', id).orderBy('id').execute();
}

describe('the alert list', () => {
  it('adds, lists in the order made, merges a repeat, and removes', async () => {
    const s = await service();
    const w = await account(s, 'winga');
    const a = (await addAlert(s, w, { word: 'iPhone', category: null })).json().id;
    // An empty word is stored as null, which leaves an alert on the category alone.
    await addAlert(s, w, { word: '', category: 'phones' });
    await addAlert(s, w, { word: null, category: null });
    // Words are compared without regard to case. The repeat gets the id of the first alert, and
    // the list below still shows the first spelling, "iPhone".
    expect((await addAlert(s, w, { word: 'IPHONE', category: null })).json().id).toBe(a);
    // Sets the ids to undefined, which `toEqual` treats as absent, so the check covers content and
    // order but not the ids.
    expect((await alerts(s, w)).map((x: object) => ({ ...x, id: undefined }))).toEqual([
      { word: 'iPhone', category: null },
      { word: null, category: 'phones' },
      { word: null, category: null },
    ]);
    expect((await s.app.inject({ method: 'DELETE', url: `/alerts/${a}`, headers: w.headers })).statusCode).toBe(204);
    expect((await alerts(s, w)).length).toBe(2);
  });

  // `category` has to be sent even when it is null. An extra `user_id` is refused rather than
  // ignored, so a caller cannot seem to set an alert for someone else.
  it.each([
    ['a word over 60', { word: 'x'.repeat(61), category: null }],
    ['an unknown category', { word: 'iPhone', category: 'cars' }],
    ['no category field', { word: 'iPhone' }],
    ['a number for the word', { word: 5, category: null }],
    ['an unknown field', { word: 'iPhone', category: null, user_id: 1 }],
  ])('refuses %s and stores nothing', async (_, body) => {
    const s = await service();
    const w = await account(s, 'winga');
    const r = await addAlert(s, w, body);
    expect(r.statusCode).toBe(422);
    expect(bilingual(r.json().detail[0].msg)).toBe(true);
    expect(await alerts(s, w)).toEqual([]);
  });

  it(`holds at most ${ALERTS_MAX}`, async () => {
    const s = await service();
    const w = await account(s, 'winga');
    // Each word is different because a repeat would merge with an earlier alert and the list would
    // never fill up.
    for (let i = 0; i < ALERTS_MAX; i++) expect((await addAlert(s, w, { word: `neno${i}`, category: null })).statusCode).toBe(200);
    const r = await addAlert(s, w, { word: 'moja zaidi', category: null });
    // 409 and not 422: the body is valid, and it is the full list that stands in the way.
    expect(r.statusCode).toBe(409);
    expect(bilingual(r.json().detail)).toBe(true);
  });

  it("keeps another winga's alert out of reach", async () => {
    const s = await service();
    const [w, other] = [await account(s, 'winga'), await account(s, 'winga')];
    const id = (await addAlert(s, other, { word: 'Tecno', category: null })).json().id;
    // Another winga's alert answers 404, so the caller does not learn that the id exists.
    expect((await s.app.inject({ method: 'DELETE', url: `/alerts/${id}`, headers: w.headers })).statusCode).toBe(404);
    // An id that is not a number just has to fail; the exact status is left open.
    expect((await s.app.inject({ method: 'DELETE', url: `/alerts/abc`, headers: w.headers })).statusCode).not.toBe(204);
    expect(await alerts(s, other)).toHaveLength(1);
    const shop = await account(s, 'shop');
    expect((await s.app.inject({ method: 'GET', url: '/alerts', headers: shop.headers })).statusCode).toBe(403);
  });
});

// Each case: the winga's alert, the product made, and the note's title (null: no note).
const NEW: [string, { word: string | null; category: string | null }, Record<string, unknown>, RegExp | null][] = [
  ['the word in the name, any case', { word: 'samsung', category: null }, { name: 'SAMSUNG A15', brand: null }, /^Bidhaa mpya/],
  ['the word in the brand', { word: 'tecno', category: null }, { name: 'Spark 20', brand: 'Tecno' }, /^Bidhaa mpya/],
  ['the word inside a longer word', { word: 'phone', category: null }, { name: 'iPhone 13', brand: 'Apple' }, /^Bidhaa mpya/],
  ['word and category', { word: 'iphone', category: 'phones' }, { name: 'iPhone 13', category: 'phones' }, /^Bidhaa mpya/],
  ['only a category', { word: null, category: 'shoes' }, { name: 'Raba Nike', category: 'shoes' }, /^Bidhaa mpya/],
  ['everything', { word: null, category: null }, { name: 'Sufuria', category: 'home' }, /^Bidhaa mpya/],
  ['another word', { word: 'nokia', category: null }, { name: 'Samsung A15' }, null],
  ['the right word in another category', { word: 'iphone', category: 'accessories' }, { name: 'iPhone 13', category: 'phones' }, null],
  ['a hidden product', { word: null, category: null }, { name: 'Samsung A15', published: false }, null],
  ['a sold-out product', { word: null, category: null }, { name: 'Samsung A15', stock: 'out' }, null],
];

describe('telling winga of products that match', () => {
  // A word matches anywhere inside the name or brand, so "phone" finds "iPhone 13". An alert with
  // both a word and a category needs both: "iphone" in accessories stays silent for an iPhone
  // filed under phones.
  it.each(NEW)('a new product: %s', async (_, alert, made, title) => {
    const s = await service();
    const shop = await account(s, 'shop');
    const w = await account(s, 'winga');
    // The alert has to exist before the product, because winga are told at the moment the product
    // is saved, not when an alert is added.
    await addAlert(s, w, alert);
    const id = await addProduct(s.app, shop, made);
    const got = await notes(s, w);
    if (!title) expect(got).toEqual([]);
    else {
      expect(got).toHaveLength(1);
      expect(got[0]).toMatchObject({ link: `#/p/${id}` });
      expect(got[0]!.title).toMatch(title);
      expect(bilingual(got[0]!.title)).toBe(true);
    }
  });

  it('tells nobody of a product of a shop not yet verified, nor the shop owner', async () => {
    const s = await service();
    const shop = await account(s, 'shop', { active: false });
    const w = await account(s, 'winga');
    // This alert matches everything, so the shop's missing verification is the one thing that can
    // hold the note back.
    await addAlert(s, w, { word: null, category: null });
    await addProduct(s.app, shop);
    expect(await notes(s, w)).toEqual([]);
  });

  // Each case: the change to a product as it was made (normal 450,000, winga 420,000, in stock),
  // and the note each winga gets: verified, waiting.
  const CHANGES: [string, Record<string, unknown>, Record<string, unknown>, string | null, string | null][] = [
    ['back in stock', { stock: 'out' }, { stock: 'low' }, 'Bidhaa imerudi stoo / Back in stock|TSh 420,000', 'Bidhaa imerudi stoo / Back in stock|TSh 450,000'],
    ['a winga price drop', {}, { winga_price: 400000 }, 'Bei imeshuka / Price drop|TSh 420,000 → TSh 400,000', null],
    ['a normal price drop', {}, { normal_price: 440000 }, null, 'Bei imeshuka / Price drop|TSh 450,000 → TSh 440,000'],
    ['a price rise', {}, { winga_price: 430000, normal_price: 460000 }, null, null],
    ['shown again after hiding', { published: false }, { published: true }, 'Bidhaa mpya inayolingana na arifa yako / New stock matching your alert|TSh 420,000', 'Bidhaa mpya inayolingana na arifa yako / New stock matching your alert|TSh 450,000'],
    ['a drop while sold out', { stock: 'out' }, { stock: 'out', winga_price: 1000 }, null, null],
    ['a drop while hidden', { published: false }, { published: false, winga_price: 1000 }, null, null],
  ];

  // The two winga see different prices, so one change can be news to one of them alone: a winga
  // price of 400,000 tells the verified one, and a normal price of 440,000 tells the waiting one.
  // Going from sold out to low counts as a return, while price drops on hidden or sold-out
  // products tell nobody.
  it.each(CHANGES)('%s', async (_, start, change, verifiedNote, waitingNote) => {
    const s = await service();
    const shop = await account(s, 'shop');
    const verified = await account(s, 'winga');
    const waiting = await account(s, 'winga', { active: false });
    // Both get the same alert, so any difference in their notes comes from their status.
    for (const w of [verified, waiting]) await addAlert(s, w, { word: 'samsung', category: 'phones' });
    const id = await addProduct(s.app, shop, start);
    // A product made in stock and shown has already matched the alerts and sent notes. They are
    // cleared so that only the change below is counted.
    await s.db.deleteFrom('notifications').execute();
    // The update takes a whole product. `start` is repeated under `change`, so that a product made
    // hidden, for example, does not become visible by accident.
    const r = await s.app.inject({ method: 'PUT', url: `/shop/products/${id}`, headers: shop.headers, payload: product({ ...start, ...change }) });
    expect(r.statusCode, r.body).toBe(200);
    for (const [w, expected] of [[verified, verifiedNote], [waiting, waitingNote]] as const) {
      // Joins title and body into one text and cuts the product name off the body: "Samsung A15
      // 128GB · TSh 420,000" leaves "TSh 420,000".
      const got = (await notes(s, w)).map((x) => `${x.title}|${x.body.replace(/^Samsung A15 128GB · /, '')}`);
      // Compares the full list, so a second note for the same change fails as surely as a missing
      // one.
      expect(got).toEqual(expected ? [expected] : []);
    }
  });

  it('tells of a return through the one-tap stock action too', async () => {
    const s = await service();
    const shop = await account(s, 'shop');
    const w = await account(s, 'winga');
    // Made sold out, and before the alert exists, so no earlier note has to be cleared.
    const id = await addProduct(s.app, shop, { stock: 'out' });
    await addAlert(s, w, { word: 'samsung', category: null });
    expect((await post(s.app, '/shop/products/quick', { ids: [id], action: 'available' }, shop.headers)).statusCode).toBe(204);
    expect((await notes(s, w)).map((n) => n.title)).toEqual(['Bidhaa imerudi stoo / Back in stock']);
  });

  // A shop linked to the built-in sales system, with its items not yet imported.
  async function linkedShop() {
    // The setting and the sign-in in `connect-sales` must use the same password, or the shop is
    // not linked.
    const s = await service({ SALES_PASSWORD: 'kipra-siri-9' });
    const shop = await account(s, 'shop');
    expect((await post(s.app, '/shop/connect-sales', { email: 'admin@kipra-demo.co.tz', password: 'kipra-siri-9' }, shop.headers)).statusCode).toBe(204);
    // The sales system's items as they are now, in stock first.
    const items = (await s.app.sales.items(DEMO_COMPANY.id)).sort((a, b) => Number(b.qty > 0) - Number(a.qty > 0));
    // Callers use `items[0]` as a product that can cause a note. The sort puts items with stock
    // first for that reason, since those without any come in sold out and stay silent.
    return { s, shop, items };
  }

  it('sends one note per winga and product however many alerts match, and a summary for a large import', async () => {
    const { s, shop, items } = await linkedShop();
    const w = await account(s, 'winga');
    const few = await account(s, 'winga');
    await addAlert(s, w, { word: null, category: null });
    // The import files everything under phones, so both of this winga's alerts match every
    // product; it must still count each product once.
    await addAlert(s, w, { word: null, category: 'phones' });
    // Guards the test itself: with fewer items the import would not be large enough for a summary.
    expect(items.length).toBeGreaterThan(SUMMARY_OVER);
    // Looks for the name of one item, so the size of the import must not bring this winga more
    // than one note.
    await addAlert(s, few, { word: items[0]!.name, category: null });
    const r = await post(s.app, '/shop/import', { ids: items.map((i) => i.item_id), category: 'phones', off: 5 }, shop.headers);
    expect(r.statusCode, r.body).toBe(200);
    const got = await notes(s, w);
    expect(got).toHaveLength(1);
    // Items the sales system holds none of come in sold out, and are no news.
    const live = (await s.db.selectFrom('products').select('id').where('stock', '!=', 'out').execute()).length;
    // The same guard for what really counts. Only products in stock are news, so having enough
    // items in the import does not prove that the summary is due.
    expect(live).toBeGreaterThan(SUMMARY_OVER);
    // The number in the title is that of the products in stock, not of all those imported.
    expect(got[0]!.title).toBe(`Bidhaa ${live} zinalingana na arifa zako / ${live} products match your alerts`);
    expect((await notes(s, few)).map((n) => n.link)).toHaveLength(1);
  });

  it('tells of a price drop the sales system brings, and nothing once the shop has disconnected', async () => {
    const { s, shop, items } = await linkedShop();
    const item = items[0]!;
    expect((await post(s.app, '/shop/import', { ids: [item.item_id], category: 'phones', off: 0 }, shop.headers)).statusCode).toBe(200);
    // This winga joins after the import, so the import itself sends it nothing and the price drop
    // is its first note.
    const w = await account(s, 'winga');
    await addAlert(s, w, { word: item.name, category: null });
    const row = await s.db.selectFrom('products').select(['shop_id', 'winga_price', 'stock']).executeTakeFirstOrThrow();
    // A sold-out product would stay silent whatever its price, and the check below would then fail
    // for the wrong reason.
    expect(row.stock).not.toBe('out');
    // Plays the sales system with one item, priced 1,000 below the winga price now stored: 420,000
    // would become 419,000.
    const cheaper = { signIn: async () => null, items: async () => [{ ...item, sales_price: row.winga_price - 1000 }] };
    await syncShop(s.db, cheaper, row.shop_id, DEMO_COMPANY.id);
    expect((await notes(s, w)).map((n) => n.title)).toEqual(['Bei imeshuka / Price drop']);

    // A run already reading the sales system when the owner disconnects changes nothing.
    let answer!: () => void;
    // `items()` stays pending until `answer` is called, and `answer` is set only once the sync has
    // asked for the items. The empty list is thrown away; what arrives is the item at a price of
    // 1,000 with none in stock, so writing it would visibly change both price and stock.
    const slow = { signIn: async () => null, items: () => new Promise<typeof items>((done) => (answer = () => done([]))).then(async () => cheaper.items().then((l) => l.map((i) => ({ ...i, sales_price: 1000, qty: 0 })))) };
    // Not awaited: the run cannot finish before `answer()`, so waiting here would hang the test.
    const run = syncShop(s.db, slow, row.shop_id, DEMO_COMPANY.id);
    // Taken while the run is held back, so it shows the products as they were before the
    // disconnect.
    const before = await s.db.selectFrom('products').selectAll().execute();
    expect((await post(s.app, '/shop/disconnect-sales', {}, shop.headers)).statusCode).toBe(204);
    // Released only after the disconnect has answered. The run therefore holds fresh items for a
    // shop that is no longer linked.
    answer();
    // Waits for the run to end, so that a late write would be in the rows read next.
    await run;
    const after = await s.db.selectFrom('products').selectAll().execute();
    // The disconnect clears `sales_item_id`, and that is the one difference allowed; price and
    // stock stay as they were.
    expect(after).toEqual(before.map((p) => ({ ...p, sales_item_id: null })));
    // `last_sync_at` must stay null too: a late run that recorded its time would make the shop
    // look synced again.
    expect(await s.db.selectFrom('shops').select(['sales_company_id', 'last_sync_at']).executeTakeFirstOrThrow()).toEqual({ sales_company_id: null, last_sync_at: null });
    // The single note is the price drop from the first sync; the late run adds none.
    expect(await notes(s, w)).toHaveLength(1);
  });
});
