/*
 * Creates, edits, reads and lists orders over HTTP and checks their figures, field limits,
 * ownership and paging. Most tests get a signed-in winga from the fixture and go through the
 * routes. Where a test needs a step or payment in place, it writes with addStep or addPayment to
 * the same service's database, which passes by the checks of the page's own routes. Each test
 * starts its own service, and counts such as a total of 1 rely on that.
 */
import { randomUUID } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { STEP_KEYS, type StepKey } from '../../contract/jobs';
import { seedDemo } from '../src/demo/seed';
import { addPayment, addStep } from '../src/orders/orders';
import { bearer, bilingual, registered, service, shopBody } from './helpers';
import { order, winga } from './job-fixture';

/**
 * Keeps the order of the list, so a comparison checks the sorting as well as the membership.
 */
const ids = (l: { items: { id: number }[] }) => l.items.map((i) => i.id);

describe('order figures', () => {
  // The total is sell × qty + delivery − discount, and the profit is that less buy × qty,
  // transport and fees. Worked: 3,000 + 2,000 − 500 = 4,500, then 4,500 − 2,100 − 1,000 − 100 =
  // 1,300. Neither is held at zero. The largest row goes far beyond 32 bits but stays within the
  // whole numbers JavaScript holds exactly.
  it.each([
    ['the worked example', { sell: 1000, qty: 3, delivery: 2000, discount: 500, buy: 700, transport: 1000, fees: 100 }, 4500, 1300],
    ['nothing filled in', { sell: 0, qty: 1, buy: 0 }, 0, 0],
    ['buying above selling', { sell: 900, buy: 1000, qty: 2 }, 1800, -200],
    ['costs beyond the margin', { sell: 1000, buy: 900, qty: 1, transport: 300, fees: 50 }, 1000, -250],
    ['a discount beyond the price', { sell: 1000, buy: 0, qty: 1, discount: 1500 }, -500, -500],
    ['the largest figures', { sell: 1_000_000_000, buy: 0, qty: 100_000, delivery: 1_000_000_000 }, 100_001_000_000_000, 100_001_000_000_000],
  ])('%s', async (_, terms, total, profit) => {
    const { app } = await service();
    const w = await winga(app);
    const id = await w.create(terms);
    expect(await w.job(id)).toMatchObject({ total, profit, paid: 0 });
    // The list must give the same figures as the single record, so both are held to the same row.
    expect((await w.list('page=1')).items[0]).toMatchObject({ id, total, profit, paid: 0 });
  });

  it('paid is the payments less the refunds, and may fall below zero', async () => {
    const { app, db } = await service();
    const w = await winga(app);
    const id = await w.create({ sell: 1000, buy: 0 });
    await addPayment(db, id, { kind: 'pay', amount: 600, method: 'cash' });
    await addPayment(db, id, { kind: 'pay', amount: 400, method: 'mobile', reference: 'MP1' });
    expect((await w.job(id)).paid).toBe(1000);
    // Written straight to the database because the refund route refuses more than was paid. 600 +
    // 400 − 1,500 gives the −500 below.
    await addPayment(db, id, { kind: 'refund', amount: 1500, method: 'cash' });
    const j = await w.job(id);
    expect(j.paid).toBe(-500);
    expect(j.payments.map((p: { kind: string; amount: number }) => [p.kind, p.amount])).toEqual([
      ['pay', 600],
      ['pay', 400],
      ['refund', 1500],
    ]);
  });
});

