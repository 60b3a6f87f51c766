// Quotations: figures and rates, one quotation per client key, the guard of `ordered`, orders made
// from the lines, and the customer's answer through the document link.
import { randomUUID } from 'node:crypto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { addDays, today } from '../src/running/clock';
import { orderTerms } from '../src/orders/quotes';
import { bilingual, service, type Service } from './helpers';
import { winga } from './job-fixture';

// A last valid day well inside the days a record may carry.
const FAR_DAY = addDays(today(), 3000);

/**
 * One default line is worth 1 × 430000, the figure behind several totals and limits below.
 */
const line = (over: Record<string, unknown> = {}) => ({ item: 'Samsung Galaxy A15', qty: 1, buy: 380000, price: 430000, ...over });
/**
 * Each call draws a new client key, so two calls describe two quotations. A test of repeats has to
 * keep one body and send it again.
 */
const quote = (over: Record<string, unknown> = {}) => ({
  customer_id: null,
  currency: 'TZS',
  discount: 0,
  delivery: 0,
  valid_until: FAR_DAY,
  note: null,
  lines: [line()],
  client_key: randomUUID(),
  ...over,
});

/**
 * Signs a winga in and adds quotation helpers to the usual ones. Pass another phone for a second
 * winga in the same service. make checks for 200 itself, so a broken setup fails there and not in
 * a later assertion.
 */
async function quoting(s: Service, phone?: string) {
  const w = await winga(s.app, phone);
  const make = async (over: Record<string, unknown> = {}) => {
    const r = await w.call('POST', '/quotes', quote(over));
    expect(r.statusCode, r.body).toBe(200);
    return r.json().id as number;
  };
  const read = async (id: number) => (await w.call('GET', `/quotes/${id}`)).json();
  const doc = async (id: number) => {
    // The link's path is "/d/" and then the token, so dropping three characters leaves the token
    // whatever the host is.
    const token = new URL((await read(id)).url).pathname.slice(3);
    return {
      read: () => s.app.inject({ method: 'GET', url: `/public/doc/${token}` }),
      act: (action: string) => s.app.inject({ method: 'POST', url: `/public/doc/${token}`, payload: { action } }),
    };
  };
  // The winga's own helpers, such as call, job and list, stay available beside the new ones.
  return { ...w, make, read, doc };
}

// Runs after failed tests too, so a clock pinned by one case cannot leak into the next.
afterEach(() => vi.useRealTimers());

