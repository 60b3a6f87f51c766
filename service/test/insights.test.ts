// The reports' figures: the period against the one before it, agreement with the money report,
// months, best customers, shops bought from, order results, what is owed today; refusals.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { before, suppliers } from '../src/money/insights';
import { bilingual, service } from './helpers';
import { account } from './shop-fixture';
import { winga } from './job-fixture';

/**
 * Taken from the fixture's own result, so the helpers below follow it when it changes.
 */
type Winga = Awaited<ReturnType<typeof winga>>;

// Tanzanian time of a day.
const onDay = (day: string, hour = 12, minute = 0) =>
  vi.setSystemTime(new Date(`${day}T${String(hour).padStart(2, '0')}:${String(minute).padStart(2, '0')}:00+03:00`));

// Runs after a failed test too, so a faked date does not reach the next one.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The clock is set before the service and the account exist, so their dates do not lie in the real
 * present. Tests then move it with onDay to date an order by the moment it is made. Only the date
 * is faked, so real timers still run.
 */
async function started(): Promise<Winga> {
  vi.useFakeTimers({ toFake: ['Date'] });
  onDay('2024-05-10');
  const s = await service();
  return winga(s.app);
}

async function get(w: Winga, url: string) {
  const r = await w.call('GET', url);
  expect(r.statusCode, r.body).toBe(200);
  return r.json();
}

/**
 * The 204 is checked here, so a refused change of status fails at once and not later as a wrong
 * figure.
 */
const step = async (w: Winga, id: number, status: string) => expect((await w.call('POST', `/jobs/${id}/status`, { status, on_credit: null })).statusCode).toBe(204);
const customer = async (w: Winga, name: string) => (await w.call('POST', '/customers', { name, phone: null })).json().id as number;

describe('the period before', () => {
  // The span before ends the day before the period starts and has as many days. 1 to 10 May is 10
  // days, so it runs from 21 to 30 April. The leap year 2024 has 366 days and 2023 has 365, so the
  // last row reaches back to 31 December 2022.
  it.each([
    ['2024-05-01', '2024-05-10', '2024-04-21', '2024-04-30'],
    ['2024-03-01', '2024-03-31', '2024-01-30', '2024-02-29'],
    ['2024-01-01', '2024-01-01', '2023-12-31', '2023-12-31'],
    ['2024-01-01', '2024-12-31', '2022-12-31', '2023-12-31'],
  ])('of %s to %s runs %s to %s', (from, to, bf, bt) => {
    expect(before({ from, to })).toEqual({ from: bf, to: bt });
  });
});