describe('creating and editing an order', () => {
  it('starts at "new" with its first step, and answers the whole record', async () => {
    const { app } = await service();
    const w = await winga(app);
    const c = (await w.call('POST', '/customers', { name: 'Neema Mushi', phone: '0754210334' })).json().id;
    // The blank shop name comes back as null and the note without its outer spaces. Product 77 is
    // kept as sent, though the test creates no such product.
    const id = await w.create({ customer_id: c, product_id: 77, shop_name: '   ', note: '  Rangi nyeusi  ' });
    const j = await w.job(id);
    expect(j).toMatchObject({
      id, item: 'Samsung Galaxy A15', qty: 1, status: 'new', customer_id: c, customer: 'Neema Mushi', customer_phone: '0754210334',
      product_id: 77, shop_name: null, note: 'Rangi nyeusi', on_credit: null, ship_method: null, received_at: null, proof: null, payments: [],
    });
    // The first event and the order share one time, so the trail starts exactly at creation.
    expect(j.events).toEqual([{ status: 'new', at: j.created_at }]);
    // The key that recognises a repeated create and the owner's id are stored but stay out of the
    // answer.
    expect(j).not.toHaveProperty('client_key');
    expect(j).not.toHaveProperty('user_id');
  });

  it('an edit replaces the terms and their figures, and leaves step, trail and payments alone', async () => {
    const { app, db } = await service();
    const w = await winga(app);
    const id = await w.create({ product_id: 5 });
    // A step and a payment are put in place before the edit, so that there is something it could
    // wrongly reset.
    await addStep(db, id, 'confirmed');
    await addPayment(db, id, { kind: 'pay', amount: 1000, method: 'cash' });
    const r = await w.call('PUT', `/jobs/${id}`, order({ item: 'Redmi 13C', qty: 2, buy: 250000, sell: 290000, delivery: 4000, product_id: 5, client_key: null }));
    expect(r.statusCode, r.body).toBe(200);
    const j = await w.job(id);
    // 290,000 × 2 + 4,000 = 584,000, and less 250,000 × 2 that leaves a profit of 84,000.
    expect(j).toMatchObject({ item: 'Redmi 13C', qty: 2, total: 584000, profit: 84000, paid: 1000, status: 'confirmed', product_id: 5 });
    expect(j.events.map((e: { status: string }) => e.status)).toEqual(['new', 'confirmed']);
    // Still one order: the PUT changed the row and did not add another.
    expect((await w.list('page=1')).total).toBe(1);
  });

  it('refuses a create without a key', async () => {
    const { app } = await service();
    const w = await winga(app);
    // The edit above succeeds with a null key, but a create needs one, since without it a repeat
    // could not be told from a new order.
    const r = await w.call('POST', '/jobs', order({ client_key: null }));
    expect(r.statusCode).toBe(422);
    expect(r.json().detail[0].loc).toEqual(['body', 'client_key']);
    expect((await w.list('page=1')).total).toBe(0);
  });
});

describe('a repeated create', () => {
  // Both spellings of a key are taken, with dashes and as 32 lowercase hex digits; the limits
  // further down refuse the second form in capitals.
  it.each([
    ['a v4 UUID', randomUUID()],
    ['32 hex digits', 'a1b2c3d4e5f60718293a4b5c6d7e8f90'],
  ])('with the same key (%s) answers the first order and changes nothing', async (_, key) => {
    const { app } = await service();
    const w = await winga(app);
    const first = await w.create({ client_key: key });
    // The key alone decides. Another item and price under the same key answer the first id, and
    // the new terms are dropped, not applied as an edit.
    const again = await w.create({ client_key: key, item: 'Kitu kingine', sell: 1 });
    expect(again).toBe(first);
    expect((await w.job(first)).item).toBe('Samsung Galaxy A15');
    expect((await w.list('page=1')).total).toBe(1);
    // The fixture makes a new key here, which shows that it is the key, not the identical terms,
    // that marks a repeat.
    expect(await w.create()).not.toBe(first);
  });

  it('racing with itself makes one order', async () => {
    // The creates are held until all have arrived, so that none sees another's order before it writes.
    const held: (() => void)[] = [];
    // The hook goes in through the setup callback because Fastify takes no new hooks once it has
    // started.
    const { app } = await service({}, (a) =>
      a.addHook('preHandler', (request, _reply, done) => {
        // Only the creates are held. Other requests, such as the one that registers the winga,
        // must pass or the test would never get as far as the race.
        if (request.method !== 'POST' || request.url !== '/jobs') return done();
        // Keeping done without calling it suspends the request until someone else calls it.
        held.push(done);
        // The eighth arrival releases them all. The number must match the length of the array
        // below: with fewer creates none would be released, and a ninth would wait for good.
        if (held.length === 8) held.forEach((go) => go());
      }),
    );
    const w = await winga(app);
    // Built once and shared, so the eight requests carry the same key.
    const body = order();
    // They have to be sent together; awaiting them in turn would hang on the first, which is held
    // until the others arrive.
    const answers = await Promise.all(Array.from({ length: 8 }, () => w.call('POST', '/jobs', body)));
    expect(answers.map((a) => a.statusCode)).toEqual(Array(8).fill(200));
    // The requests that lose the race also answer 200 with the winner's id, so a client cannot
    // tell a repeat from the first create.
    expect(new Set(answers.map((a) => a.json().id)).size).toBe(1);
    const all = await w.list('');
    expect(all.total).toBe(1);
    // One event means the seven repeats did not add a second first step to the trail.
    expect((await w.job(all.items[0]!.id)).events).toHaveLength(1);
  });

  it('from another winga with the same key is that winga\'s own order', async () => {
    const { app } = await service();
    const [a, b] = [await winga(app), await winga(app, '0713 000 222')];
    // A key is matched within one winga's orders, so the same key from two accounts makes two
    // orders and neither sees the other's.
    const key = randomUUID();
    const mine = await a.create({ client_key: key });
    const theirs = await b.create({ client_key: key });
    expect(theirs).not.toBe(mine);
    expect(ids(await a.list(''))).toEqual([mine]);
    expect(ids(await b.list(''))).toEqual([theirs]);
  });
});

