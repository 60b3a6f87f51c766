// The books kept by day: after every kind of write, each kept row equals what the source rows give,
// and the report, the reports screen, the home, the day closing and the customer list answer
// exactly what walking the rows answers.
import Database from 'better-sqlite3';
import { Kysely, SqliteDialect, sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cashbook } from '../src/money/cashbook';
import { addDays, dayStart, instant, today } from '../src/running/clock';
import { createKept, dropKept, KEPT, keptDifferences } from '../src/db/kept';
import { migrate } from '../src/db/migrate';
import * as dayBooks from '../src/db/migrations/027_day_books';
import type { DB } from '../src/db/types';
import { monthSpan, monthsAndDays, report, type Span } from '../src/money/figures';
import { insights } from '../src/money/insights';
import * as fresh from './books-reference';
import { buildApp } from '../src/app';
import { readSettings } from '../src/running/settings';
import { closeTestDatabase, postgresUrl, testDatabase } from './database';
import { wingaBody, type Service } from './helpers';
import { order, winga } from './job-fixture';

/**
 * Whatever the fixture's winga() resolves to, so the helpers below keep to its shape without
 * naming it again.
 */
type Winga = Awaited<ReturnType<typeof winga>>;

/**
 * Set once in beforeAll and shared by the tests below. Nothing is put back between tests, so each
 * write lands on the books the earlier ones left, and the order of the tests matters.
 */
let s: Service;
let w: Winga;
let other: Winga;
let userId: number;
let otherId: number;
const customers: number[] = [];
/**
 * jobs[i] is taken to be row i of fill for the first winga, so its starting status, customer and
 * payment follow from i. Orders the tests create later are not added here.
 */
const jobs: number[] = [];

/**
 * Read once when the module loads, so the seeded rows, the spans and the expected figures are all
 * reckoned from the same day.
 */
const day = today();
// A Tanzanian day begins at 21:00 UTC the day before: orders on each side of that instant.
const at = (d: string, ms = 0) => new Date(Date.parse(dayStart(d)) + ms).toISOString();
/**
 * The first two differ only in case and spacing, so the rankings meet two spellings of one shop;
 * null is an order without a shop.
 */
const SHOPS = ['Duka la Mfano', ' duka  la mfano', 'Kariakoo Simu', null];
/**
 * Each label goes into the compared pair in agrees, so a failure names its span. The last is the
 * two full months before this one: for 2026-05-20, the first of May less 40 days is 2026-03-22,
 * cut to 2026-03-01, and the end is 2026-04-30.
 */
const SPANS: [string, Span][] = [
  ['today', { from: day, to: day }],
  ['the month so far', monthSpan(day)],
  ['a year', { from: addDays(day, -365), to: day }],
  ['parts of three months', { from: addDays(day, -75), to: addDays(day, -20) }],
  ['whole months only', { from: `${addDays(`${day.slice(0, 7)}-01`, -40).slice(0, 7)}-01`, to: addDays(`${day.slice(0, 7)}-01`, -1) }],
];

/**
 * Looks the phone up as stored, without spaces, and throws if no user has it, so a wrong number
 * stops the setup instead of leaving an undefined id.
 */
const idOf = async (phone: string) => (await s.db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirstOrThrow()).id;
/**
 * Takes the request before it is awaited and hands back its response, so calls can be wrapped
 * inline. The body is the assertion's message: a refused write fails there with its reason, not
 * later as a puzzling difference in the books.
 */
const ok = async <R extends { statusCode: number; body: string }>(r: Promise<R>) => {
  const a = await r;
  expect(a.statusCode, a.body).toBeLessThan(300);
  return a;
};