describe('GET /insights', () => {
  it('counts the period and the same length before it to the day, in Tanzanian time, as the money report does', async () => {
    const w = await started();
    // Profit 10,000 each: 50,000 − 40,000.
    const sale = { buy: 40000, sell: 50000 };
    // One minute before the earlier span begins, so this order must appear in neither figure.
    onDay('2024-04-20', 23, 59);
    await w.create({ ...sale, item: 'Nje ya kipindi' });
    onDay('2024-04-21', 0, 1);
    await w.create({ ...sale, item: 'Kwanza ya kabla' });
    onDay('2024-04-30', 23, 30); // 20:30 UTC: still 30 April in Dar es Salaam
    await w.create({ ...sale, item: 'Mwisho ya kabla' });
    onDay('2024-05-01', 0, 30); // 30 April in UTC: 1 May here
    const first = await w.create({ ...sale, item: 'Kwanza' });
    onDay('2024-05-10', 18);
    await w.create({ ...sale, item: 'Mwisho', qty: 2 });
    const gone = await w.create({ ...sale, item: 'Imeghairiwa' });
    await step(w, gone, 'cancelled');
    await step(w, first, 'delivered');
    expect((await w.call('POST', '/expenses', { kind: 'nauli', amount: 3000, day: '2024-05-02', note: null })).statusCode).toBe(204);
    // This kind of expense is not taken off: the net below is 27,000, and with these 9,000 it
    // would be 18,000.
    expect((await w.call('POST', '/expenses', { kind: 'binafsi', amount: 9000, day: '2024-05-02', note: null })).statusCode).toBe(204);
    expect((await w.call('POST', '/expenses', { kind: 'kodi', amount: 1000, day: '2024-04-25', note: null })).statusCode).toBe(204);

    const r = await get(w, '/insights?f=2024-05-01&t=2024-05-10');
    // Sales are 50,000 + 2 × 50,000 = 150,000. The profit of 10,000 + 20,000 less the 3,000
    // expense leaves 27,000. The cancelled order adds nothing.
    expect(r.now).toEqual({ sales: 150000, net: 27000, n: 1 });
    // Two orders of 50,000, and 2 × 10,000 profit less the expense of 1,000 on 25 April.
    expect(r.before).toEqual({ sales: 100000, net: 19000 });
    // The money report is asked for each span as a period of its own, and has to reach the same
    // sales and net.
    for (const [f, t, want] of [['2024-05-01', '2024-05-10', r.now], ['2024-04-21', '2024-04-30', r.before]] as const) {
      const money = (await get(w, `/report?f=${f}&t=${t}`)).totals;
      expect({ sales: money.sales, net: money.net }).toEqual({ sales: want.sales, net: want.net });
    }
    // The cancelled order is left out of the sales but still counted here.
    expect(r.outcome).toEqual([{ status: 'new', n: 1 }, { status: 'delivered', n: 1 }, { status: 'cancelled', n: 1 }]);
    expect(r.months).toEqual([{ m: 'May 2024', sales: 150000, profit: 27000 }]);
  });

  it('lists every month the period touches, its expenses taken off, and the months add up to the period', async () => {
    const w = await started();
    onDay('2024-03-20');
    await w.create({ buy: 40000, sell: 50000 });
    onDay('2024-05-02');
    await w.create({ buy: 40000, sell: 50000, qty: 3 });
    // The only entry in April, which must show a month with no sales and a loss, not a gap in the
    // list.
    expect((await w.call('POST', '/expenses', { kind: 'nauli', amount: 15000, day: '2024-04-10', note: null })).statusCode).toBe(204);
    const r = await get(w, '/insights?f=2024-03-15&t=2024-05-10');
    expect(r.months).toEqual([
      { m: 'Mar 2024', sales: 50000, profit: 10000 },
      { m: 'Apr 2024', sales: 0, profit: -15000 },
      { m: 'May 2024', sales: 150000, profit: 30000 },
    ]);
    // 10,000 − 15,000 + 30,000 = 25,000. Comparing with the net in the same answer catches an
    // expense that is left out of one of the two or counted twice.
    expect(r.months.reduce((s: number, m: { profit: number }) => s + m.profit, 0)).toBe(r.now.net);
    expect(r.months.reduce((s: number, m: { sales: number }) => s + m.sales, 0)).toBe(r.now.sales);
  });

  it('ranks the best customers by sales and groups shops by the name typed, case and spaces aside', async () => {
    const w = await started();
    const [asha, baraka, chausiku] = [await customer(w, 'Asha'), await customer(w, 'Baraka'), await customer(w, 'Chausiku')];
    // These are created together, so their ids may not follow the order of the names. The results
    // do keep it, so others[0] is Dora whatever her id.
    const others = await Promise.all(['Dora', 'Eli', 'Fatuma'].map((n) => customer(w, n)));
    onDay('2024-05-03');
    await w.create({ customer_id: asha, buy: 40000, sell: 50000, shop_name: 'Simu Bora' });
    await w.create({ customer_id: asha, buy: 40000, sell: 50000, shop_name: 'simu  bora' });
    await w.create({ customer_id: baraka, buy: 100000, sell: 150000, shop_name: 'Kariakoo Hub' });
    await w.create({ customer_id: chausiku, buy: 10000, sell: 12000, shop_name: 'Simu Bora' });
    // Sales of 2000, 2001 and 2002 set the three apart. Dora has the least and is sixth, so she
    // drops off a list of five.
    for (const [i, id] of others.entries()) await w.create({ customer_id: id, buy: 1000, sell: 2000 + i, shop_name: null });
    // The largest sale belongs to no customer: it must stay out of the customers but count for its
    // shop, giving 50,000 + 899,000 = 949,000 profit.
    await w.create({ customer_id: null, buy: 1000, sell: 900000, shop_name: 'Kariakoo Hub' });
    // If returned orders counted, these 800,000 would put Chausiku first instead of third.
    const gone = await w.create({ customer_id: chausiku, buy: 1000, sell: 800000 });
    await step(w, gone, 'returned');

    const r = await get(w, '/insights?f=2024-05-01&t=2024-05-10');
    expect(r.customers).toEqual([
      { id: baraka, name: 'Baraka', n: 1, sales: 150000, profit: 50000 },
      { id: asha, name: 'Asha', n: 2, sales: 100000, profit: 20000 },
      { id: chausiku, name: 'Chausiku', n: 1, sales: 12000, profit: 2000 },
      { id: others[2], name: 'Fatuma', n: 1, sales: 2002, profit: 1002 },
      { id: others[1], name: 'Eli', n: 1, sales: 2001, profit: 1001 },
    ]);
    // The three spellings of Simu Bora make one row: 40,000 + 40,000 + 10,000 = 90,000 bought. It
    // comes second although it has more orders, so the ranking is not by their number.
    expect(r.suppliers).toEqual([
      { name: 'Kariakoo Hub', n: 2, bought: 101000, profit: 949000 },
      { name: 'Simu Bora', n: 3, bought: 90000, profit: 22000 },
    ]);
  });

  it.each([
    ['days of a month', '2024-05-01', '2024-05-10'],
    ['a whole month', '2024-05-01', '2024-05-31'],
  ])('orders customers of equal sales and profit by name, %s', async (_, f, t) => {
    const w = await started();
    const names = ['Zuhura', 'Yusufu', 'Wema', 'Upendo', 'Tumaini', 'Salma', 'Rehema'];
    const ids = [];
    // Made one after another from Z back to R, so that neither the ids nor the order of creation
    // can give the alphabetical result by chance.
    for (const name of names) ids.push(await customer(w, name));
    onDay('2024-05-03');
    for (const id of ids) await w.create({ customer_id: id, buy: 1000, sell: 3000 });
    const r = await get(w, `/insights?f=${f}&t=${t}`);
    // Seven customers tie and five are listed, so the names must be compared before the list is
    // cut. Otherwise Yusufu or Zuhura could take a place.
    expect(r.customers.map((c: { name: string }) => c.name)).toEqual(['Rehema', 'Salma', 'Tumaini', 'Upendo', 'Wema']);
  });

  it("answers today's debts both ways and the pending commission, whatever the period", async () => {
    const w = await started();
    // The debts begin in January, outside the period asked for below, and must appear all the
    // same.
    onDay('2024-01-05');
    const old = await w.create({ buy: 40000, sell: 50000 });
    expect((await w.call('POST', `/jobs/${old}/pay`, { amount: 20000, method: 'cash', reference: null })).statusCode).toBe(204);
    await w.create({ buy: 40000, sell: 60000 });
    expect((await w.call('POST', '/supplier-debts', { shop_name: 'Simu Bora', item: 'Simu', amount: 70000, due: null })).statusCode).toBe(204);
    expect((await w.call('POST', '/commissions', { shop_name: 'Simu Bora', item: 'Simu', amount: 5000, due: null })).statusCode).toBe(204);
    expect((await w.call('POST', '/commissions', { shop_name: 'Simu Bora', item: 'Kava', amount: 2000, due: null })).statusCode).toBe(204);
    const paidOne = (await get(w, '/commissions')).items.find((c: { item: string }) => c.item === 'Kava').id;
    // Once received, the 2,000 no longer counts as pending, which leaves the 5,000 of the other
    // commission.
    expect((await w.call('POST', `/commissions/${paidOne}/received`, {})).statusCode).toBe(204);
    onDay('2024-05-10');
    const r = await get(w, '/insights?f=2024-05-04&t=2024-05-10');
    // Owed to the winga: 50,000 − 20,000 paid, plus 60,000 not paid at all, makes 90,000. The
    // sales of the period itself are 0.
    expect(r).toMatchObject({ owed: 90000, owing: 70000, commission: { pending: 5000 }, now: { sales: 0, net: 0, n: 0 } });
    // A month without any entry is still listed, with zeros, while the other lists come back
    // empty.
    expect(r).toMatchObject({ months: [{ m: 'May 2024', sales: 0, profit: 0 }], customers: [], suppliers: [], outcome: [] });
  });

  it("keeps to the winga's own books", async () => {
    const w = await started();
    await w.create({ buy: 40000, sell: 50000 });
    const s = await service();
    const other = await winga(s.app, '0713999999');
    expect((await get(other, '/insights?f=2024-05-01&t=2024-05-10')).now).toEqual({ sales: 0, net: 0, n: 0 });
  });

  it('refuses bad, reversed and too long spans, and answers a shop user 403', async () => {
    const w = await started();
    // In order: reversed days, a month 13, a word for a date, a missing start, a span of sixteen
    // months, and a parameter the route does not know.
    for (const q of ['f=2024-05-10&t=2024-05-01', 'f=2024-13-01&t=2024-05-01', 'f=yesterday&t=2024-05-01', 't=2024-05-01', 'f=2023-01-01&t=2024-05-01', 'f=2024-05-01&t=2024-05-02&x=1']) {
      const r = await w.call('GET', `/insights?${q}`);
      expect(r.statusCode, q).toBe(422);
      expect(r.json().detail.every((d: { msg: string }) => bilingual(d.msg)), q).toBe(true);
    }
    const s = await service();
    const shop = await account(s, 'shop');
    // The same dates are accepted from a winga in other tests, so the 403 is due to the kind of
    // account and not to the query.
    expect((await s.app.inject({ method: 'GET', url: '/insights?f=2024-05-01&t=2024-05-10', headers: shop.headers })).statusCode).toBe(403);
  });
});

describe('grouping the shops bought from', () => {
  it('keeps the spelling most orders carry, of equal ones the first, and leaves out orders without a shop', () => {
    // The rows arrive already counted per spelling. The first three are one shop once case and
    // extra spaces are ignored: 1 + 3 + 1 = 5 orders and 500 bought, under the spelling that
    // carries 3 of them. A name of blanks is treated like null, and neither row is added to
    // another shop.
    expect(
      suppliers([
        { shop_name: 'duka la mfano', n: 1, bought: 100, profit: 10 },
        { shop_name: 'Duka la Mfano', n: 3, bought: 300, profit: 30 },
        { shop_name: ' Duka  la MFANO ', n: 1, bought: 100, profit: 10 },
        { shop_name: '   ', n: 4, bought: 400, profit: 40 },
        { shop_name: null, n: 4, bought: 400, profit: 40 },
      ]),
    ).toEqual([{ name: 'Duka la Mfano', n: 5, bought: 500, profit: 50 }]);
    // One order each, so the spelling that came first is kept.
    expect(suppliers([{ shop_name: 'simu bora', n: 1, bought: 1, profit: 1 }, { shop_name: 'Simu Bora', n: 1, bought: 1, profit: 1 }])[0]!.name).toBe('simu bora');
  });
});