describe('the limits of an order', () => {
  // Many rows sit one step outside a limit, such as 151 characters, 100,001 pieces or −1. '  A  '
  // fails because the length counts after trimming, and the undefined item is missing from the
  // JSON altogether.
  it.each([
    ['item', { item: '' }],
    ['item', { item: 'A' }],
    ['item', { item: '  A  ' }],
    ['item', { item: 'x'.repeat(151) }],
    ['item', { item: undefined }],
    ['qty', { qty: 0 }],
    ['qty', { qty: 1.5 }],
    ['qty', { qty: 100_001 }],
    ['qty', { qty: null }],
    ['buy', { buy: -1 }],
    ['sell', { sell: 'elfu' }],
    ['delivery', { delivery: 0.5 }],
    ['transport', { transport: '12abc' }],
    ['discount', { discount: -100 }],
    ['fees', { fees: 1_000_000_001 }],
    ['shop_name', { shop_name: 'x'.repeat(151) }],
    ['note', { note: 'x'.repeat(301) }],
    ['customer_id', { customer_id: 0 }],
    ['product_id', { product_id: -3 }],
    ['client_key', { client_key: 'not-a-key' }],
    ['client_key', { client_key: 'A1B2C3D4E5F60718293A4B5C6D7E8F90' }],
  ])('refuses a bad %s: %j', async (field, over) => {
    const { app } = await service();
    const w = await winga(app);
    // The same limits hold for creating and editing. The create inside the array runs before the
    // loop starts, so the PUT has a valid order of its own to aim at.
    for (const [method, url] of [['POST', '/jobs'], ['PUT', `/jobs/${await w.create()}`]] as const) {
      // A PUT carries a null key, except in the client_key rows, where overwriting it would remove
      // the very value under test.
      const r = await w.call(method, url, order({ ...over, ...(method === 'PUT' && field !== 'client_key' ? { client_key: null } : {}) }));
      expect(r.statusCode, `${method} ${r.body}`).toBe(422);
      const [first] = r.json().detail;
      expect(first.loc.at(-1)).toBe(field);
      expect(bilingual(first.msg)).toBe(true);
    }
    // The one order left is the valid one made for the PUT, so the refused create stored nothing
    // and the refused edit changed neither item nor quantity.
    const [only] = (await w.list('')).items;
    expect((await w.list('')).total).toBe(1);
    expect(await w.job(only!.id)).toMatchObject({ item: 'Samsung Galaxy A15', qty: 1 });
  });

  it('takes the edges of every limit', async () => {
    const { app } = await service();
    const w = await winga(app);
    // 'TV' has the two characters that are the least an item may have; 'A' is refused above.
    const id = await w.create({ item: 'TV', qty: 100_000, buy: 1_000_000_000, shop_name: 'x'.repeat(150), note: 'y'.repeat(300) });
    expect(await w.job(id)).toMatchObject({ item: 'TV', qty: 100_000, shop_name: 'x'.repeat(150) });
  });
});