describe('quotations', () => {
  it.each([
    ['TZS', 1],
    ['USD', 2600],
    ['CDF', 0.9],
    ['ZMW', 100],
    ['KES', 19.5],
  ])('in %s take the rate of the table and total the lines in TSh', async (currency, rate) => {
    // TZS is not in the configured table and still has to come out with a rate of 1.
    const s = await service({ RATES: 'USD=2600,CDF=0.9,ZMW=100,KES=19.5', RATES_AT: '2026-12-30T06:00:00Z', PUBLIC_URL: 'https://sokavu.example' });
    const w = await quoting(s);
    const c = (await w.call('POST', '/customers', { name: 'Neema Mushi' })).json().id;
    const lines = [line({ item: 'Tecno Spark 20', qty: 2, price: 5000, buy: 4000 }), line({ item: 'Chaja', qty: 1, price: 3000, buy: 2000 })];
    const id = await w.make({ customer_id: c, currency, lines, delivery: 2000, discount: 1000, note: 'Bei ya leo' });
    // The total is 2 × 5000 + 3000 + 2000 - 1000 = 14000 whatever the currency: prices are in TSh,
    // and the rate is recorded beside them without being applied to the total. The configured
    // instant comes back with milliseconds.
    expect(await w.read(id)).toEqual({
      id, customer_id: c, customer: 'Neema Mushi', status: 'open', lines, discount: 1000, delivery: 2000, valid_until: FAR_DAY,
      currency, rate, rate_at: '2026-12-30T06:00:00.000Z', total: 14000, note: 'Bei ya leo',
      url: expect.stringMatching(/^https:\/\/sokavu\.example\/d\/[0-9a-f]{24}$/), created_at: expect.any(String),
    });
  });

  it('a repeated client key makes one quotation, also when the repeats come at once', async () => {
    const s = await service();
    const w = await quoting(s);
    const body = quote();
    // The four requests share one body and are in flight together, so a plain look-up before the
    // insert would not be enough to keep them to one quotation.
    const answers = await Promise.all([1, 2, 3, 4].map(() => w.call('POST', '/quotes', body)));
    expect(new Set(answers.map((r) => r.json().id)).size).toBe(1);
    // The key decides, not the content: different lines under a used key return the first
    // quotation's id and store nothing new.
    expect((await w.call('POST', '/quotes', { ...body, lines: [line({ item: 'Kitu kingine' })] })).json().id).toBe(answers[0]!.json().id);
    expect((await w.call('GET', '/quotes')).json().total).toBe(1);
    const other = await quoting(s, '0713 000 222');
    // Keys count per winga, so the same body from another account makes a quotation of its own.
    expect((await other.call('POST', '/quotes', body)).json().id).not.toBe(answers[0]!.json().id);
  });

  // The first column names the field at fault. Most rows sit just past a limit: 51 lines, a
  // quantity of 100001, or a discount of 430001 on a quotation worth 430000. 30 February has the
  // right form but is no real day. A null client key is refused on creation, while the edits
  // further down send null and succeed.
  it.each([
    ['lines', { lines: [] }],
    ['item', { lines: [line({ item: 'A' })] }],
    ['qty', { lines: [line({ qty: 0 })] }],
    ['qty', { lines: [line({ qty: 100_001 })] }],
    ['qty', { lines: [line({ qty: 1.5 })] }],
    ['price', { lines: [line({ price: 0 })] }],
    ['price', { lines: [line({ price: 1_000_000_001 })] }],
    ['buy', { lines: [line({ buy: -1 })] }],
    ['lines', { lines: Array.from({ length: 51 }, () => line()) }],
    ['currency', { currency: 'EUR' }],
    ['valid_until', { valid_until: '2026-02-30' }],
    ['valid_until', { valid_until: '2020-01-01' }],
    ['discount', { discount: 430001 }],
    ['discount', { discount: -5 }],
    ['customer_id', { customer_id: 999 }],
    ['client_key', { client_key: null }],
  ])('refuse a bad %s and store nothing: %j', async (field, over) => {
    const s = await service();
    const w = await quoting(s);
    const r = await w.call('POST', '/quotes', quote(over));
    expect(r.statusCode, r.body).toBe(422);
    // The field may sit at any depth of the path, since some of these errors lie inside a line.
    expect(r.json().detail[0].loc).toContain(field);
    expect(bilingual(r.json().detail[0].msg)).toBe(true);
    expect((await w.call('GET', '/quotes')).json().total).toBe(0);
    // The lines table is read directly, because lines left behind by a refused quotation would not
    // show in the list's total.
    expect(await s.db.selectFrom('quote_lines').selectAll().execute()).toEqual([]);
  });

  it("refuses another winga's customer, and answers 404 to every call on another winga's quotation", async () => {
    const s = await service();
    const [a, b] = [await quoting(s), await quoting(s, '0713 000 222')];
    const theirs = (await b.call('POST', '/customers', { name: 'Baraka' })).json().id;
    // Another winga's customer gets the same 422 as a customer that does not exist, as in the
    // table above.
    expect((await a.call('POST', '/quotes', quote({ customer_id: theirs }))).statusCode).toBe(422);
    const id = await a.make();
    // The PUT carries a valid body, so a 422 cannot hide the 404 that is being tested.
    for (const [method, url, payload] of [
      ['GET', `/quotes/${id}`],
      ['PUT', `/quotes/${id}`, quote({ client_key: null })],
      ['DELETE', `/quotes/${id}`],
      ['POST', `/quotes/${id}/order`, {}],
    ] as const) {
      const r = await b.call(method, url, payload);
      expect(r.statusCode, `${method} ${url}`).toBe(404);
    }
    // Still there and still open, so neither the delete nor the order call had an effect.
    expect((await a.read(id)).status).toBe('open');
  });

  it('an edit recomputes the total, keeps the rate of an unchanged currency, takes a new one for a new currency, and reopens', async () => {
    const s = await service({ RATES: 'USD=2600,CDF=0.9,ZMW=100,KES=19.5' });
    const w = await quoting(s);
    const id = await w.make({ currency: 'USD' });
    // Accepting first gives the edit something to undo; otherwise an open status afterwards would
    // prove nothing.
    await (await w.doc(id)).act('accept');
    // Doubles the rates of the running service: USD goes from 2600 to 5200 and KES from 19.5 to
    // 39.
    s.settings.rates = s.settings.rates.map((r) => ({ ...r, rate: r.rate * 2, at: '2027-01-01T00:00:00.000Z' }));
    const lines = [line({ qty: 3, price: 1000 }), line({ item: 'Kava', price: 500 })];
    expect((await w.call('PUT', `/quotes/${id}`, quote({ currency: 'USD', lines, delivery: 100, client_key: null }))).statusCode).toBe(204);
    // The rate stays at 2600 although the table now says 5200. The total is 3 × 1000 + 500 + 100 =
    // 3600.
    expect(await w.read(id)).toMatchObject({ rate: 2600, total: 3600, status: 'open', lines });
    await w.call('PUT', `/quotes/${id}`, quote({ currency: 'KES', client_key: null }));
    // Changing the currency takes today's table, 39 and its instant. The default line replaces the
    // two earlier ones, so the total returns to 430000.
    expect(await w.read(id)).toMatchObject({ currency: 'KES', rate: 39, rate_at: '2027-01-01T00:00:00.000Z', total: 430000, lines: [line()] });
  });

  it('the list is newest first, thirty a page, with the first item and the number of lines', async () => {
    const s = await service();
    const w = await quoting(s);
    const ids = [];
    // Created one after another so that the ids follow the order of creation. The last one gets
    // two extra lines, which gives n = 3 and a total of 3 × 430000 = 1290000.
    for (let i = 0; i < 31; i++) ids.push(await w.make({ lines: [line({ item: `Bidhaa ${i}` }), ...(i === 30 ? [line(), line()] : [])] }));
    const p1 = (await w.call('GET', '/quotes?page=1')).json();
    expect(p1.total).toBe(31);
    expect(p1.items).toHaveLength(30);
    expect(p1.items[0]).toEqual({ id: ids[30], item: 'Bidhaa 30', n: 3, status: 'open', customer: null, created_at: expect.any(String), total: 1290000 });
    // Thirty of the 31 fill the first page, which leaves the oldest alone on the second.
    expect((await w.call('GET', '/quotes?page=2')).json().items.map((q: { id: number }) => q.id)).toEqual([ids[0]]);
  });
});

