/*
 * Drives asks, the questions and reservations a winga sends a shop about a product, through the
 * service's HTTP routes and checks their states, hold, hourly allowance, list order and privacy.
 * The tests build on `world`, which gives them a service with one shop, one product and one winga;
 * `ask` returns the id that `answer` and `cancel` then act on, and the two list helpers read the
 * outcome from either side. The clock is faked and stands still at T0 until a test moves it, so
 * times can be compared to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ASKS_PER_HOUR } from '../src/routes/products';
import { bilingual, post, service, type Service } from './helpers';
import { account, addProduct, type Account } from './shop-fixture';

const T0 = new Date('2024-06-11T09:00:00.000Z');
const MINUTE = 60_000;

beforeEach(() => {
  // Timers stay real, so service code that awaits one still finishes; with them faked too it would
  // hang, as no test here advances them.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(T0);
});
afterEach(() => {
  vi.useRealTimers();
});

async function world() {
  const s = await service();
  const owner = await account(s, 'shop');
  const product = await addProduct(s.app, owner, { name: 'Samsung Galaxy A15 128GB' });
  const winga = await account(s, 'winga', { name: 'Juma Winga' });
  return { s, owner, product, winga };
}

/**
 * Throws on a refusal, so a broken setup shows the service's reply instead of failing later on an
 * undefined id. Tests that expect a refusal call `post` themselves.
 */
async function ask(s: Service, winga: Account, product: number, body: Record<string, unknown>): Promise<number> {
  const r = await post(s.app, `/products/${product}/ask`, body, winga.headers);
  if (r.statusCode !== 200) throw new Error(`asking failed: ${r.body}`);
  return r.json().id;
}

/**
 * Hands back the raw response: refusals are part of what the tests check, so nothing is asserted
 * here. An unawaited status, as in a setup step, shows up later in the lists.
 */
const answer = (s: Service, owner: Account, id: number, a: string) => post(s.app, `/shop/asks/${id}`, { answer: a }, owner.headers);
const cancel = (s: Service, winga: Account, id: number) => post(s.app, `/asks/${id}/cancel`, {}, winga.headers);

async function wingaList(s: Service, winga: Account) {
  return (await s.app.inject({ method: 'GET', url: '/asks', headers: winga.headers })).json() as Record<string, any>[];
}

async function shopList(s: Service, owner: Account) {
  return (await s.app.inject({ method: 'GET', url: '/shop/asks', headers: owner.headers })).json() as Record<string, any>[];
}

// Each step: a shop answer or the winga's "cancel" with the status it gets, or "+N" minutes passing.
const MACHINE: [kind: 'ask' | 'reserve', steps: string, end: string][] = [
  ['ask', 'yes 204', 'yes'],
  ['ask', 'no 204', 'no'],
  ['ask', 'collected 409', 'waiting'],
  ['ask', 'yes 204, collected 409', 'yes'],
  ['ask', 'yes 204, no 409', 'yes'],
  ['ask', 'no 204, yes 409', 'no'],
  ['ask', 'cancel 204, yes 409', 'cancelled'],
  ['ask', 'yes 204, cancel 409', 'yes'],
  ['reserve', 'yes 204, collected 204', 'collected'],
  ['reserve', 'collected 409', 'waiting'],
  ['reserve', 'no 204, collected 409, cancel 409', 'no'],
  ['reserve', 'yes 204, +119, cancel 204', 'cancelled'],
  ['reserve', 'yes 204, +121, cancel 409', 'yes'],
  ['reserve', 'yes 204, +180, collected 204', 'collected'],
  ['reserve', 'yes 204, cancel 204, collected 409', 'cancelled'],
  ['reserve', 'yes 204, collected 204, cancel 409', 'collected'],
  ['reserve', 'cancel 204, cancel 409, no 409', 'cancelled'],
  ['reserve', 'yes 204, yes 409', 'yes'],
];