/** A winga's orders and records spread over months, straight into the tables. */
async function fill(uid: number, cs: number[]) {
  const rows = Array.from({ length: 80 }, (_, i) => {
    // From 20,000 to 60,000. With qty running 1 to 3 at a cost of 10,000 each, the seeded profit
    // never falls below zero: i = 2 gives 30,000 - 30,000 = 0.
    const total = 20_000 + (i % 9) * 5_000;
    // The cycles differ in length, so statuses, shops, customers and payments mix. Every fourth
    // order has no customer, nor has any when cs is empty. For dates, i = 2 falls on yesterday's
    // first instant and i = 3 one millisecond earlier, on the day before; the 80 rows thus give
    // one order to each day from tomorrow back to 78 days ago. Where goods_paid_at is set, it
    // falls on a different day from the order's own.
    return {
      user_id: uid, item: `Simu ${i % 6}`, qty: 1 + (i % 3), status: (['new', 'bought', 'delivered', 'cancelled', 'returned', 'failed'] as const)[i % 6]!,
      customer_id: cs.length && i % 4 ? cs[i % cs.length]! : null, product_id: null, shop_name: SHOPS[i % SHOPS.length]!,
      buy: 10_000, sell: total, delivery: 0, transport: i % 5 === 0 ? 2_000 : 0, discount: 0, fees: i % 7 === 0 ? 500 : 0, note: null,
      total, paid: i % 3 === 0 ? total : i % 3 === 1 ? 0 : 5_000, profit: total - 10_000 * (1 + (i % 3)), client_key: null, quote_id: null,
      // Two a day back over 40 days, each pair either side of the day's first instant.
      created_at: at(addDays(day, -Math.floor(i / 2) * 2 + 1), i % 2 ? -1 : 0),
      goods_paid_at: i % 8 === 1 ? at(addDays(day, -i), 3_600_000) : null,
    };
  });
  // The ids are used by position from here on, both for the payments below and by the tests
  // through jobs[i].
  const ids = (await s.db.insertInto('jobs').values(rows).returning('id').execute()).map((r) => r.id);
  // One payment a day for the first 20 orders, a minute into the day; every fourth, starting with
  // the first, is a refund.
  await s.db.insertInto('payments').values(ids.slice(0, 20).map((job_id, i) => ({ job_id, user_id: uid, kind: i % 4 ? ('pay' as const) : ('refund' as const), amount: 1_000 + i, method: 'cash' as const, reference: null, at: at(addDays(day, -i), 60_000) }))).execute();
  for (const table of ['expenses', 'incomes'] as const) {
    // Twelve rows for each table, four days apart, so they reach 44 days back and cross at least
    // one month's end.
    const kinds = table === 'expenses' ? (['bando', 'binafsi', 'kodi'] as const) : (['mtaji', 'nyingine'] as const);
    await s.db.insertInto(table).values(Array.from({ length: 12 }, (_, i) => ({ user_id: uid, kind: kinds[i % kinds.length]!, amount: 3_000 + i * 100, day: addDays(day, -i * 4), note: null, created_at: instant() }))).execute();
  }
  // The first is still to be received, the other two came in yesterday and the day before, so the
  // books meet both states.
  await s.db.insertInto('commissions').values([0, 1, 2].map((i) => ({ user_id: uid, shop_name: 'Duka', item: 'Simu', amount: 7_000 + i, due: null, received_on: i ? addDays(day, -i) : null, created_at: instant() }))).execute();
  // The 20,000 in paid is matched by the supplier payment below, dated today, so debt and payment
  // tell the same story.
  const debt = await s.db.insertInto('supplier_debts').values({ user_id: uid, shop_name: 'Duka', item: 'Simu', amount: 50_000, paid: 20_000, due: null, job_id: null, created_at: instant() }).returning('id').executeTakeFirstOrThrow();
  await s.db.insertInto('supplier_payments').values({ debt_id: debt.id, user_id: uid, amount: 20_000, at: at(day, 7_200_000) }).execute();
  return ids;
}

// One service for the whole file: the writes follow each other on the same books.
beforeAll(async () => {
  const db = await testDatabase();
  const settings = readSettings({ SCRYPT_N: '1024', APP_DIR: '/nonexistent', DEMO: 'off' });
  s = { app: await buildApp({ db, settings }), db, settings };
  await s.app.ready();
  w = await winga(s.app);
  other = await winga(s.app, '0713 000 111');
  // The fixture's phone is written with spaces and looked up without them, as idOf needs.
  userId = await idOf(wingaBody.phone.replace(/ /g, ''));
  otherId = await idOf('0713000111');
  // Made one after another, so customers[0], [1] and [2] are Neema, Juma and Halima in the order
  // they were created.
  for (const name of ['Neema', 'Juma', 'Halima']) customers.push((await ok(w.call('POST', '/customers', { name, phone: null }))).json().id);
  jobs.push(...(await fill(userId, customers)));
  // The second winga has orders but no customers, and is there to show that one winga's writes
  // leave another's books right.
  await fill(otherId, []);
});
afterAll(async () => {
  // The app goes before the database, which it may still be using until it has closed.
  await s.app.close();
  await closeTestDatabase(s.db);
});