describe('orders from a quotation', () => {
  it.each([
    ['no discount', [[2, 5000], [1, 3000]], 2000, 0, [[12000, 0], [3000, 0]]],
    ['a discount within the first order', [[2, 5000], [1, 3000]], 2000, 1000, [[11000, 1000], [3000, 0]]],
    ['a discount spilling into the next orders', [[1, 1000], [1, 2000], [1, 5000]], 500, 4000, [[0, 1500], [0, 2000], [4500, 500]]],
    ['the whole amount', [[1, 1000], [2, 2000]], 100, 5100, [[0, 1100], [0, 4000]]],
  ])('%s: delivery on the first, the discount taken in turn, the totals adding up', (_, lines, delivery, discount, want) => {
    // A row gives lines as quantity and price, then delivery, discount and, per order, the amount
    // due and its share of the discount. In the third row 4000 is taken in turn: the first order
    // is worth 1000 + 500 and absorbs 1500, the second absorbs 2000, and the last 500 brings the
    // third down to 4500. No order goes below zero, even when the discount equals the whole
    // amount.
    const t = { lines: lines.map(([qty, price]) => ({ item: 'Kitu', qty: qty!, buy: 0, price: price! })), delivery, discount };
    const orders = orderTerms(t);
    expect(orders.map((o) => [o.sell * o.qty + o.delivery - o.discount, o.discount])).toEqual(want);
    expect(orders.map((o) => o.delivery)).toEqual(lines.map((_l, i) => (i === 0 ? delivery : 0)));
  });

  it('makes one order per line, adding up to the total, and then refuses every change', async () => {
    const s = await service();
    const w = await quoting(s);
    const c = (await w.call('POST', '/customers', { name: 'Neema Mushi' })).json().id;
    const lines = [line({ item: 'Tecno Spark 20', qty: 2, price: 5000, buy: 4000 }), line({ item: 'Chaja', qty: 1, price: 3000, buy: 2000 })];
    const id = await w.make({ customer_id: c, lines, delivery: 2000, discount: 1000, note: 'Bei ya leo' });
    const r = await w.call('POST', `/quotes/${id}/order`, {});
    expect(r.statusCode, r.body).toBe(200);
    // The ids come in the order of the lines, and Promise.all keeps that order for the comparison
    // below.
    const jobs = await Promise.all(r.json().ids.map((j: number) => w.job(j)));
    expect(jobs.map((j) => [j.item, j.qty, j.buy, j.sell, j.customer_id, j.status, j.note])).toEqual([
      ['Tecno Spark 20', 2, 4000, 5000, c, 'quoted', 'Bei ya leo'],
      ['Chaja', 1, 2000, 3000, c, 'quoted', 'Bei ya leo'],
    ]);
    // The orders come to 10000 + 2000 - 1000 = 11000 and 3000, together the quotation's 14000.
    expect(jobs.reduce((sum, j) => sum + j.total, 0)).toBe((await w.read(id)).total);
    expect((await w.read(id)).status).toBe('ordered');

    for (const [method, url, payload] of [
      ['PUT', `/quotes/${id}`, quote({ client_key: null })],
      ['DELETE', `/quotes/${id}`],
      ['POST', `/quotes/${id}/order`, {}],
    ] as const) {
      const refused = await w.call(method, url, payload);
      expect(refused.statusCode, `${method} ${url}`).toBe(409);
      expect(bilingual(refused.json().detail)).toBe(true);
    }
    expect((await w.read(id)).lines).toEqual(lines);
    // Two orders, one per line: the refused second order call added none.
    expect((await w.list('')).total).toBe(2);
  });

  it('an accepted quotation gives confirmed orders; a declined one may still become orders', async () => {
    const s = await service();
    const w = await quoting(s);
    // The customer's answer sets the first step of the order. A decline does not block it; the
    // order then starts at quoted, as if no answer had come.
    for (const [action, step] of [['accept', 'confirmed'], ['decline', 'quoted']] as const) {
      const id = await w.make();
      await (await w.doc(id)).act(action);
      const r = await w.call('POST', `/quotes/${id}/order`, {});
      expect((await w.job(r.json().ids[0])).status).toBe(step);
    }
  });

  it('two order calls at once make one set of orders', async () => {
    const s = await service();
    const w = await quoting(s);
    const id = await w.make({ lines: [line(), line({ item: 'Kava' })] });
    const answers = await Promise.all([1, 2, 3].map(() => w.call('POST', `/quotes/${id}/order`, {})));
    // Which of the three calls wins is not fixed, so the codes are sorted before they are
    // compared.
    expect(answers.map((r) => r.statusCode).sort()).toEqual([200, 409, 409]);
    // Two lines make two orders; a second successful call would have doubled them.
    expect((await w.list('')).total).toBe(2);
  });

  it('a quotation not ordered can be deleted, lines and all', async () => {
    const s = await service();
    const w = await quoting(s);
    const id = await w.make();
    expect((await w.call('DELETE', `/quotes/${id}`)).statusCode).toBe(204);
    expect((await w.call('GET', `/quotes/${id}`)).statusCode).toBe(404);
    expect(await s.db.selectFrom('quote_lines').selectAll().execute()).toEqual([]);
  });
});