describe('the states of an ask', () => {
  // Plays one row of MACHINE. "yes 204, +121, cancel 409" answers yes at 09:00, moves the clock to
  // 11:01, has the cancel refused, and both lists must still say "yes".
  it.each(MACHINE)('%s: %s ends %s', async (kind, steps, end) => {
    const { s, owner, product, winga } = await world();
    const id = await ask(s, winga, product, kind === 'reserve' ? { kind, qty: 2 } : { kind });
    for (const step of steps.split(', ')) {
      if (step.startsWith('+')) {
        // Counts from the faked present, so waits add up. The rows +119 and +121 sit a minute
        // either side of the two-hour hold; +180 shows that goods can still be marked collected
        // after it has run out.
        vi.setSystemTime(Date.now() + Number(step.slice(1)) * MINUTE);
        continue;
      }
      const [what, code] = step.split(' ');
      // Words other than "cancel" go to the shop's route as its answer, "collected" included.
      const r = what === 'cancel' ? await cancel(s, winga, id) : await answer(s, owner, id, what);
      expect(r.statusCode, `${step}: ${r.body}`).toBe(Number(code));
      if (r.statusCode === 409) expect(bilingual(r.json().detail), r.body).toBe(true);
    }
    const [mine] = await wingaList(s, winga);
    expect(mine.status).toBe(end);
    // Winga and shop read the ask through different routes, and the two must agree on its state.
    expect((await shopList(s, owner))[0].status).toBe(end);
  });

  it('holds an accepted reservation for two hours from the answer, then marks it expired without changing its status', async () => {
    const { s, owner, product, winga } = await world();
    const id = await ask(s, winga, product, { kind: 'reserve', qty: 3 });
    // Five minutes pass before the answer so that the two possible starts of the hold differ:
    // counted from the answer it ends at 11:05, counted from the ask it would end at 11:00.
    vi.setSystemTime(T0.getTime() + 5 * MINUTE);
    expect((await answer(s, owner, id, 'yes')).statusCode).toBe(204);
    const until = new Date(T0.getTime() + 125 * MINUTE).toISOString();
    // Compares the whole record, so a field added to the winga's list has to be added here too.
    expect(await wingaList(s, winga)).toEqual([
      { id, product_id: product, name: 'Samsung Galaxy A15 128GB', qty: 3, shop: 'Baraka Simu', created_at: T0.toISOString(), kind: 'reserve', status: 'yes', hold_until: until, expired: false },
    ]);
    const pageAsk = async () => (await s.app.inject({ method: 'GET', url: `/products/${product}?x=1`, headers: winga.headers })).json().ask;
    expect(await pageAsk()).toEqual({ kind: 'reserve', status: 'yes', hold_until: until });

    // One millisecond past the end of the hold. What holds at exactly 11:05:00.000 is left open by
    // this test.
    vi.setSystemTime(T0.getTime() + 125 * MINUTE + 1);
    expect((await wingaList(s, winga))[0]).toMatchObject({ status: 'yes', expired: true });
    const late = await cancel(s, winga, id);
    expect(late.json().detail).toBe('Muda wa kuhifadhi umeisha / The hold has run out');
  });

  it('says why an answer comes too late', async () => {
    const { s, owner, product, winga } = await world();
    const id = await ask(s, winga, product, { kind: 'ask' });
    await cancel(s, winga, id);
    expect((await answer(s, owner, id, 'yes')).json().detail).toBe('Winga ameghairi ombi hili / The winga has cancelled this request');
  });

  it('gives a question no hold', async () => {
    const { s, owner, product, winga } = await world();
    const id = await ask(s, winga, product, { kind: 'ask' });
    await answer(s, owner, id, 'yes');
    // A question is listed with a quantity of 1 although none was sent.
    expect((await wingaList(s, winga))[0]).toMatchObject({ kind: 'ask', status: 'yes', qty: 1, hold_until: null, expired: false });
  });
});

describe('asking', () => {
  it.each([
    ['a reservation without a quantity', { kind: 'reserve' }, 'qty'],
    ['a reservation of 0', { kind: 'reserve', qty: 0 }, 'qty'],
    ['a reservation of 1.5', { kind: 'reserve', qty: 1.5 }, 'qty'],
    ['an unknown kind', { kind: 'buy' }, 'kind'],
  ])('refuses %s', async (_, body, field) => {
    const { s, product, winga } = await world();
    const r = await post(s.app, `/products/${product}/ask`, body, winga.headers);
    expect(r.statusCode).toBe(422);
    expect(r.json().detail[0].loc).toEqual(['body', field]);
  });

  it('sends two questions for two taps, and tells the shop owner of each', async () => {
    const { s, owner, product, winga } = await world();
    await ask(s, winga, product, { kind: 'ask' });
    await ask(s, winga, product, { kind: 'reserve', qty: 4 });
    // Both asks carry the same time, since the clock has not moved, yet the later one must come
    // first: sorting by time alone would not settle that.
    expect((await shopList(s, owner)).map((a) => [a.kind, a.qty, a.winga, a.phone])).toEqual([
      ['reserve', 4, 'Juma Winga', winga.phone],
      ['ask', 1, 'Juma Winga', winga.phone],
    ]);
    // The query sets no order, which does no harm while the two expected rows are equal.
    const notes = await s.db.selectFrom('notifications').innerJoin('users', 'users.id', 'notifications.user_id').select(['users.phone', 'link']).execute();
    expect(notes).toEqual([
      { phone: owner.phone, link: '#/requests' },
      { phone: owner.phone, link: '#/requests' },
    ]);
  });
});