describe("another winga's records", () => {
  it('stay out of reach', async () => {
    const { app } = await service();
    const [a, b] = [await winga(app), await winga(app, '0713 000 222')];
    // The customer really exists, but in the other winga's list, so the refusal below is about
    // ownership and not about an unknown id.
    const theirCustomer = (await b.call('POST', '/customers', { name: 'Halima Said' })).json().id;
    const theirs = await b.create({ customer_id: theirCustomer });
    const mine = await a.create();

    // The answer is 404, the same as for an id with no order, so it does not give away that the
    // order exists.
    for (const r of [await a.call('GET', `/jobs/${theirs}`), await a.call('PUT', `/jobs/${theirs}`, order({ client_key: null }))]) {
      expect(r.statusCode).toBe(404);
      expect(bilingual(r.json().detail)).toBe(true);
    }
    expect((await b.job(theirs)).item).toBe('Samsung Galaxy A15');
    expect(ids(await a.list(''))).toEqual([mine]);
    // Filtering by someone else's customer gives an empty list, not an error.
    expect((await a.list(`customer=${theirCustomer}`)).items).toEqual([]);

    // Naming their customer on one's own order is refused, and stores nothing.
    for (const [method, url, key] of [['POST', '/jobs', randomUUID()], ['PUT', `/jobs/${mine}`, null]] as const) {
      const r = await a.call(method, url, order({ customer_id: theirCustomer, client_key: key, item: 'Kitu' }));
      expect(r.statusCode).toBe(422);
      expect(r.json().detail).toEqual([{ loc: ['body', 'customer_id'], msg: 'Mteja huyu hayupo kwenye orodha yako / This customer is not in your list' }]);
    }
    // The refused edit also named a new item, and that was not stored either: a bad customer stops
    // the whole change.
    expect(await a.job(mine)).toMatchObject({ item: 'Samsung Galaxy A15', customer_id: null });
    expect((await a.list('')).total).toBe(1);
  });

  // Malformed ids and a well-formed one with no order get the same 404, and the PUT body is valid,
  // so the id alone decides.
  it.each(['0', 'abc', '99999', '1e3', '-1'])('an order id %s answers 404', async (id) => {
    const { app } = await service();
    const w = await winga(app);
    await w.create();
    expect((await w.call('GET', `/jobs/${id}`)).statusCode).toBe(404);
    expect((await w.call('PUT', `/jobs/${id}`, order({ client_key: null }))).statusCode).toBe(404);
  });

  it.each([
    ['a shop owner', 403],
    ['nobody signed in', 401],
  ])('%s is turned away', async (who, status) => {
    const { app } = await service();
    // The 403 needs an account that is signed in but is not a winga; the 401 needs no header at
    // all.
    const headers = who === 'nobody signed in' ? {} : bearer(await registered(app, shopBody));
    const pageActions = [['POST', '/jobs/1/status'], ['POST', '/jobs/1/pay'], ['POST', '/jobs/1/refund'], ['DELETE', '/jobs/1/pay/1'], ['PUT', '/jobs/1/ship'], ['POST', '/jobs/1/proof'], ['POST', '/jobs/1/link']] as const;
    for (const [method, url] of [['GET', '/jobs'], ['GET', '/jobs/1'], ['POST', '/jobs'], ['PUT', '/jobs/1'], ['GET', '/customers'], ['POST', '/customers'], ...pageActions] as const) {
      // The test creates no order 1, and an order body does not suit a route such as status.
      // Getting 401 or 403 instead of 404 or 422 shows that access is settled before the order or
      // the body is looked at.
      const r = await app.inject({ method, url, headers, payload: method === 'GET' || method === 'DELETE' ? undefined : order() });
      expect(r.statusCode, `${method} ${url}`).toBe(status);
    }
  });
});

