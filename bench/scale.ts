// Several service processes and PostgreSQL: the main reads and a write on SQLite with one and with N
// processes, and on PostgreSQL with N (when BENCH_DATABASE_URL names a server), each judged beside the
// bare route measured in the same run.
import { randomBytes } from 'node:crypto';
import { availableParallelism } from 'node:os';
import { sql } from 'kysely';
import { DEMO, startService } from '../e2e/setup';
import { migrate } from '../service/src/db/migrate';
import { openPostgres } from '../service/src/db/postgres';
import { seedDemo } from '../service/src/demo/seed';
import { readSettings } from '../service/src/running/settings';
import { measureLatency, type Endpoint } from './latency';
import { addOrders } from './orders';
import { rowsWhenRun, unmeasured, type Row } from './table';

const PROCESSES = Math.max(2, Math.min(4, availableParallelism()));
const PRODUCTS = 100_000;
const ORDERS = 10_000;

const BARE: Endpoint = { name: 'GET /app/version (bare route)', path: '/app/version' };
// Each beside the bare route of its run, since only ratios hold on a shared machine: at most `slower`
// times its time per answer (its answers a second ÷ theirs, every connection busy) and its p99. A kept
// search is a simple read (2×, design.md); the order list and a new order keep the limits they have
// beside a bare Fastify route (3× and 4×, bench/goals.ts).
const MEASURED: (Endpoint & { slower: number })[] = [
  { name: `GET /search over ${PRODUCTS.toLocaleString('en')} products`, path: '/search?q=samsung&cat=phones&region=&sort=new&page=1', signedIn: true, slower: 2 },
  { name: `GET /jobs, a winga with ${ORDERS.toLocaleString('en')} orders`, path: '/jobs?page=1&status=open', signedIn: true, slower: 3 },
  {
    name: 'POST /jobs',
    method: 'POST',
    path: '/jobs',
    signedIn: true,
    freshKey: true,
    body: { item: 'Simu ya bench', customer_id: null, product_id: null, shop_name: null, qty: 1, buy: 9000, sell: 10000, delivery: 0, transport: 0, discount: 0, fees: 0, note: null, client_key: null },
    slower: 4,
  },
];

interface Setup {
  name: string;
  workers: number;
  databaseUrl: string | null;
  /** Only the new order: how writes scale with processes. */
  writesOnly?: boolean;
}

// A database of the bench's own on the given server, dropped afterwards.
export async function benchDatabase(serverUrl: string): Promise<{ url: string; drop: () => Promise<void> }> {
  const name = `sokavu_bench_${randomBytes(4).toString('hex')}`;
  const admin = openPostgres(serverUrl, { poolSize: 1 });
  await sql`CREATE DATABASE ${sql.id(name)}`.execute(admin);
  const url = new URL(serverUrl);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    drop: async () => {
      await sql`DROP DATABASE IF EXISTS ${sql.id(name)} WITH (FORCE)`.execute(admin);
      await admin.destroy();
    },
  };
}

// The demo world and its large catalogue, written before the service starts (which only waits so long).
async function prepare(databaseUrl: string): Promise<void> {
  const settings = readSettings({ ...process.env, DATABASE_URL: databaseUrl, DEMO_PRODUCTS: String(PRODUCTS), SCRYPT_N: '16384' });
  const db = openPostgres(databaseUrl);
  try {
    await migrate(db);
    await seedDemo(db, settings);
  } finally {
    await db.destroy();
  }
}

const ms = (n: number) => `${n.toFixed(1)} ms`;

async function setupRows(setup: Setup): Promise<Row[]> {
  const env: Record<string, string> = { WORKERS: String(setup.workers), DEMO_PRODUCTS: String(PRODUCTS), SALES_SYNC_MINUTES: '0' };
  if (setup.databaseUrl) {
    env.DATABASE_URL = setup.databaseUrl;
    await prepare(setup.databaseUrl);
  }
  const service = await startService({ env });
  try {
    await addOrders(service.dataDir, DEMO.winga, ORDERS, setup.databaseUrl);
    const login = await fetch(`${service.url}/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ phone: DEMO.winga, password: DEMO.password }),
    });
    const token = ((await login.json()) as { token?: string }).token ?? '';
    const bare = await measureLatency(service.url, BARE, token);
    const rows: Row[] = [{ what: `${BARE.name}, ${setup.name}`, measured: `${bare.perSecond.toFixed(0)}/s, p99 ${ms(bare.p99)}`, budget: '—', verdict: '—' }];
    for (const endpoint of MEASURED.filter((e) => !setup.writesOnly || e.method === 'POST')) {
      const what = `${endpoint.name}, ${setup.name}`;
      const budget = `≤ ${endpoint.slower}× bare's time per answer and p99`;
      if (!token) {
        rows.push(unmeasured(what, 'demo winga sign-in failed', budget));
        continue;
      }
      const r = await measureLatency(service.url, endpoint, token);
      const slower = bare.perSecond / r.perSecond;
      const tail = r.p99 / bare.p99;
      const failed = r.failed ? `, ${r.failed} FAILED (${r.lastFailure})` : '';
      rows.push({
        what,
        measured: `${r.perSecond.toFixed(0)}/s (${slower.toFixed(1)}× bare's time), p99 ${ms(r.p99)} (${tail.toFixed(1)}× bare's)${failed}`,
        budget,
        verdict: Math.max(slower, tail) <= endpoint.slower && !r.failed ? 'OK' : 'OVER',
      });
    }
    return rows;
  } finally {
    await service.stop();
  }
}

export async function scaleRows(serverUrl: string | null): Promise<Row[]> {
  const rows: Row[] = [];
  rows.push(...(await setupRows({ name: 'SQLite, 1 process', workers: 1, databaseUrl: null })));
  // Writes at 2 processes too: whether a write waiting for SQLite's lock holds up its process.
  if (PROCESSES > 2) rows.push(...(await setupRows({ name: 'SQLite, 2 processes', workers: 2, databaseUrl: null, writesOnly: true })));
  rows.push(...(await setupRows({ name: `SQLite, ${PROCESSES} processes`, workers: PROCESSES, databaseUrl: null })));
  if (!serverUrl) {
    rows.push(unmeasured(`PostgreSQL, ${PROCESSES} processes`, 'no BENCH_DATABASE_URL', '—'));
    return rows;
  }
  // PostgreSQL's writes should scale with processes: one process first, for writes only.
  for (const setup of [
    { name: 'PostgreSQL, 1 process', workers: 1, writesOnly: true },
    { name: `PostgreSQL, ${PROCESSES} processes`, workers: PROCESSES },
  ]) {
    const db = await benchDatabase(serverUrl);
    try {
      rows.push(...(await setupRows({ ...setup, databaseUrl: db.url })));
    } finally {
      await db.drop();
    }
  }
  return rows;
}

// `npx tsx bench/scale.ts`: these rows alone.
rowsWhenRun(import.meta.url, () => scaleRows(process.env.BENCH_DATABASE_URL?.trim() || null));