/**
 * The check run after each write. It compares the kept rows with their source, then asks the
 * running service for each screen and compares the answers with books-reference and cashbook, so a
 * fault shows whether it lies in the stored rows or in how they are read.
 */
async function agrees(uid = userId, who = w) {
  // Covers the whole database, whichever winga is passed in.
  expect(await keptDifferences(s.db)).toEqual([]);
  for (const [name, span] of SPANS) {
    const q = `f=${span.from}&t=${span.to}`;
    expect([name, (await ok(who.call('GET', `/report?${q}`))).json()]).toEqual([name, await fresh.report(s.db, uid, span)]);
    expect([name, (await ok(who.call('GET', `/insights?${q}`))).json()]).toEqual([name, await fresh.insights(s.db, uid, span)]);
  }
  const home = (await ok(who.call('GET', '/home'))).json();
  expect([home.today.net, home.month.net]).toEqual([(await fresh.totals(s.db, uid, { from: day, to: day })).net, (await fresh.totals(s.db, uid, monthSpan(day))).net]);
  const closing = (await ok(who.call('GET', '/closing'))).json();
  const book = await cashbook(s.db, uid, { from: day, to: day });
  // The opening sum comes from the answer itself; what is checked is that in and out match the
  // cash book and that expected follows from them, as in opening 5,000 + in 3,000 - out 1,000 =
  // 7,000.
  expect({ in: closing.in, out: closing.out, expected: closing.expected }).toEqual({ in: book.in, out: book.out, expected: closing.opening + book.in - book.out });
  const list = (await ok(who.call('GET', '/customers'))).json() as { id: number; jobs: number; owed: number }[];
  // The list is not answered in id order, so it is sorted by id to line up with the reference
  // figures.
  expect(list.map((c) => ({ id: c.id, jobs: c.jobs, owed: c.owed })).sort((a, b) => a.id - b.id)).toEqual(await fresh.customerFigures(s.db, uid));
}

/**
 * Sends a whole order: a field not given in over takes the fixture's value, not the one the stored
 * order had, so an edit usually changes more than its title names.
 */
const edit = (id: number, over: Record<string, unknown>) => ok(w.call('PUT', `/jobs/${id}`, order({ ...over })));
const step = (id: number, status: string, on_credit: boolean | null = null) => ok(w.call('POST', `/jobs/${id}/status`, { status, on_credit }));