describe('order lists', () => {
  async function many(n: number) {
    const { app } = await service();
    const w = await winga(app);
    const made: number[] = [];
    // Awaited one by one, so the creation order is certain; parallel creates could be stored in
    // any order.
    for (let i = 0; i < n; i++) made.push(await w.create({ item: `Kava ${i + 1}` }));
    return { w, newestFirst: made.reverse() };
  }

  it('30 orders are one page', async () => {
    const { w, newestFirst } = await many(30);
    const p1 = await w.list('page=1');
    expect(p1.total).toBe(30);
    expect(ids(p1)).toEqual(newestFirst);
    // With exactly 30 orders the second page is empty but still answers the total, so a full first
    // page does not mean there is a second one.
    expect(await w.list('page=2')).toEqual({ items: [], total: 30 });
  });

  it('31 orders are two pages, and a page beyond the last is empty with the real total', async () => {
    const { w, newestFirst } = await many(31);
    const [p1, p2, p3, all] = [await w.list('page=1'), await w.list('page=2'), await w.list('page=3'), await w.list('')];
    expect([p1.total, p2.total, p3.total, all.total]).toEqual([31, 31, 31, 31]);
    // Page one has the 30 newest, and slice(30) leaves page two with a single order, the first one
    // created.
    expect(ids(p1)).toEqual(newestFirst.slice(0, 30));
    expect(ids(p2)).toEqual(newestFirst.slice(30));
    expect(p3.items).toEqual([]);
    // Without a page number the whole list comes back at once, all 31 orders.
    expect(ids(all)).toEqual(newestFirst);
  });

  it('filter by step, by customer, and by what is owed', async () => {
    const { app, db } = await service();
    const w = await winga(app);
    const asha = (await w.call('POST', '/customers', { name: 'Asha' })).json().id;
    const at: Record<string, number> = {};
    for (const s of STEP_KEYS) {
      at[s] = await w.create({ item: `Oda ${s}`, sell: 1000, buy: 500, customer_id: s === 'failed' || s === 'new' ? asha : null });
      // Creating an order already writes its 'new' step, so adding it here would put it in the
      // trail twice.
      if (s !== 'new') await addStep(db, at[s]!, s);
    }
    const pay = (step: StepKey, kind: 'pay' | 'refund', amount: number) => addPayment(db, at[step]!, { kind, amount, method: 'cash' });
    await pay('sourcing', 'pay', 1000); // paid in full
    await pay('quoted', 'pay', 1500); // overpaid
    await pay('confirmed', 'pay', 400); // part paid: owes 600
    await pay('delivered', 'pay', 200); // delivered, owes 800
    // A total of 0 less a paid figure of −500 would be 500, so a plain subtraction would list this
    // order as owing. Its absence from the debts below shows that the filter does more than
    // subtract.
    const zero = await w.create({ item: 'Bure', sell: 0, buy: 0 });
    await addPayment(db, zero, { kind: 'refund', amount: 500, method: 'cash' }); // total 0, paid −500

    // Sorted by name, so these checks are about which orders match; the checks through ids cover
    // the sequence.
    const steps = async (q: string) => (await w.list(q)).items.map((i) => i.status).sort();
    // 'new' appears twice because the free order made last was never moved on.
    expect(await steps('status=open')).toEqual(['bought', 'confirmed', 'failed', 'new', 'new', 'on_way', 'quoted', 'ready', 'sourcing']);
    expect((await w.list('status=open&page=1')).total).toBe(9);
    expect(await steps('status=to_deliver')).toEqual(['bought', 'failed', 'on_way', 'ready']);
    // The free order is newer than the loop's own 'new' order, so it comes first in that list.
    for (const s of STEP_KEYS) expect(ids(await w.list(`status=${s}`))).toEqual(s === 'new' ? [zero, at.new] : [at[s]]);
    expect(ids(await w.list(`customer=${asha}`))).toEqual([at.failed, at.new]);
    expect(ids(await w.list(`customer=${asha}&status=failed`))).toEqual([at.failed]);
    // Cancelled, returned, fully paid and refunded-past-zero orders owe nothing; a delivered one still can.
    expect(ids(await w.list('debts=true'))).toEqual([at.failed, at.delivered, at.on_way, at.ready, at.bought, at.confirmed, at.new]);
  });

  // A filter that is not understood is refused, not ignored, so a mistyped one cannot pass for an
  // unfiltered list. Two steps joined by a comma are not taken either.
  it.each(['status=open,new', 'status=paid', 'page=0', 'page=x', 'customer=0', 'debts=maybe'])('refuses the query %s', async (q) => {
    const { app } = await service();
    const w = await winga(app);
    const r = await w.call('GET', `/jobs?${q}`);
    expect(r.statusCode).toBe(422);
    expect(bilingual(r.json().detail[0].msg)).toBe(true);
  });
});

describe('demo orders', () => {
  it('give the demo winga something in every list', async () => {
    const { app, db, settings } = await service({ DEMO: 'on', DEMO_PASSWORD: 'jaribu-demo' });
    // Seeds with the same settings the service was started with, so the login below matches the
    // demo account.
    await seedDemo(db, settings);
    const token = (await app.inject({ method: 'POST', url: '/auth/login', payload: { phone: '0700000001', password: 'jaribu-demo' } })).json().token;
    const get = async (q: string) => (await app.inject({ method: 'GET', url: `/jobs?${q}`, headers: bearer(token) })).json();
    const open = await get('status=open');
    const statuses = new Set(open.items.map((i: { status: string }) => i.status));
    for (const s of ['new', 'bought', 'ready', 'on_way', 'failed']) expect(statuses.has(s)).toBe(true);
    for (const s of ['delivered', 'returned', 'cancelled']) expect((await get(`status=${s}&page=1`)).total).toBeGreaterThan(0);
    expect((await get('debts=true')).items.length).toBeGreaterThan(1);
    // Every order's trail ends at its step, and its paid figure is its payments.
    for (const { id, status } of (await get('')).items) {
      const j = (await app.inject({ method: 'GET', url: `/jobs/${id}`, headers: bearer(token) })).json();
      expect(j.events.at(-1).status).toBe(status);
      // Works the figure out again from the entries, subtracting refunds, so the seeded orders are
      // held to the same rule as those made through the routes.
      const sum = j.payments.reduce((s: number, p: { kind: string; amount: number }) => s + (p.kind === 'refund' ? -p.amount : p.amount), 0);
      expect(j.paid).toBe(sum);
      // The last step of a seeded trail must not lie in the future.
      expect(Date.parse(j.events.at(-1).at)).toBeLessThanOrEqual(Date.now());
    }
  });
});
