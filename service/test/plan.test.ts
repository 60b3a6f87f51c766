/*
 * Drives the planner over HTTP: which tasks a day lists, how ticking and deleting change them,
 * what is refused, and how hints and follow-ups are counted. The date is frozen before each test,
 * because the service works out today by itself when a request names no day. `planner` opens a
 * service with one signed-in winga and returns helpers that already check for success, so a test
 * that expects a refusal calls the route directly. Expected hint numbers are compared with the
 * lists of the same service as well as with fixed figures.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { addPayment, addStep } from '../src/orders/orders';
import { bilingual, service } from './helpers';
import { winga } from './job-fixture';
import { account } from './shop-fixture';

// 12:00 in Dar es Salaam on 2024-06-11; at 22:00 UTC it is already the 12th there.
const T0 = new Date('2024-06-11T09:00:00.000Z');
const TODAY = '2024-06-11';

beforeEach(() => {
  // Only Date is replaced. Timers stay real, so requests and database work that wait on them still
  // finish.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(T0);
});
// Without this the frozen date would stay in place after the test that set it.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Overrides are spread last and win over the defaults. An override of undefined still leaves its
 * key in the object, which matters for the refusal test that leaves a field out.
 */
const task = (over: Record<string, unknown> = {}) => ({ title: 'Kupeleka simu kwa Neema', day: TODAY, at: null, daily: false, ...over });

async function planner() {
  const s = await service();
  const w = await winga(s.app);
  const add = async (over: Record<string, unknown> = {}) => {
    // The body is given as the assertion's message, so a failing set-up step shows the service's
    // own answer.
    const r = await w.call('POST', '/plan', task(over));
    expect(r.statusCode, r.body).toBe(200);
    return r.json().id as number;
  };
  const plan = async (day?: string) => {
    // Without a day the query is left off entirely, and the service has to choose today itself.
    const r = await w.call('GET', day ? `/plan?day=${day}` : '/plan');
    expect(r.statusCode, r.body).toBe(200);
    return r.json() as { tasks: { id: number; title: string; day: string; at: string | null; done: boolean; daily: boolean }[]; hints: { k: string; n: number }[]; follow: { id: number; name: string; follow_up: string }[] };
  };
  const tick = async (id: number, day?: string) => {
    // The day goes in the query, so a test can tick for a past or coming day without moving the
    // clock.
    const r = await w.call('POST', `/plan/${id}/done${day ? `?day=${day}` : ''}`, {});
    expect(r.statusCode, r.body).toBe(204);
  };
  return { s, w, add, plan, tick };
}

describe('the days a task shows on', () => {
  // A task (its own day, daily or not, and the day it was ticked if any); the days it is listed
  // under and the days it is not, with `done` as each listed day shows it.
  const CASES: [name: string, t: { day: string; daily: boolean; tickedOn?: string }, listed: Record<string, boolean>, absent: string[]][] = [
    ['a one-off task of today', { day: TODAY, daily: false }, { [TODAY]: false }, ['2024-06-10', '2024-06-12']],
    ['an open one-off task carries over up to today', { day: '2024-06-08', daily: false }, { '2024-06-08': false, '2024-06-10': false, [TODAY]: false }, ['2024-06-07', '2024-06-12']],
    ['a one-off task done on a later day stays up to that day', { day: '2024-06-08', daily: false, tickedOn: '2024-06-09' }, { '2024-06-08': true, '2024-06-09': true }, ['2024-06-10', TODAY]],
    ['a one-off task done today stays on today, done', { day: '2024-06-09', daily: false, tickedOn: TODAY }, { '2024-06-09': true, [TODAY]: true }, ['2024-06-12']],
    ['a one-off task of a later day shows on that day only', { day: '2024-06-14', daily: false }, { '2024-06-14': false }, [TODAY, '2024-06-13', '2024-06-15']],
    ['a one-off task ticked ahead of its day counts as done on its day', { day: '2024-06-14', daily: false, tickedOn: TODAY }, { '2024-06-14': true }, [TODAY, '2024-06-15']],
    ['a daily task shows on every day from its own', { day: '2024-06-08', daily: true }, { '2024-06-08': false, [TODAY]: false, '2024-07-30': false }, ['2024-06-07']],
    ['a daily task is done on the day ticked only', { day: '2024-06-08', daily: true, tickedOn: '2024-06-10' }, { '2024-06-09': false, '2024-06-10': true, [TODAY]: false }, []],
  ];

  // A one-off task has a single done state, while a daily one has a state for each day. Ticked on
  // the 9th, a one-off task of the 8th shows as done on both days and is gone on the 10th; a daily
  // task ticked on the 10th is open again on the 11th.
  it.each(CASES)('%s', async (_, t, listed, absent) => {
    const p = await planner();
    const id = await p.add({ day: t.day, daily: t.daily });
    if (t.tickedOn) await p.tick(id, t.tickedOn);
    for (const [day, done] of Object.entries(listed)) {
      const shown = (await p.plan(day)).tasks.find((x) => x.id === id);
      // `day` must be the task's own day, not the one asked for: an open task of the 8th listed on
      // the 11th still says the 8th. A task that isn't listed is undefined here and fails too.
      expect(shown, day).toMatchObject({ day: t.day, daily: t.daily, done });
    }
    for (const day of absent) expect((await p.plan(day)).tasks.map((x) => x.id), day).not.toContain(id);
  });

  it('today is the Tanzanian date: late in the UTC evening it is already the next day', async () => {
    const p = await planner();
    const id = await p.add({ day: '2024-06-12' });
    expect((await p.plan()).tasks).toEqual([]);
    // 21:30 UTC is 00:30 on the 12th in Dar es Salaam, three hours ahead, so the same request
    // without a day now lists the task.
    vi.setSystemTime(new Date('2024-06-11T21:30:00.000Z'));
    expect((await p.plan()).tasks.map((x) => x.id)).toEqual([id]);
  });

  it('lists timed tasks by their time, then the untimed in the order made', async () => {
    const p = await planner();
    const late = await p.add({ title: 'Jioni', at: '17:30' });
    const loose = await p.add({ title: 'Bila saa' });
    // This task is made third and belongs to an earlier day, yet must come first: only 08:05
    // against 17:30 decides among timed tasks, not the day or the order made.
    const early = await p.add({ title: 'Asubuhi', at: '08:05', daily: true, day: '2024-06-01' });
    const loose2 = await p.add({ title: 'Bila saa tena' });
    expect((await p.plan()).tasks.map((x) => x.id)).toEqual([early, late, loose, loose2]);
  });
});

