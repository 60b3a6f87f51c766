// The check of the books finds each kind of drift, changes nothing until asked, and its repair
// leaves figures the check then accepts, on the database the tests run on.
import { sql, type Kysely } from 'kysely';
import { describe, expect, it } from 'vitest';
import { runAdmin } from '../src/admin';
import { checkBooks, checkOnStart, repairBooks } from '../src/ops/books-check';
import { today } from '../src/running/clock';
import { KEPT_TABLES } from '../src/db/kept';
import type { DB } from '../src/db/types';
import { service } from './helpers';
import { winga } from './job-fixture';

// One winga's books: an order paid in part and refunded once, an order whose goods were taken on
// credit with part of the debt paid, and a debt entered by hand, paid in part.
async function books() {
  const { app, db } = await service();
  const w = await winga(app);
  const paid = await w.create({ sell: 50000, buy: 40000, qty: 2 });
  for (const p of [
    ['POST', `/jobs/${paid}/pay`, { amount: 30000, method: 'cash', reference: null }],
    ['POST', `/jobs/${paid}/pay`, { amount: 20000, method: 'mobile', reference: 'QX1' }],
    ['POST', `/jobs/${paid}/refund`, { amount: 5000, method: 'cash' }],
  ] as const)
    expect((await w.call(p[0], p[1], p[2])).statusCode).toBe(204);
  const credit = await w.create({ buy: 40000, qty: 3 });
  expect((await w.call('POST', `/jobs/${credit}/status`, { status: 'bought', on_credit: true })).statusCode).toBe(204);
  const debts = await db.selectFrom('supplier_debts').select(['id', 'job_id']).execute();
  const creditDebt = debts.find((d) => d.job_id === credit)!.id;
  expect((await w.call('POST', `/supplier-debts/${creditDebt}/pay`, { amount: 10000 })).statusCode).toBe(204);
  expect((await w.call('POST', '/supplier-debts', { shop_name: 'Duka la Mfano', item: 'Chaja', amount: 9000, due: null })).statusCode).toBe(204);
  const hand = (await db.selectFrom('supplier_debts').select('id').where('job_id', 'is', null).executeTakeFirstOrThrow()).id;
  expect((await w.call('POST', `/supplier-debts/${hand}/pay`, { amount: 4000 })).statusCode).toBe(204);
  const { id: user } = await db.selectFrom('users').select('id').executeTakeFirstOrThrow();
  return { app, db, w, paid, credit, creditDebt, hand, user };
}
type Books = Awaited<ReturnType<typeof books>>;

// The figures a repair must restore, read straight from the tables.
async function figures(db: Kysely<DB>) {
  return {
    paid: await db.selectFrom('jobs').select(['id', 'paid']).orderBy('id').execute(),
    debts: await db.selectFrom('supplier_debts').select(['id', 'job_id', 'amount', 'paid']).orderBy('id').execute(),
    owing: await db.selectFrom('owing_totals').select(['user_id', 'n', 'owed']).where('n', '<>', 0).orderBy('user_id').execute(),
    counts: await db.selectFrom('job_counts').select(['user_id', 'status', 'n']).where('n', '<>', 0).orderBy('user_id').orderBy('status').execute(),
    // A month's stamp is no figure: a repair moves it on purpose.
    kept: await Promise.all(KEPT_TABLES.map((t) => sql.raw<Record<string, unknown>>(`SELECT * FROM ${t} ORDER BY 1, 2, 3`).execute(db).then((r) => r.rows.map(({ stamp: _, ...rest }) => rest)))),
  };
}

async function admin(db: Kysely<DB>, ...args: string[]) {
  const out: string[] = [];
  const code = await runAdmin(args, db, (l) => out.push(l), (l) => out.push(l));
  return { code, out: out.join('\n') };
}

