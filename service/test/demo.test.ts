/*
 * Fills a fresh database with the demo data and reads it back, mostly through the routes that the
 * demo winga and shop owner would use. Each test starts its own service and, where it needs the
 * data, calls seedDemo itself before signing in. seedDemo answers true when it has filled the
 * database and false when it left it alone, which it does once there are users or when DEMO is
 * off. Dates are compared with today(), so the checks hold on whatever day they run.
 */
import { describe, expect, it } from 'vitest';
import { demoAccounts, seedDemo } from '../src/demo/seed';
import { addDays, today } from '../src/running/clock';
import { migrate } from '../src/db/migrate';
import { me, post, registered, service } from './helpers';

describe('demo data', () => {
  it('creates two active demo accounts that sign in with the demo password', async () => {
    const { app, db, settings } = await service({ DEMO: 'on', DEMO_PASSWORD: 'jaribu-demo' });
    expect(await seedDemo(db, settings)).toBe(true);
    expect(await demoAccounts(db)).toEqual([
      { kind: 'winga', phone: '0700000001', name: 'Juma Mfano' },
      { kind: 'shop', phone: '0700000002', name: 'Neema Mfano' },
    ]);
    // The phone is typed with spaces while the account holds it without, so signing in has to
    // bring both to one form.
    const winga = (await post(app, '/auth/login', { phone: '0700 000 001', password: 'jaribu-demo' })).json().token;
    expect((await me(app, winga)).json()).toMatchObject({ kind: 'winga', status: 'active', is_demo: true, unread: 2, area: 'Kariakoo' });
    const owner = (await post(app, '/auth/login', { phone: '0700 000 002', password: 'jaribu-demo' })).json().token;
    const record = (await me(app, owner)).json();
    expect(record).toMatchObject({ kind: 'shop', status: 'active', is_demo: true, unread: 2 });
    expect(record.shop).toMatchObject({ name: 'Duka la Mfano', area: 'Kariakoo', region: 'Dar es Salaam', lat: -6.8184, lng: 39.2747, hours: '08:00-18:00' });
    // The table keeps is_demo as the number 1, where /me answers true.
    expect(await db.selectFrom('shops').select(['status', 'is_demo']).executeTakeFirstOrThrow()).toEqual({ status: 'active', is_demo: 1 });
  });

  it("gives the demo winga's day a plan: timed tasks, one done, an older daily task and a customer to follow up", async () => {
    const { app, db, settings } = await service({ DEMO: 'on', DEMO_PASSWORD: 'jaribu-demo' });
    await seedDemo(db, settings);
    const winga = (await post(app, '/auth/login', { phone: '0700000001', password: 'jaribu-demo' })).json().token;
    const plan = (await app.inject({ method: 'GET', url: '/plan', headers: { authorization: `Bearer ${winga}` } })).json();
    expect(plan.tasks.filter((t: { at: string | null }) => t.at).length).toBeGreaterThanOrEqual(3);
    expect(plan.tasks.some((t: { done: boolean }) => t.done)).toBe(true);
    // A daily task whose own day has passed still belongs to today's plan, so the seed needs one
    // that began earlier.
    expect(plan.tasks.some((t: { daily: boolean; day: string }) => t.daily && t.day < today())).toBe(true);
    // Two names, though the next test finds just one customer whose follow_up is today: the plan's
    // list is not limited to dates that fall on the day itself.
    expect(plan.follow.map((f: { name: string }) => f.name)).toEqual(['Baraka Mwakyusa', 'Zawadi Mrema']);
    expect(plan.hints.map((h: { k: string }) => h.k)).toContain('follow');
  });

  it('gives the demo winga customers in every segment and quotations in every status', async () => {
    const { app, db, settings } = await service({ DEMO: 'on' });
    await seedDemo(db, settings);
    // No DEMO_PASSWORD was given to this service, so the password is taken from the settings it
    // read, whatever the default is.
    const token = (await post(app, '/auth/login', { phone: '0700000001', password: settings.demoPassword })).json().token;
    const get = async (url: string) => (await app.inject({ method: 'GET', url, headers: { authorization: `Bearer ${token}` } })).json();
    const customers = (await get('/customers')) as { segment: string; consent: boolean; phone: string | null; follow_up: string | null }[];
    // Comparing sets asks for each segment at least once and for no segment besides these, however
    // many customers there are.
    expect(new Set(customers.map((c) => c.segment))).toEqual(new Set(['normal', 'vip', 'wholesale', 'new', 'quiet']));
    expect(customers.filter((c) => c.consent && c.phone).length).toBeGreaterThan(1);
    expect(customers.filter((c) => c.follow_up === today())).toHaveLength(1);
    const { items } = (await get('/quotes')) as { items: { id: number; status: string }[] };
    expect(new Set(items.map((q) => q.status))).toEqual(new Set(['open', 'accepted', 'declined', 'ordered']));
    const records = await Promise.all(items.map((q) => get(`/quotes/${q.id}`)));
    expect(records.filter((q) => q.currency === 'USD')).toHaveLength(1);
    // A quotation past its date keeps the status open, so being late shows only in valid_until.
    // Dates written year first compare correctly as plain strings.
    expect(records.filter((q) => q.status === 'open' && q.valid_until < today())).toHaveLength(1);
    expect((await get('/plan')).hints.map((h: { k: string }) => h.k)).toContain('quotes');
  });

  it("keeps the demo winga's books: a month of sales and expenses, two closed days, a late commission, a part-paid shop debt", async () => {
    const { app, db, settings } = await service({ DEMO: 'on' });
    await seedDemo(db, settings);
    const token = (await post(app, '/auth/login', { phone: '0700000001', password: settings.demoPassword })).json().token;
    const get = async (url: string) => (await app.inject({ method: 'GET', url, headers: { authorization: `Bearer ${token}` } })).json();
    const day = today();
    const month = addDays(day, -30);
    const report = await get(`/report?f=${month}&t=${day}`);
    expect(report.days.filter((d: { n: number }) => d.n > 0).length).toBeGreaterThan(15);
    expect(report.totals.expenses).toBeGreaterThan(0);
    expect(report.totals.net).toBe(report.totals.profit - report.totals.expenses);
    const kinds = new Set((await get(`/cashbook?f=${month}&t=${day}`)).items.map((e: { kind: string }) => e.kind));
    // Each kind is checked by itself, with k as the message, so a failure names the missing one.
    // Kinds beyond these are allowed.
    for (const k of ['customer', 'refund', 'goods', 'transport', 'commission', 'supplier', 'mtaji', 'supplier_refund', 'nyingine', 'binafsi']) expect(kinds.has(k), k).toBe(true);
    const closing = await get('/closing');
    // Today is not closed yet, and its opening is the sum counted at the newest closing,
    // history[0].
    expect(closing).toMatchObject({ first: false, today: null, opening: closing.history[0].counted });
    // What was counted less what should have been there. With 50000 expected and 48000 counted
    // this gives -2000, a shortage. The newest closing is short by that much and the one before it
    // agrees exactly.
    expect(closing.history.map((h: { counted: number; opening: number; money_in: number; money_out: number }) => h.counted - (h.opening + h.money_in - h.money_out))).toEqual([-2000, 0]);
    // Late means not received and due before today; a commission without a due date is never late.
    const late = (await get('/commissions')).items.filter((c: { due: string | null; received_on: string | null }) => !c.received_on && c.due && c.due < day);
    expect(late).toHaveLength(1);
    expect((await get('/supplier-debts')).some((d: { paid: number; amount: number }) => d.paid > 0 && d.paid < d.amount)).toBe(true);
  });

  it('leaves a database with users alone', async () => {
    // One ordinary account is enough to make seedDemo leave the database alone, so demo rows never
    // mix with a real user's.
    const { app, db, settings } = await service({ DEMO: 'on' });
    await registered(app);
    expect(await seedDemo(db, settings)).toBe(false);
    expect(await demoAccounts(db)).toEqual([]);
  });

  // The capitals in OFF show that the setting is read whatever its case.
  it.each(['0', 'false', 'OFF'])('does nothing with DEMO=%s', async (demo) => {
    const { db, settings } = await service({ DEMO: demo });
    expect(await seedDemo(db, settings)).toBe(false);
    expect(await db.selectFrom('users').select('id').execute()).toEqual([]);
  });

  it('runs migrations once only', async () => {
    const { db, settings } = await service({ DEMO: 'on' });
    await seedDemo(db, settings);
    // The tables exist and are filled by now, so this run has to find nothing left to do; both
    // demo accounts must still be there after it.
    await migrate(db);
    expect(await demoAccounts(db)).toHaveLength(2);
  });
});