describe('ticking and deleting', () => {
  it('a tick switches a task between done and open', async () => {
    const p = await planner();
    const id = await p.add({ at: '09:00' });
    const done = async () => (await p.plan()).tasks[0]!.done;
    await p.tick(id);
    expect(await done()).toBe(true);
    // The same request undoes the first one, so a client that repeats a tick after a lost answer
    // would reopen the task.
    await p.tick(id);
    expect(await done()).toBe(false);
  });

  it('a daily task cannot be ticked for a day before its own', async () => {
    const p = await planner();
    const id = await p.add({ daily: true });
    // The task starts on the 11th, so the 10th is the nearest day it doesn't exist on.
    const r = await p.w.call('POST', `/plan/${id}/done?day=2024-06-10`, {});
    expect(r.statusCode).toBe(409);
    expect(bilingual(r.json().detail)).toBe(true);
  });

  it('delete removes the task from every day', async () => {
    const p = await planner();
    // The task starts on the 1st and repeats daily, so it would be in today's list if the delete
    // had not removed it.
    const id = await p.add({ daily: true, day: '2024-06-01' });
    expect((await p.w.call('DELETE', `/plan/${id}`)).statusCode).toBe(204);
    expect((await p.plan()).tasks).toEqual([]);
    // A second delete finds nothing and answers 404, not another 204.
    expect((await p.w.call('DELETE', `/plan/${id}`)).statusCode).toBe(404);
  });
});

