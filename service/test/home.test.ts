/*
 * Checks the home screen's figures against sums worked out by hand and against the order lists and
 * plan hints that show the same money. The clock is held at one instant, so "today" and "this
 * month" are fixed. books() gives each test its own service, a winga and shortcuts: at() writes an
 * order at a chosen instant straight to the database, while home() reads the result over HTTP. The
 * tests then change orders and payments and compare what the different views say.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { daySpan, monthSpan, totals } from '../src/money/figures';
import { addPayment, addStep, createJob } from '../src/orders/orders';
import { service } from './helpers';
import { order, winga } from './job-fixture';

// 12:00 in Dar es Salaam on 2024-06-11.
const T0 = new Date('2024-06-11T09:00:00.000Z');

beforeEach(() => {
  // Only Date is faked. Timers stay real, because the app and database may wait on them and would
  // hang if nothing moved them on.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(T0);
});
afterEach(() => {
  vi.useRealTimers();
});

async function books() {
  const s = await service();
  const w = await winga(s.app);
  // The phone is looked up without spaces, the form it is stored in. If no user has it, the query
  // throws here instead of passing on an undefined id.
  const { id: userId } = await s.db.selectFrom('users').select('id').where('phone', '=', '0712345678').executeTakeFirstOrThrow();
  // An order recorded at an instant (UTC), with its profit as sell − buy.
  const at = (when: string, sell: number, buy: number, step?: 'cancelled' | 'returned' | 'delivered') =>
    createJob(s.db, userId, order({ sell, buy, client_key: null }), when).then(async (id) => {
      // The step can be added only once createJob has given the id. Without a step the order stays
      // as it was created.
      if (step) await addStep(s.db, id, step);
      return id;
    });
  const home = async () => {
    const r = await w.call('GET', '/home');
    expect(r.statusCode, r.body).toBe(200);
    return r.json();
  };
  return { s, w, userId, at, home };
}

describe('the home figures', () => {
  it('count each order on its Tanzanian day, leave out the cancelled and returned, and may fall below zero', async () => {
    const b = await books();
    // Tanzania is three hours ahead of UTC, so a day there runs from 21:00 UTC to 21:00 UTC. The
    // orders below sit on both sides of that line and of the month's start.
    await b.at('2024-06-11T06:00:00.000Z', 1000, 800); // today: +200
    await b.at('2024-06-10T21:30:00.000Z', 500, 1500); // 00:30 today in Dar es Salaam: −1000
    // This order and the returned one would each add 8000 to today's profit if they were counted.
    await b.at('2024-06-11T07:00:00.000Z', 9000, 1000, 'cancelled');
    await b.at('2024-06-11T07:30:00.000Z', 9000, 1000, 'returned');
    await b.at('2024-06-10T20:59:00.000Z', 1500, 1000, 'delivered'); // 23:59 yesterday: +500
    await b.at('2024-06-01T00:00:00.000Z', 2000, 1000); // the 1st, 03:00: +1000
    await b.at('2024-05-31T20:00:00.000Z', 99000, 0); // 23:00 on the last of May
    const h = await b.home();
    // Today is 200 − 1000 = −800. The month adds yesterday's 500 and the 1000 of the 1st, which
    // makes 700.
    expect([h.today.net, h.month.net]).toEqual([-800, 700]);
    expect(await totals(b.s.db, b.userId, daySpan('2024-06-11'))).toEqual({ sales: 1500, profit: -800, expenses: 0, net: -800 });
    // 1000 + 500 + 1500 + 2000 = 5000, without the two 9000 orders or the 99000 from May.
    expect((await totals(b.s.db, b.userId, monthSpan('2024-06-11'))).sales).toBe(5000);
    // The same date at both ends means that one whole day, so the end date is included.
    expect((await totals(b.s.db, b.userId, { from: '2024-05-31', to: '2024-05-31' })).net).toBe(99000);
  });

  it('agree with the order lists: the number in progress, what customers owe, and the head of the list', async () => {
    const b = await books();
    const ids: number[] = [];
    // Each price differs by one, from 1000 to 1034, so leaving out the wrong order would change
    // the sum.
    for (let i = 0; i < 35; i++) ids.push(await b.w.create({ item: `Simu ${i}`, sell: 1000 + i, buy: 900 }));
    await addStep(b.s.db, ids[0]!, 'delivered');
    await addStep(b.s.db, ids[1]!, 'cancelled');
    await addStep(b.s.db, ids[2]!, 'on_way');
    await addPayment(b.s.db, ids[3]!, { kind: 'pay', amount: 1003, method: 'cash' });
    await addPayment(b.s.db, ids[4]!, { kind: 'pay', amount: 400, method: 'mobile', reference: 'MP1' });
    const h = await b.home();
    const open = await b.w.list('status=open');
    const firstPage = await b.w.list('status=open&page=1');
    const debts = await b.w.list('debts=true');
    expect(h.active).toBe(open.total);
    // Of 35 orders, the delivered and the cancelled one are no longer in progress. The one on its
    // way and the one paid in full still are.
    expect(h.active).toBe(33);
    expect(h.jobs).toEqual(firstPage.items);
    // Home shows just the first page, 30 of the 33 open orders, while its count covers them all.
    expect(h.jobs).toHaveLength(30);
    expect(h.owed).toBe(debts.items.reduce((sum, o) => sum + o.total - o.paid, 0));
    // The slice starts at the third order, so index 0 stands for 1002 and the cancelled 1001 is
    // left out. The delivered order still owes its 1000. In numbers: 33594 + 1000 − 1003 − 400 =
    // 33191.
    expect(h.owed).toBe(ids.slice(2).reduce((sum, _, i) => sum + 1002 + i, 0) + 1000 - 1003 - 400);
  });

  it('keep what is owed in step with the list through every kind of write', async () => {
    const b = await books();
    const a = await b.w.create({ sell: 1000, buy: 0 });
    const c = await b.w.create({ sell: 5000, buy: 0, qty: 2 });
    // Read again when the step runs, so the payment id comes from the payments as they stand then.
    const paid = async (id: number) => (await b.w.job(id)).payments as { id: number }[];
    // The steps build on each other and must keep this order: the deletion needs a payment, and
    // reopening needs the cancelled order. They are functions so that none starts before its turn.
    // The first does nothing, which checks the starting state.
    const STEPS: [what: string, act: () => Promise<unknown>][] = [
      ['two new orders', async () => {}],
      ['a part payment', () => addPayment(b.s.db, a, { kind: 'pay', amount: 400, method: 'cash' })],
      ['paid in full', () => addPayment(b.s.db, a, { kind: 'pay', amount: 600, method: 'cash' })],
      ['an edit of the terms', () => b.w.call('PUT', `/jobs/${c}`, order({ sell: 7000, buy: 0, qty: 2, client_key: null }))],
      ['a refund', () => b.w.call('POST', `/jobs/${a}/refund`, { amount: 300, method: 'cash' })],
      ['a payment deleted', async () => b.w.call('DELETE', `/jobs/${a}/pay/${(await paid(a))[0]!.id}`)],
      ['cancelled', () => addStep(b.s.db, c, 'cancelled')],
      ['reopened', () => addStep(b.s.db, c, 'new')],
      ['returned', () => addStep(b.s.db, a, 'returned')],
    ];
    for (const [what, act] of STEPS) {
      await act();
      const debts = await b.w.list('debts=true');
      const h = await b.home();
      // The plan may have no hint about debts, and that is read as a count of 0.
      const hint = (await b.w.call('GET', '/plan')).json().hints.find((x: { k: string }) => x.k === 'debts');
      // Home's sum is held against the amounts in the list, and the hint's number against how many
      // orders are listed. The step's name is shown on failure.
      expect([h.owed, hint?.n ?? 0], what).toEqual([debts.items.reduce((sum, o) => sum + o.total - o.paid, 0), debts.total]);
    }
    // A fixed figure catches the views being wrong in the same way. The edited order owes 7000 × 2
    // = 14000, and the returned one owes nothing.
    expect((await b.home()).owed).toBe(14000);
  });

  it("shows a new winga's home empty, and keeps one winga's books from another", async () => {
    const b = await books();
    await b.w.create();
    // The second winga joins the same app and database, where the first already has an order, so
    // zeros here show that the books are kept apart.
    const other = await winga(b.s.app, '0788 000 111');
    expect((await other.call('GET', '/home')).json()).toEqual({ today: { net: 0 }, active: 0, owed: 0, month: { net: 0 }, jobs: [] });
  });
});