describe('the books kept by day', () => {
  // Has to stay first, as it checks the books just as beforeAll left them.
  it('are filled from the rows there were when they came', () => agrees());

  // Each write is a function because this list is built while the tests are being collected,
  // before beforeAll has run: customers and jobs are still empty then, and an id read outside the
  // function would be undefined.
  const writes: [string, () => Promise<unknown>][] = [
    ['a new order, for a customer', () => w.create({ customer_id: customers[0], shop_name: 'Kariakoo Simu', transport: 3_000, fees: 200 })],
    ['an edit that moves the order to another customer, shop, item and price', () => edit(jobs[1]!, { customer_id: customers[2], shop_name: 'DUKA LA MFANO', item: 'Simu 9', sell: 99_000, qty: 2 })],
    ['an edit that takes the customer off', () => edit(jobs[2]!, { customer_id: null })],
    ['a cancel, and the order taken up again', async () => (await step(jobs[0]!, 'cancelled'), step(jobs[0]!, 'sourcing'))],
    ['a return and a delivery', async () => (await step(jobs[6]!, 'returned'), step(jobs[7]!, 'delivered'))],
    ['the shop paid at collection, then the goods taken on credit', async () => (await step(jobs[9]!, 'bought', false), step(jobs[3]!, 'bought', true))],
    ['a payment, a refund and a payment deleted', async () => {
      await ok(w.call('POST', `/jobs/${jobs[4]}/pay`, { amount: 4_000, method: 'mobile', reference: null }));
      await ok(w.call('POST', `/jobs/${jobs[3]}/refund`, { amount: 1_500, method: 'cash' }));
      // fill already gave this order a payment, so the highest id picks the one just made.
      const pay = await s.db.selectFrom('payments').select('id').where('job_id', '=', jobs[4]!).orderBy('id', 'desc').executeTakeFirstOrThrow();
      await ok(w.call('DELETE', `/jobs/${jobs[4]}/pay/${pay.id}`));
    }],
    ['expenses, personal and for the business, added and one deleted', async () => {
      for (const kind of ['binafsi', 'nauli', 'chakula']) await ok(w.call('POST', '/expenses', { kind, amount: 2_500, day, note: null }));
      // fill writes no expense of this kind, so this can only be the one posted above; the other
      // two stay.
      const e = await s.db.selectFrom('expenses').select('id').where('user_id', '=', userId).where('kind', '=', 'nauli').executeTakeFirstOrThrow();
      await ok(w.call('DELETE', `/expenses/${e.id}`));
    }],
    ['money in outside orders, added and deleted', async () => {
      await ok(w.call('POST', '/incomes', { kind: 'supplier_refund', amount: 6_000, day, note: null }));
      // The lowest id is a seeded income, so the one just posted stays while an older one goes.
      const i = await s.db.selectFrom('incomes').select('id').where('user_id', '=', userId).orderBy('id').executeTakeFirstOrThrow();
      await ok(w.call('DELETE', `/incomes/${i.id}`));
    }],
    ['a commission made, received, taken back and received; another deleted', async () => {
      await ok(w.call('POST', '/commissions', { shop_name: 'Duka Jipya', item: 'Chaja', amount: 3_300, due: null }));
      const c = await s.db.selectFrom('commissions').select('id').where('user_id', '=', userId).orderBy('id', 'desc').executeTakeFirstOrThrow();
      // Each call turns the state over: received, taken back, received. An odd number of calls
      // leaves it received.
      for (let i = 0; i < 3; i++) await ok(w.call('POST', `/commissions/${c.id}/received`, {}));
      const first = await s.db.selectFrom('commissions').select('id').where('user_id', '=', userId).orderBy('id').executeTakeFirstOrThrow();
      await ok(w.call('DELETE', `/commissions/${first.id}`));
    }],
    ['a shop debt made, paid in part, and another deleted', async () => {
      await ok(w.call('POST', '/supplier-debts', { shop_name: 'Duka Jipya', item: 'Chaja', amount: 9_000, due: null }));
      const d = await s.db.selectFrom('supplier_debts').select('id').where('user_id', '=', userId).orderBy('id', 'desc').executeTakeFirstOrThrow();
      await ok(w.call('POST', `/supplier-debts/${d.id}/pay`, { amount: 4_000 }));
      // The lowest id is the debt from fill, so what is deleted already has a payment recorded
      // against it.
      const first = await s.db.selectFrom('supplier_debts').select('id').where('user_id', '=', userId).orderBy('id').executeTakeFirstOrThrow();
      await ok(w.call('DELETE', `/supplier-debts/${first.id}`));
    }],
    ['a customer deleted: their orders stay, without a customer', () => ok(w.call('DELETE', `/customers/${customers[1]}`))],
    ['an order moved to another day and another winga, by a staff write', () =>
      s.db.updateTable('jobs').set({ created_at: at(addDays(day, -33), 5), user_id: otherId, customer_id: null }).where('id', '=', jobs[10]!).execute()],
    ['an order of a month the spans hold whole given another item, by a staff write', () =>
      s.db.updateTable('jobs').set({ item: 'Simu 7' }).where('id', '=', jobs[60]!).execute()],
    ['the newest order of a shop spelling deleted, by a staff write', async () => {
      const newest = await s.db.selectFrom('jobs').select('id').where('user_id', '=', userId).where('shop_name', '=', SHOPS[1]!).orderBy('id', 'desc').executeTakeFirstOrThrow();
      await s.db.deleteFrom('jobs').where('id', '=', newest.id).execute();
    }],
    // On PostgreSQL these meet on the winga's rows of today from several connections.
    ['orders, payments and steps sent all at once', () =>
      Promise.all([
        ...[0, 1, 2, 3, 4, 5].map((i) => w.create({ customer_id: customers[i % 2 ? 0 : 2], shop_name: SHOPS[i % 3], transport: 1_000 })),
        ...[4, 5, 6, 7].map((j) => ok(w.call('POST', `/jobs/${jobs[j]}/pay`, { amount: 1_000, method: 'cash', reference: null }))),
        ...[11, 12, 13].map((j) => step(jobs[j]!, 'cancelled')),
        ok(w.call('POST', '/expenses', { kind: 'kodi', amount: 4_000, day, note: null })),
      ])],
    ['orders written many at once, in one transaction', () =>
      s.db.transaction().execute(async (trx) => {
        // Written past the service, so total and profit must be given here. The three fall today,
        // yesterday and the day before; today's is then cancelled and yesterday's deleted before
        // the commit, so the books must follow rows that change within the transaction that made
        // them.
        const ids = (await trx.insertInto('jobs').values([0, 1, 2].map((i) => ({ ...order({ customer_id: customers[0], shop_name: SHOPS[i] }), client_key: null, user_id: userId, status: 'new' as const, total: 430_000, profit: 50_000, created_at: at(addDays(day, -i)) }))).returning('id').execute()).map((r) => r.id);
        await trx.updateTable('jobs').set({ status: 'cancelled' }).where('id', '=', ids[0]!).execute();
        await trx.deleteFrom('jobs').where('id', '=', ids[1]!).execute();
      })],
  ];

  it.each(writes)('follow %s', async (_, write) => {
    await write();
    await agrees();
    // The second winga is checked too, since some writes move an order between the two and the
    // rest must not touch these books at all.
    await agrees(otherId, other);
  });

  // Comes after the writes, as they still need this account to compare against.
  it('follow the erasing of a whole account, leaving no row of it', async () => {
    await ok(other.call('POST', '/me/delete', { password: wingaBody.password }));
    expect(await keptDifferences(s.db)).toEqual([]);
    for (const t of KEPT) expect([t.name, await (s.db as Kysely<any>).selectFrom(t.name).select('user_id').where('user_id', '=', otherId).execute()]).toEqual([t.name, []]);
  });

  it('are made again alike from the rows, as the migration makes them, each with a new stamp', async () => {
    // Ordering by the first three columns gives both readings the same row order, so they can be
    // compared as lists.
    const read = async () => Promise.all(KEPT.map((t) => sql.raw<Record<string, unknown>>(`SELECT * FROM ${t.name} ORDER BY 1, 2, 3`).execute(s.db).then((r) => [t.name, r.rows] as const)));
    // Stamps are left out here because they are meant to differ between the two makings; they are
    // compared separately below.
    const rows = (all: Awaited<ReturnType<typeof read>>) => all.map(([t, r]) => [t, r.map(({ stamp: _, ...rest }) => rest)]);
    // A kept table without a stamp column gives undefined, which is dropped so that it cannot
    // count as a stamp found in both readings.
    const stamps = (all: Awaited<ReturnType<typeof read>>) => all.flatMap(([, r]) => r.map((x) => x.stamp)).filter((x) => x !== undefined);
    const kept = await read();
    await dropKept(s.db);
    await createKept(s.db);
    const made = await read();
    expect(rows(made)).toEqual(rows(kept));
    // Without this, the next check would pass on an empty list.
    expect(stamps(made).length).toBeGreaterThan(0);
    expect(stamps(made).filter((x) => stamps(kept).includes(x))).toEqual([]);
  });

  it('are made anew from the rows by the migration to one row a day, on a database of the form before', async () => {
    // Clears the present kept tables so that those of the older form can be created by hand
    // without a clash of names.
    await dropKept(s.db);
    for (const [t, cols] of [['book_days', 'day text, n bigint, sales bigint, profit bigint, spent bigint'], ['cash_days', 'day text, money_in bigint, money_out bigint'], ['step_days', 'day text, status text'], ['step_months', 'month text, status text']]) {
      await sql.raw(`CREATE TABLE ${t} (user_id integer, ${cols}, fed bigint)`).execute(s.db);
    }
    // Made-up figures that match no orders: if the migration kept this row instead of counting
    // afresh, agrees would find the difference.
    await sql.raw(`INSERT INTO book_days VALUES (${userId}, '${day}', 1, 2, 3, 4, 5)`).execute(s.db);
    await dayBooks.up(s.db);
    await agrees();
    // Each database lists its tables in its own catalogue; on PostgreSQL only the current schema
    // is asked.
    const tables = postgresUrl ? `SELECT tablename AS name FROM pg_tables WHERE schemaname = current_schema()` : `SELECT name FROM sqlite_master WHERE type = 'table'`;
    const names = (await sql.raw<{ name: string }>(tables).execute(s.db)).rows.map((r) => r.name);
    expect(names.filter((n) => ['cash_days', 'step_days', 'step_months'].includes(n))).toEqual([]);
  });
});

