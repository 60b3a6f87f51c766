// Payments that meet: payments a second and p99 at 50 connections on one order (every payment waits
// for the one before it, the order's row taken) and spread over many orders, on SQLite with one and
// with N processes and on PostgreSQL with N (when BENCH_DATABASE_URL names a server), each beside
// the bare route of the same run. Standalone: `npx tsx bench/payments.ts`.
import { availableParallelism } from 'node:os';
import { startService } from '../e2e/setup';
import { CONNECTIONS, measureLatency, type Endpoint } from './latency';
import { benchDatabase } from './scale';
import { demoToken } from './sign-in';
import { rowsWhenRun, unmeasured, type Row } from './table';

const PROCESSES = Math.max(2, Math.min(4, availableParallelism()));
const MANY = 200;
// A payment is a small transaction of a few statements: at most this many times the bare route's time
// per answer and its p99, on many orders. On one order they queue by design, so that row is shown only.
const SLOWER = 4;

const BARE: Endpoint = { name: 'GET /app/version (bare route)', path: '/app/version' };
const PAY = { amount: 1, method: 'cash', reference: null };
const ms = (n: number) => `${n.toFixed(1)} ms`;

async function newOrder(url: string, token: string): Promise<number> {
  const r = await fetch(`${url}/jobs`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify({ item: 'Simu ya bench', customer_id: null, product_id: null, shop_name: null, qty: 1, buy: 9000, sell: 10000, delivery: 0, transport: 0, discount: 0, fees: 0, note: null, client_key: crypto.randomUUID() }),
  });
  if (!r.ok) throw new Error(`POST /jobs answered ${r.status}`);
  return ((await r.json()) as { id: number }).id;
}

async function setupRows(name: string, workers: number, databaseUrl: string | null): Promise<Row[]> {
  const env: Record<string, string> = { WORKERS: String(workers), SALES_SYNC_MINUTES: '0', ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}) };
  const service = await startService({ env });
  try {
    const token = await demoToken(service);
    if (!token) return [unmeasured(`payments, ${name}`, 'demo winga sign-in failed', '—')];
    const bare = await measureLatency(service.url, BARE, token);
    const rows: Row[] = [{ what: `${BARE.name}, ${CONNECTIONS} connections, ${name}`, measured: `${bare.perSecond.toFixed(0)}/s, p99 ${ms(bare.p99)}`, budget: '—', verdict: '—' }];
    const one = await newOrder(service.url, token);
    const many: number[] = [];
    for (let i = 0; i < MANY; i++) many.push(await newOrder(service.url, token));
    const cases: [string, Endpoint, boolean][] = [
      ['one order', { name: 'pay', method: 'POST', path: `/jobs/${one}/pay`, body: PAY, signedIn: true }, false],
      [`${MANY} orders in turn`, { name: 'pay', method: 'POST', path: '', paths: many.map((id) => `/jobs/${id}/pay`), body: PAY, signedIn: true }, true],
    ];
    for (const [on, endpoint, judgedToo] of cases) {
      const r = await measureLatency(service.url, endpoint, token);
      const slower = bare.perSecond / r.perSecond;
      const tail = r.p99 / bare.p99;
      const failed = r.failed ? `, ${r.failed} FAILED (${r.lastFailure})` : '';
      rows.push({
        what: `POST /jobs/:id/pay on ${on}, ${CONNECTIONS} connections, ${name}`,
        measured: `${r.perSecond.toFixed(0)} payments/s (${slower.toFixed(1)}× bare's time), p99 ${ms(r.p99)} (${tail.toFixed(1)}× bare's)${failed}`,
        budget: judgedToo ? `≤ ${SLOWER}× bare's time per answer and p99, none failed` : 'none failed',
        verdict: r.failed ? 'OVER' : !judgedToo ? 'OK' : Math.max(slower, tail) <= SLOWER ? 'OK' : 'OVER',
      });
    }
    return rows;
  } finally {
    await service.stop();
  }
}

export async function paymentRows(serverUrl: string | null): Promise<Row[]> {
  const rows = [...(await setupRows('SQLite, 1 process', 1, null)), ...(await setupRows(`SQLite, ${PROCESSES} processes`, PROCESSES, null))];
  if (!serverUrl) return [...rows, unmeasured(`payments, PostgreSQL, ${PROCESSES} processes`, 'no BENCH_DATABASE_URL', '—')];
  const db = await benchDatabase(serverUrl);
  try {
    rows.push(...(await setupRows(`PostgreSQL, ${PROCESSES} processes`, PROCESSES, db.url)));
  } finally {
    await db.drop();
  }
  return rows;
}

rowsWhenRun(import.meta.url, () => paymentRows(process.env.BENCH_DATABASE_URL?.trim() || null));