// Each fault as a write that skips the service's rules, and the drift the check must name.
const FAULTS: [string, (b: Books) => Promise<unknown>, (b: Books) => { check: string; what: string; stored: number | null; computed: number | null }[]][] = [
  [
    // What a payment missed by a stale sum leaves: the row is there, `paid` does not count it.
    'a payment its order does not count',
    (b) => b.db.insertInto('payments').values({ job_id: b.paid, user_id: b.user, kind: 'pay', amount: 7000, method: 'cash', reference: null, at: '2026-01-01T10:00:00.000Z' }).execute(),
    (b) => [{ check: 'order paid', what: `order ${b.paid}`, stored: 45000, computed: 52000 }],
  ],
  [
    'an owing total off by an amount',
    (b) => b.db.updateTable('owing_totals').set({ owed: sql`owed + 1234` }).where('user_id', '=', b.user).execute(),
    (b) => [{ check: 'owing', what: `winga ${b.user} owed`, stored: 55000 + 1290000 + 1234, computed: 55000 + 1290000 }],
  ],
  [
    'a step count gone',
    (b) => b.db.deleteFrom('job_counts').where('user_id', '=', b.user).where('status', '=', 'bought').execute(),
    (b) => [{ check: 'orders per step', what: `winga ${b.user} bought`, stored: 0, computed: 1 }],
  ],
  [
    'a step count for a step no order is at',
    (b) => b.db.insertInto('job_counts').values({ user_id: b.user, status: 'delivered', n: 2 }).execute(),
    (b) => [{ check: 'orders per step', what: `winga ${b.user} delivered`, stored: 2, computed: 0 }],
  ],
  [
    'a debt payment its debt does not count',
    (b) => b.db.insertInto('supplier_payments').values({ debt_id: b.hand, user_id: b.user, amount: 3000, at: '2026-01-01T10:00:00.000Z' }).execute(),
    (b) => [{ check: 'debt paid', what: `debt ${b.hand}`, stored: 4000, computed: 7000 }],
  ],
  [
    "an on-credit order's debt set below the goods' cost",
    (b) => b.db.updateTable('supplier_debts').set({ amount: 50000 }).where('id', '=', b.creditDebt).execute(),
    (b) => [{ check: 'order debt', what: `order ${b.credit}`, stored: 50000, computed: 120000 }],
  ],
  [
    "an on-credit order's debt gone",
    async (b) => {
      await b.db.deleteFrom('supplier_payments').where('debt_id', '=', b.creditDebt).execute();
      await b.db.deleteFrom('supplier_debts').where('id', '=', b.creditDebt).execute();
    },
    (b) => [{ check: 'order debt', what: `order ${b.credit}`, stored: null, computed: 120000 }],
  ],
  [
    // The owing total moves with the wrong `paid`; the repair moves both back, not one twice.
    "an order's paid set by hand",
    (b) => b.db.updateTable('jobs').set({ paid: 1000 }).where('id', '=', b.paid).execute(),
    (b) => [{ check: 'order paid', what: `order ${b.paid}`, stored: 1000, computed: 45000 }],
  ],
  [
    'a day of the kept books off',
    (b) => b.db.updateTable('book_days').set({ sales: 1 }).where('user_id', '=', b.user).execute(),
    (b) => [{ check: 'kept books', what: `book_days ${b.user} ${today()} sales`, stored: 1, computed: 100000 + 1290000 }],
  ],
  [
    // Both orders are of one item: the month's row of it holds them both.
    "a month's ranking row lost",
    (b) => b.db.deleteFrom('item_months').where('user_id', '=', b.user).execute(),
    (b) =>
      (['fed', 'qty', 'profit'] as const).map((c, i) => ({
        check: 'kept books',
        what: `item_months ${b.user} ${today().slice(0, 7)} Samsung Galaxy A15 ${c}`,
        stored: null,
        computed: [2, 5, 100000 - 80000 + 1290000 - 120000][i]!,
      })),
  ],
];

describe('check of the books', () => {
  it('finds nothing in books written by the service, paid, refunded and on credit', async () => {
    const b = await books();
    expect(await checkBooks(b.db)).toEqual([]);
    expect(await admin(b.db, 'check')).toEqual({ code: 0, out: 'No drift: every kept figure matches its rows.' });
  });

  it.each(FAULTS)('finds %s, changes nothing, and its repair sets it right', async (_, fault, expected) => {
    const b = await books();
    const right = await figures(b.db);
    await fault(b);
    const broken = await figures(b.db);
    expect(await checkBooks(b.db)).toEqual(expected(b));

    const checked = await admin(b.db, 'check');
    expect(checked.code).toBe(1);
    expect(checked.out).toMatch(/nothing was changed/);
    expect(await figures(b.db)).toEqual(broken);

    const repaired = await admin(b.db, 'check', '--repair');
    expect(repaired).toMatchObject({ code: 0 });
    expect(repaired.out).toMatch(/Repaired \d+ figures; the check now finds no drift/);
    expect(await checkBooks(b.db)).toEqual([]);
    const after = await figures(b.db);
    // A fault that only moved a figure leaves the books as they were; one that added or took rows
    // leaves figures that follow the rows (a payment recorded is money received).
    if (!/does not count|gone$/.test(_) || _ === 'a step count gone') expect(after).toEqual(right);
  });

  it('repairs every drift at once and a second repair finds nothing', async () => {
    const b = await books();
    for (const [, fault] of FAULTS.slice(0, 5)) await fault(b);
    expect((await repairBooks(b.db)).map((d) => d.check)).toEqual(['order paid', 'debt paid', 'owing', 'orders per step', 'orders per step']);
    expect(await repairBooks(b.db)).toEqual([]);
    expect((await b.w.job(b.paid)).paid).toBe(52000);
  });

  it('keeps a debt paid before its payments were recorded one by one, and refuses unknown options', async () => {
    const b = await books();
    await b.db.insertInto('supplier_debts').values({ user_id: b.user, shop_name: 'Duka', item: 'Zamani', amount: 8000, paid: 8000, due: null, job_id: null, created_at: '2025-01-01T00:00:00.000Z' }).execute();
    expect(await checkBooks(b.db)).toEqual([]);
    expect(await admin(b.db, 'check', '--fix')).toMatchObject({ code: 2, out: 'Usage: npm run admin -- check [--repair]' });
  });

  it('logs drift at start and leaves it for the operator; a clean start logs nothing', async () => {
    const b = await books();
    const lines: string[] = [];
    await checkOnStart(b.db, (l) => lines.push(l));
    expect(lines).toEqual([]);
    await b.db.updateTable('jobs').set({ paid: 1000 }).where('id', '=', b.paid).execute();
    await checkOnStart(b.db, (l) => lines.push(l));
    expect(lines[0]).toBe(`Books: order paid: order ${b.paid} is 1000, its rows say 45000`);
    expect(lines[1]).toMatch(/^Books: 1 kept figures differ .* nothing was changed\. Run "npm run admin -- check"/);
    expect((await b.w.job(b.paid)).paid).toBe(1000);
  });
});
