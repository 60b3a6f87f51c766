// A winga with a large customer book: 2,000 customers sharing 20,000 orders, written beside the
// running service through its own order functions, and GET /customers timed one request at a time
// (the list is the whole book, so its answer grows with it; the figures come from one statement).
import { join } from 'node:path';
import type { JobBody } from '../contract/jobs';
import { openDb } from '../service/src/db/sqlite';
import { addStep, createJob } from '../service/src/orders';
import { serial } from './serial';
import type { Row } from './table';

export const CUSTOMERS = 2_000;
export const CUSTOMER_ORDERS = 20_000;
const PHONE = '0799000012';
const PASSWORD = 'bench-wateja-2000';
const RUNS = 100;

async function fill(dataDir: string): Promise<void> {
  const db = openDb(join(dataDir, 'sokavu.db'));
  try {
    const { id: userId } = await db.selectFrom('users').select('id').where('phone', '=', PHONE).executeTakeFirstOrThrow();
    const at = new Date().toISOString();
    const ids: number[] = [];
    for (let i = 0; i < CUSTOMERS; i++) {
      const c = { user_id: userId, name: `Mteja ${i + 1}`, phone: `07${String(10_000_000 + i)}`, area: 'Kariakoo', likes: null, segment: 'normal' as const, follow_up: null, note: null, consent: (i % 2) as 0 | 1, created_at: at };
      ids.push((await db.insertInto('customers').values(c).returning('id').executeTakeFirstOrThrow()).id);
    }
    for (let i = 0; i < CUSTOMER_ORDERS; i++) {
      const body: JobBody = {
        item: `Bidhaa ${i + 1}`, customer_id: ids[i % CUSTOMERS]!, product_id: null, shop_name: null, qty: 1, buy: 4_000, sell: 5_000 + (i % 7) * 1_000,
        delivery: 0, transport: 0, discount: 0, fees: 0, note: null, client_key: null,
      };
      const id = await createJob(db, userId, body, at);
      // Two in three delivered, the rest still owed on.
      if (i % 3 !== 0) await addStep(db, id, 'delivered', at);
    }
  } finally {
    await db.destroy();
  }
}

export async function customerBookRow(baseURL: string, dataDir: string): Promise<Row> {
  const what = `GET /customers, ${CUSTOMERS.toLocaleString('en')} customers and ${CUSTOMER_ORDERS.toLocaleString('en')} orders, one request at a time`;
  const body = { kind: 'winga', name: 'Bench Wateja', phone: PHONE, password: PASSWORD, region: 'Dar es Salaam', area: 'Kariakoo', agree: true };
  const reg = await fetch(`${baseURL}/auth/register`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  if (!reg.ok) return { what, measured: `not measured (registration: ${reg.status})`, budget: '—', verdict: '—' };
  const { token } = (await reg.json()) as { token: string };
  await fill(dataDir);
  const { p50, p99, bytes } = await serial(baseURL, '/customers', token, RUNS);
  return { what, measured: `p50 ${p50.toFixed(1)} ms, p99 ${p99.toFixed(1)} ms, ${Math.round(bytes / 1000)} KB gzip`, budget: 'one statement, no per-customer query', verdict: '—' };
}