describe('a span cut for the rankings', () => {
  // Whole calendar months go in months, as first and last, and what is left over in days. From
  // 2026-02-15 to 2026-04-10 only March is whole, leaving the end of February and the start of
  // April. A span starting on the 2nd has no whole month, so months is null. The other cases cross
  // a new year and end on a leap day.
  it.each<[Span, ReturnType<typeof monthsAndDays>]>([
    [{ from: '2026-03-01', to: '2026-03-31' }, { months: ['2026-03', '2026-03'], days: [] }],
    [{ from: '2026-03-02', to: '2026-03-31' }, { months: null, days: [{ from: '2026-03-02', to: '2026-03-31' }] }],
    [{ from: '2026-02-15', to: '2026-04-10' }, { months: ['2026-03', '2026-03'], days: [{ from: '2026-02-15', to: '2026-02-28' }, { from: '2026-04-01', to: '2026-04-10' }] }],
    [{ from: '2025-12-31', to: '2026-12-30' }, { months: ['2026-01', '2026-11'], days: [{ from: '2025-12-31', to: '2025-12-31' }, { from: '2026-12-01', to: '2026-12-30' }] }],
    [{ from: '2024-02-01', to: '2024-02-29' }, { months: ['2024-02', '2024-02'], days: [] }],
  ])('%j', (span, want) => expect(monthsAndDays(span)).toEqual(want));
});