describe('the customer answers a quotation', () => {
  it('sees the lines without buying prices, with currency, rate and expiry', async () => {
    const s = await service();
    const w = await quoting(s);
    await s.db.updateTable('users').set({ biz_name: 'Asha Simu', pay_info: 'M-Pesa 0712345678' }).execute();
    // The buying prices are figures that occur nowhere else in the answer, so the search of the
    // body below can find them only if they leak.
    const id = await w.make({ currency: 'USD', lines: [line({ buy: 377777 }), line({ item: 'Kava', buy: 1111, price: 5000 })], note: 'Karibu' });
    const r = await (await w.doc(id)).read();
    expect(r.statusCode).toBe(200);
    expect(r.body).not.toMatch(/377777|1111|"buy"|doc_token|client_key/);
    // The lines hold item, quantity and price alone. The rate of 2650 is what the service uses
    // when the test passes no RATES.
    expect(r.json()).toEqual({
      type: 'quote', id, created_at: expect.any(String), biz: 'Asha Simu', winga: 'Asha Juma', phone: expect.any(String), customer: '',
      note: 'Karibu', pay_info: 'M-Pesa 0712345678', status: 'open', delivery: 0, discount: 0,
      lines: [{ item: 'Samsung Galaxy A15', qty: 1, price: 430000 }, { item: 'Kava', qty: 1, price: 5000 }],
      currency: 'USD', rate: 2650, rate_at: expect.any(String), expired: false, valid_until: FAR_DAY,
    });
  });

  // Dar es Salaam is UTC+3: 10 June ends at 20:59:59 UTC.
  const LAST = '2026-06-10';
  const IN_TIME = '2026-06-10T20:59:59Z';
  // One second later it is midnight in Dar es Salaam, and the last valid day is over.
  const TOO_LATE = '2026-06-10T21:00:00Z';
  // A row reads: starting status, instant, action, expected code and the status afterwards. Being
  // late does not change the stored status, which stays open. "received" belongs to orders, so a
  // quotation refuses it.
  it.each([
    ['open', IN_TIME, 'accept', 204, 'accepted'],
    ['open', IN_TIME, 'decline', 204, 'declined'],
    ['open', TOO_LATE, 'accept', 409, 'open'],
    ['open', TOO_LATE, 'decline', 409, 'open'],
    ['accepted', IN_TIME, 'decline', 409, 'accepted'],
    ['declined', IN_TIME, 'accept', 409, 'declined'],
    ['ordered', IN_TIME, 'accept', 409, 'ordered'],
    ['open', IN_TIME, 'received', 409, 'open'],
  ])('%s at %s: %s answers %i and leaves it %s', async (from, at, action, code, after) => {
    // Only Date is faked. The real timers keep running, so requests and database calls that wait
    // on them can finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    // The quotation must be made before its last day, since a day already past is refused on
    // creation.
    vi.setSystemTime(new Date('2026-06-01T09:00:00Z'));
    const s = await service();
    const w = await quoting(s);
    const id = await w.make({ valid_until: LAST });
    // Sets the starting status directly, which reaches ordered without making orders. The cast
    // merely satisfies the column's type.
    await s.db.updateTable('quotes').set({ status: from as 'open' }).where('id', '=', id).execute();
    const d = await w.doc(id);
    vi.setSystemTime(new Date(at));
    // Expiry follows the clock at the time of reading, whatever the status is.
    expect((await d.read()).json().expired).toBe(at === TOO_LATE);
    const r = await d.act(action);
    expect(r.statusCode, r.body).toBe(code);
    if (code !== 204) expect(bilingual(r.json().detail)).toBe(true);
    expect((await w.read(id)).status).toBe(after);
    const notes = await s.db.selectFrom('notifications').select(['title', 'link']).execute();
    // The winga is notified of an accepted answer from the customer, whether yes or no, and a
    // refused call leaves no notification.
    expect(notes).toEqual(code === 204 ? [{ title: expect.stringMatching(/ \/ /), link: `#/quote/${id}` }] : []);
  });

  it("the planner's hint counts the accepted quotations not yet ordered", async () => {
    const s = await service();
    const w = await quoting(s);
    const hint = async () => ((await w.call('GET', '/plan')).json().hints as { k: string; n: number }[]).find((h) => h.k === 'quotes');
    const [a, b, c] = [await w.make(), await w.make(), await w.make()];
    await w.make();
    // Four open quotations give no hint at all, not a hint with n = 0.
    expect(await hint()).toBeUndefined();
    for (const id of [a, b]) await (await w.doc(id)).act('accept');
    await (await w.doc(c)).act('decline');
    // Two were accepted, one declined and one left unanswered; just the accepted ones count.
    expect(await hint()).toEqual({ k: 'quotes', n: 2 });
    await w.call('POST', `/quotes/${a}/order`, {});
    // Making the orders moves the first quotation from accepted to ordered, which takes it out of
    // the count.
    expect(await hint()).toEqual({ k: 'quotes', n: 1 });
  });
});
