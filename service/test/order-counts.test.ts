// Order lists at a busy winga's size: every filter and page answers what counting and walking
// every matching order answers, while the totals come from the counts kept on write.
import Database from 'better-sqlite3';
import { Kysely, SqliteDialect, sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app';
import { migrate } from '../src/db/migrate';
import { openDb } from '../src/db/sqlite';
import { readSettings } from '../src/running/settings';
import { STEP_KEYS, type StepKey } from '../../contract/jobs';
import { createJobCounts, dropJobCounts } from '../src/db/job-counts';
import type { DB } from '../src/db/types';
import { OPEN } from '../src/orders/orders';
import { listJobsText, PAGE, UNPAGED } from '../src/orders/order-lists';
import { DELIVERY_STEPS } from '../../contract/tables';
import { post, wingaBody, type Service } from './helpers';
import { winga } from './job-fixture';

const ORDERS = 100_000;

/** Writes `n` orders for `userId` straight into the table: steps, customers and balances in turn. */
async function fill(db: Kysely<DB>, userId: number, customers: number[], n: number): Promise<void> {
  const at = new Date().toISOString();
  await db.transaction().execute(async (trx) => {
    for (let i = 0; i < n; i += 500) {
      const rows = Array.from({ length: Math.min(500, n - i) }, (_, k) => {
        const j = i + k;
        const total = 1000 + (j % 7) * 500;
        return {
          user_id: userId, item: `Bidhaa ${j}`, qty: 1, status: STEP_KEYS[(j * 7) % STEP_KEYS.length]!,
          customer_id: j % 5 === 0 ? null : customers[j % customers.length]!, buy: 500, sell: total, delivery: 0, transport: 0,
          discount: 0, fees: 0, total, paid: j % 3 === 0 ? total : j % 3 === 1 ? 0 : 500, profit: total - 500, created_at: at,
        };
      });
      await trx.insertInto('jobs').values(rows).execute();
    }
  });
}

/** What the list answered before counts were kept: every match counted, the page walked. */
async function reference(db: Kysely<DB>, userId: number, q: Record<string, string>) {
  const where = [sql`user_id = ${userId}`];
  if (q.status === 'open') where.push(sql`status IN (${sql.join(OPEN)})`);
  else if (q.status === 'to_deliver') where.push(sql`status IN (${sql.join(DELIVERY_STEPS)})`);
  else if (q.status) where.push(sql`status = ${q.status}`);
  if (q.customer) where.push(sql`customer_id = ${Number(q.customer)}`);
  if (q.debts) where.push(sql`status NOT IN ('cancelled', 'returned') AND total - paid > 0`);
  const cond = sql.join(where, sql` AND `);
  const page = q.page ? sql` LIMIT ${PAGE} OFFSET ${(Number(q.page) - 1) * PAGE}` : sql` LIMIT ${UNPAGED}`;
  const ids = await sql<{ id: number }>`SELECT id FROM jobs WHERE ${cond} ORDER BY id DESC${page}`.execute(db);
  const count = await sql<{ n: number; owed: number }>`SELECT COUNT(*) AS n, SUM(total - paid) AS owed FROM jobs WHERE ${cond}`.execute(db);
  return { ids: ids.rows.map((r) => r.id), total: count.rows[0]!.n, owed: count.rows[0]!.owed };
}

let s: Service;
let w: Awaited<ReturnType<typeof winga>>;
let userId: number;
let customer: number;

// One service for the whole file: the helpers' closes after each test, and the fixture is large.
beforeAll(async () => {
  const db = openDb(':memory:');
  await migrate(db);
  const settings = readSettings({ SCRYPT_N: '1024', APP_DIR: '/nonexistent', DEMO: 'off' });
  s = { app: await buildApp({ db, settings }), db, settings };
  await s.app.ready();
  w = await winga(s.app);
  await winga(s.app, '0713 000 999');
  const customers: number[] = [];
  for (const name of ['Neema', 'Juma', 'Halima']) customers.push((await post(s.app, '/customers', { name, phone: null }, { authorization: `Bearer ${w.token}` })).json().id);
  customer = customers[1]!;
  userId = (await s.db.selectFrom('users').select('id').where('phone', '=', wingaBody.phone.replace(/ /g, '')).executeTakeFirstOrThrow()).id;
  const otherId = (await s.db.selectFrom('users').select('id').where('phone', '=', '0713000999').executeTakeFirstOrThrow()).id;
  await fill(s.db, userId, customers, ORDERS);
  await fill(s.db, otherId, [], 2_000);
}, 60_000);
afterAll(async () => {
  await s.app.close();
  await s.db.destroy();
});

const lastPage = (total: number) => Math.max(1, Math.ceil(total / PAGE));

describe('order lists at 100,000 orders', () => {
  const filters: Record<string, string>[] = [
    {},
    ...STEP_KEYS.map((status) => ({ status })),
    { status: 'open' },
    { status: 'to_deliver' },
    { customer: 'C' },
    { customer: 'C', status: 'delivered' },
    { debts: 'true' },
  ];

  it.each(filters.map((f) => [JSON.stringify(f), f] as const))('%s: first, second, middle, last and past-last pages', async (_, f) => {
    const q = { ...f, ...(f.customer ? { customer: String(customer) } : {}) };
    const { total } = await reference(s.db, userId, q);
    for (const page of [1, 2, Math.ceil(lastPage(total) / 2), lastPage(total), lastPage(total) + 1]) {
      const want = await reference(s.db, userId, { ...q, page: String(page) });
      const got = await w.list(new URLSearchParams({ ...q, page: String(page) }).toString());
      expect({ page, ids: got.items.map((i) => i.id), total: got.total }).toEqual({ page, ids: want.ids, total: want.total });
    }
  });

  // Far more match than a list without a page holds: it answers the newest, and its total (and who
  // owes, what they owe in all) counts every match.
  it.each<Record<string, string>>([{}, { status: 'open' }, { status: 'to_deliver' }, { debts: 'true' }, { customer: 'C', debts: 'true' }])(
    '%j without a page answers the newest matches and counts them all',
    async (f) => {
      const q = { ...f, ...(f.customer ? { customer: String(customer) } : {}) };
      const want = await reference(s.db, userId, q);
      const got = await w.list(new URLSearchParams(q).toString());
      expect(want.total).toBeGreaterThan(UNPAGED);
      expect(got.items.map((i) => i.id)).toEqual(want.ids);
      expect(got.total).toBe(want.total);
      expect(got.owed).toBe(f.debts ? want.owed : undefined);
    },
  );

  it('totals follow steps changed through the service, orders made and orders deleted', async () => {
    const newest = (await w.list('page=1')).items.slice(0, 3).map((i) => i.id);
    for (const id of newest) expect((await w.call('POST', `/jobs/${id}/status`, { status: 'cancelled', on_credit: null })).statusCode).toBeLessThan(300);
    await w.create({ item: 'Mpya kabisa' });
    await s.db.deleteFrom('jobs').where('id', '=', newest[2]!).execute();
    for (const status of [undefined, 'cancelled', 'new', 'open'] as const) {
      const q: Record<string, string> = status ? { status, page: '1' } : { page: '1' };
      expect((await w.list(new URLSearchParams(q).toString())).total).toBe((await reference(s.db, userId, q)).total);
    }
  });

  it('the counts made for a kept database match its orders', async () => {
    await dropJobCounts(s.db);
    await createJobCounts(s.db);
    const kept = await s.db.selectFrom('job_counts').select(['status', 'n']).where('user_id', '=', userId).where('n', '>', 0).orderBy('status').execute();
    const counted = await sql<{ status: StepKey; n: number }>`SELECT status, COUNT(*) AS n FROM jobs WHERE user_id = ${userId} GROUP BY status ORDER BY status`.execute(s.db);
    expect(kept).toEqual(counted.rows);
  });
});

// A list without a page reads its newest few hundred from an index of its matches alone: walking
// the winga's orders newest first would read every order between the few that match.
describe('the lists without a page', () => {
  it.each([
    [{ status: 'open' as const }, 'jobs_user_open'],
    [{ status: 'to_deliver' as const }, 'jobs_user_to_deliver'],
    [{ debts: true }, 'jobs_user_owing'],
  ])('%j read %s', async (filter, index) => {
    const statements: { sql: string; parameters: readonly unknown[] }[] = [];
    const raw = new Database(':memory:');
    const db = new Kysely<DB>({ dialect: new SqliteDialect({ database: raw }), log: (e) => void statements.push(e.query) });
    await migrate(db);
    statements.length = 0;
    await listJobsText(db, 1, filter);
    const plans = statements.map((q) => (raw.prepare(`EXPLAIN QUERY PLAN ${q.sql}`).all(...(q.parameters as unknown[])) as { detail: string }[]).map((p) => p.detail));
    expect(plans.flat()).toContain(`SEARCH jobs USING COVERING INDEX ${index} (user_id=?)`);
    await db.destroy();
  });
});