// Every statement of the books' reads finds its rows by the winga's days or months: none walks a
// table, so a busy winga's years of orders cost nothing to a day's or a year's answer.
describe.skipIf(postgresUrl)('the reads of the books', () => {
  it('search their indexes, never scan a table', async () => {
    const statements: { sql: string; parameters: readonly unknown[] }[] = [];
    const raw = new Database(':memory:');
    raw.pragma('foreign_keys = ON');
    // The log collects each statement Kysely runs, with its parameters, so the real queries are
    // examined and not copies of them.
    const db = new Kysely<DB>({ dialect: new SqliteDialect({ database: raw }), log: (e) => void statements.push(e.query) });
    await migrate(db);
    const span = { from: addDays(day, -200), to: day };
    // Forgets the migration's own statements, so only those of the three reads are judged.
    statements.length = 0;
    await Promise.all([report(db, 1, span), insights(db, 1, span), cashbook(db, 1, span)]);
    // Guards against an empty log, which would let the scan check pass without looking at
    // anything.
    expect(statements.length).toBeGreaterThan(10);
    // Plans are asked for on the raw connection, so they do not add to the log being walked. A
    // line such as "SCAN jobs" is reported with its statement, while "SEARCH jobs USING INDEX" is
    // not; a scan of something named exactly r is let through. The tables can be empty, since a
    // plan is made without running the query.
    const scans = statements.flatMap((q) =>
      (raw.prepare(`EXPLAIN QUERY PLAN ${q.sql}`).all(...(q.parameters as unknown[])) as { detail: string }[])
        .map((p) => p.detail)
        .filter((d) => /^SCAN (?!r\b)/.test(d))
        .map((d) => `${d} in ${q.sql}`),
    );
    expect(scans).toEqual([]);
    await db.destroy();
  });
});

it('answer a winga who has nothing with zeros', async () => {
  const fresh3 = await winga(s.app, '0713 000 222');
  const r = (await ok(fresh3.call('GET', `/report?f=${day}&t=${day}`))).json();
  // The day still gets its row of zeros although there are no items, so a span's days are listed
  // even when nothing happened on them.
  expect(r).toEqual({ totals: { net: 0, sales: 0, profit: 0, expenses: 0 }, items: [], days: [{ day, n: 0, sales: 0, profit: 0 }] });
});