describe('the hourly allowance of asks', () => {
  it('stops a winga after ASKS_PER_HOUR questions and reservations in an hour, with a bilingual 429; other winga ask on', async () => {
    const { s, owner, product, winga } = await world();
    // Alternates reservations (even i) and questions (odd i), so the test fails if each kind had
    // an allowance of its own.
    for (let i = 0; i < ASKS_PER_HOUR; i++) await ask(s, winga, product, i % 2 ? { kind: 'ask' } : { kind: 'reserve', qty: 1 });
    const over = await post(s.app, `/products/${product}/ask`, { kind: 'ask' }, winga.headers);
    expect(over.statusCode).toBe(429);
    expect(bilingual(over.json().detail)).toBe(true);
    expect(Number(over.headers['retry-after'])).toBeGreaterThan(0);
    const other = await account(s, 'winga');
    await ask(s, other, product, { kind: 'ask' });
    // The winga's asks were all made at T0, so a millisecond past the hour they have all left the
    // window together.
    vi.setSystemTime(T0.getTime() + 60 * MINUTE + 1);
    await ask(s, winga, product, { kind: 'ask' });
    // The refused one was never stored.
    expect((await shopList(s, owner)).length).toBe(ASKS_PER_HOUR + 2);
  });
});

describe('the shop requests', () => {
  it('come waiting first, then held reservations, then the answered ones, newest first in each', async () => {
    const { s, owner, product, winga } = await world();
    const ids: number[] = [];
    for (const body of [{ kind: 'reserve', qty: 1 }, { kind: 'ask' }, { kind: 'ask' }, { kind: 'reserve', qty: 2 }, { kind: 'ask' }]) {
      ids.push(await ask(s, winga, product, body));
    }
    await answer(s, owner, ids[0], 'yes');
    await answer(s, owner, ids[1], 'no');
    await answer(s, owner, ids[3], 'yes');
    // Asks 4 and 2 still wait; 3 and 0 are reservations answered yes, so held; 1 is a question
    // answered no. Within each group the higher index, the later ask, comes first.
    expect((await shopList(s, owner)).map((a) => a.id)).toEqual([ids[4], ids[2], ids[3], ids[0], ids[1]]);
  });

  it("keep each shop to its own: another shop's ask and another winga's cancel answer 404", async () => {
    const { s, owner, product, winga } = await world();
    const other = await account(s, 'shop');
    const stranger = await account(s, 'winga');
    const id = await ask(s, winga, product, { kind: 'reserve', qty: 1 });
    expect(await shopList(s, other)).toEqual([]);
    expect((await answer(s, other, id, 'yes')).statusCode).toBe(404);
    expect((await cancel(s, stranger, id)).statusCode).toBe(404);
    expect(await wingaList(s, stranger)).toEqual([]);
    // The 404s must also have had no effect: the ask is still open for its own shop.
    expect((await shopList(s, owner))[0].status).toBe('waiting');
  });

  it("tell the winga the shop's answer", async () => {
    const { s, owner, product, winga } = await world();
    const id = await ask(s, winga, product, { kind: 'ask' });
    await answer(s, owner, id, 'yes');
    // The ask itself notified the shop owner, so the rows are narrowed to the winga's.
    const note = await s.db.selectFrom('notifications').innerJoin('users', 'users.id', 'notifications.user_id').select(['users.phone', 'title', 'link']).where('users.kind', '=', 'winga').execute();
    expect(note).toEqual([{ phone: winga.phone, title: 'Duka limejibu: ndiyo / The shop answered: yes', link: `#/p/${product}` }]);
  });
});