describe('refusals', () => {
  it.each([
    ['a one-letter title', { title: 'a' }, 'title'],
    ['a title of 151 letters', { title: 'x'.repeat(151) }, 'title'],
    ['a title of spaces', { title: '     ' }, 'title'],
    ['a day that does not exist', { day: '2024-02-30' }, 'day'],
    ['a day in another form', { day: '11/06/2024' }, 'day'],
    ['a time past 23:59', { at: '24:00' }, 'at'],
    ['a time without its leading zero', { at: '9:00' }, 'at'],
    ['a time as a number', { at: 900 }, 'at'],
    ['daily as text', { daily: 'true' }, 'daily'],
    ['daily left out', { daily: undefined }, 'daily'],
    ['an unknown field', { done: true }, 'done'],
  ])('%s is refused and stores nothing', async (_, over, field) => {
    const p = await planner();
    // The round trip through JSON drops keys whose value is undefined, so 'daily left out' really
    // sends a body without that field.
    const r = await p.w.call('POST', '/plan', JSON.parse(JSON.stringify(task(over))));
    expect(r.statusCode).toBe(422);
    // Each case has one fault, so the first error has to name that very field.
    expect(r.json().detail[0].loc).toEqual(['body', field]);
    expect(bilingual(r.json().detail[0].msg)).toBe(true);
    expect(await p.s.db.selectFrom('tasks').selectAll().execute()).toEqual([]);
  });

  // The last query has a valid day and is refused for the unknown parameter beside it.
  it.each([['?day=2024-13-01'], ['?day=today'], ['?day=2024-06-11&x=1']])('the planner refuses the query %s', async (q) => {
    const p = await planner();
    expect((await p.w.call('GET', `/plan${q}`)).statusCode).toBe(422);
  });

  it('keeps another winga and shop owners away', async () => {
    const p = await planner();
    const id = await p.add();
    const other = await winga(p.s.app, '0788 000 111');
    // Another winga's task answers 404, as an id that doesn't exist would, so the answer doesn't
    // reveal that the task is there.
    expect((await other.call('POST', `/plan/${id}/done`, {})).statusCode).toBe(404);
    expect((await other.call('DELETE', `/plan/${id}`)).statusCode).toBe(404);
    expect((await other.call('GET', '/plan')).json().tasks).toEqual([]);
    // The refused tick and delete must also have had no effect: the task is still listed and still
    // open.
    expect((await p.plan()).tasks).toMatchObject([{ id, done: false }]);
    const shop = await account(p.s, 'shop');
    for (const [method, url] of [['GET', '/plan'], ['POST', '/plan'], ['GET', '/home']] as const) {
      // The POST carries a valid task, so the 403 comes from the kind of account and not from the
      // body.
      const r = await p.s.app.inject({ method, url, headers: shop.headers, payload: method === 'POST' ? task() : undefined });
      expect(r.statusCode, url).toBe(403);
    }
  });
});

describe('hints and follow-ups', () => {
  it('each hint counts what its list shows, and only kinds with something waiting come', async () => {
    const p = await planner();
    const { w, s } = p;
    expect((await p.plan()).hints).toEqual([]);
    // Promise.all keeps the order of its input, so each id below belongs to its item. The seventh
    // order gets no step and stays as created.
    const ids = await Promise.all(['a', 'b', 'c', 'd', 'e', 'f', 'g'].map((x) => w.create({ item: `Simu ${x}`, sell: 1000, buy: 800 })));
    const [confirmed, bought, onWay, failed, delivered, cancelled] = ids;
    await addStep(s.db, confirmed!, 'confirmed');
    await addStep(s.db, bought!, 'bought', undefined, true);
    await addStep(s.db, onWay!, 'on_way');
    await addStep(s.db, failed!, 'failed');
    await addStep(s.db, delivered!, 'delivered');
    // The payment equals the selling price of 1000, so this delivered order leaves no debt.
    await addPayment(s.db, delivered!, { kind: 'pay', amount: 1000, method: 'cash' });
    await addStep(s.db, cancelled!, 'cancelled');
    const customer = async (name: string, follow_up: string | null) =>
      (await w.call('POST', '/customers', { name, follow_up })).json().id as number;
    const due = await customer('Neema Mushi', '2024-06-10');
    const dueToday = await customer('Asha Bakari', TODAY);
    for (const item of ['Simu a', 'Simu b']) await w.call('POST', '/commissions', { shop_name: 'Simu Bora', item, amount: 5000, due: null });
    // Two commissions are made and one is marked received, which leaves 1 for the hint to count.
    const [received] = (await w.call('GET', '/commissions')).json().items;
    await w.call('POST', `/commissions/${received.id}/received`, {});
    await customer('Baraka Said', '2024-06-20');
    await customer('Hamisi Ali', null);

    const open = (await w.list('status=open')).items;
    const delivery = open.filter((o) => ['bought', 'ready', 'on_way', 'failed'].includes(o.status));
    const debts = (await w.list('debts=true')).total;
    const { hints, follow } = await p.plan();
    expect(hints).toEqual([
      { k: 'collect', n: (await w.list('status=confirmed')).total },
      { k: 'deliver', n: delivery.length },
      { k: 'debts', n: debts },
      { k: 'commissions', n: 1 },
      { k: 'suppliers', n: 1 },
      { k: 'follow', n: 2 },
    ]);
    // Fixed numbers guard against a list and its hint being wrong in the same way. One order is
    // confirmed; three are bought, on the way or failed; of seven, the paid and the cancelled one
    // owe nothing, leaving 5.
    expect(hints.slice(0, 3).map((h) => h.n)).toEqual([1, 3, 5]);
    expect(follow).toEqual([
      { id: due, name: 'Neema Mushi', follow_up: '2024-06-10' },
      { id: dueToday, name: 'Asha Bakari', follow_up: TODAY },
    ]);
    // A later day sees more customers due; another winga sees none of it.
    expect((await p.plan('2024-06-20')).follow).toHaveLength(3);
    expect((await (await winga(s.app, '0788 000 222')).call('GET', '/plan')).json()).toEqual({ tasks: [], hints: [], follow: [] });
  });
});
