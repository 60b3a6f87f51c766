// A winga with a busy year: 20,000 orders spread over the last 365 days among 300 customers and 40
// shops, with expenses, written beside the running service through its own order functions; then
// GET /insights for that year timed one request at a time.
import { join } from 'node:path';
import type { JobBody, StepKey } from '../contract/jobs';
import { addDays, today } from '../service/src/clock';
import { openDb } from '../service/src/db/sqlite';
import { addStep, createJob } from '../service/src/orders';
import { serial } from './serial';
import type { Row } from './table';

export const YEAR_ORDERS = 20_000;
const CUSTOMERS = 300;
const SHOPS = 40;
const PHONE = '0799000014';
const PASSWORD = 'bench-ripoti-2000';
const DAY = 86_400_000;
const ENDS: StepKey[] = ['delivered', 'delivered', 'delivered', 'cancelled', 'returned', 'on_way'];

async function fill(dataDir: string): Promise<void> {
  const db = openDb(join(dataDir, 'sokavu.db'));
  try {
    const { id: userId } = await db.selectFrom('users').select('id').where('phone', '=', PHONE).executeTakeFirstOrThrow();
    const now = new Date().toISOString();
    const ids: number[] = [];
    for (let i = 0; i < CUSTOMERS; i++) {
      const c = { user_id: userId, name: `Mteja ${i + 1}`, phone: null, area: null, likes: null, note: null, follow_up: null, created_at: now };
      ids.push((await db.insertInto('customers').values(c).returning('id').executeTakeFirstOrThrow()).id);
    }
    const start = Date.now() - 364 * DAY;
    for (let i = 0; i < YEAR_ORDERS; i++) {
      const at = new Date(start + (i * 364 * DAY) / YEAR_ORDERS).toISOString();
      const body: JobBody = {
        item: `Bidhaa ${i % 500}`, customer_id: ids[i % CUSTOMERS]!, product_id: null, shop_name: `Duka ${i % SHOPS}`, qty: 1 + (i % 3),
        buy: 4_000, sell: 5_000 + (i % 7) * 1_000, delivery: 0, transport: 500, discount: 0, fees: 0, note: null, client_key: null,
      };
      const id = await createJob(db, userId, body, at);
      await addStep(db, id, ENDS[i % ENDS.length]!, at);
    }
    const expenses = Array.from({ length: 365 }, (_, d) => ({ user_id: userId, kind: 'nauli' as const, amount: 3_000, day: addDays(today(), -d), note: null, created_at: now }));
    await db.insertInto('expenses').values(expenses).execute();
  } finally {
    await db.destroy();
  }
}

export async function insightsRow(baseURL: string, dataDir: string): Promise<Row> {
  const what = `GET /insights for a year of ${YEAR_ORDERS.toLocaleString('en')} orders, one request at a time`;
  const body = { kind: 'winga', name: 'Bench Ripoti', phone: PHONE, password: PASSWORD, region: 'Dar es Salaam', area: 'Kariakoo', agree: true };
  const reg = await fetch(`${baseURL}/auth/register`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  if (!reg.ok) return { what, measured: `not measured (registration: ${reg.status})`, budget: '—', verdict: '—' };
  const { token } = (await reg.json()) as { token: string };
  await fill(dataDir);
  const t = today();
  const r = await serial(baseURL, `/insights?f=${addDays(t, -364)}&t=${t}`, token, 100);
  return { what, measured: `p50 ${r.p50.toFixed(1)} ms, p99 ${r.p99.toFixed(1)} ms, ${Math.round(r.bytes / 1000)} KB gzip`, budget: 'a few statements over the year', verdict: '—' };
}
