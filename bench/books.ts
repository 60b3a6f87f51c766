// The books reads at a busy winga's sizes: three wingas of the bench's own, each with 300 customers,
// 40 shops and 400 kinds of items, and orders collected with the shop paid, paid for, carried, some
// cancelled or returned, plus an expense a day:
// - 10,000 orders in one year;
// - 100,000 orders over ten years, 10,000 a year (the same days as the first, nine more years behind);
// - 100,000 orders in one year (ten times as many a day).
// Written beside the running service in batches, as an import would, so every kept book follows by
// its triggers. Each read is timed one request at a time in each world, and at 50 connections beside
// the bare route answering as many bytes; a read stays flat when the ten-year world answers within
// ×2 of the first.
import type { Kysely } from 'kysely';
import type { StepKey } from '../contract/jobs';
import { EXPENSE_KINDS } from '../contract/money';
import { addDays, instant, today } from '../service/src/running/clock';
import { openDatabase } from '../service/src/db/open';
import type { DB } from '../service/src/db/types';
import { join } from 'node:path';
import type { Service } from '../e2e/setup';
import { customersRead } from './customers';
import { insightsRead } from './insights';
import type { Endpoint } from './latency';
import { serial } from './serial';
import { signedInToken } from './sign-in';
import { serviceRatioRows, type Bare } from './speed';
import { judged, unmeasured, type Row } from './table';

const DAY = 86_400_000;
const BATCH = 500;
const CUSTOMERS = 300;
const SHOPS = 40;
const ITEMS = 400;
const ENDS: StepKey[] = ['delivered', 'delivered', 'delivered', 'cancelled', 'returned', 'on_way'];
const RUNS = 50;
/** At 100,000 orders within this many times the same read at 10,000. */
export const FLAT = 2;
/** At 50 connections, p50 within this many times the bare route's. */
export const CROWD = 6;

export interface World {
  name: string;
  phone: string;
  orders: number;
  years: number;
}

export const WORLDS: World[] = [
  { name: '10,000 orders in a year', phone: '0799100001', orders: 10_000, years: 1 },
  { name: '100,000 orders over ten years', phone: '0799100002', orders: 100_000, years: 10 },
  { name: '100,000 orders in a year', phone: '0799100003', orders: 100_000, years: 1 },
];

/** A read of the books, its path for the day the bench runs. */
export interface Read {
  name: string;
  path: (day: string) => string;
}

const yearTo = (day: string) => `f=${addDays(day, -364)}&t=${day}`;

export const BOOK_READS: Read[] = [
  { name: 'GET /report for a year', path: (d) => `/report?${yearTo(d)}` },
  { name: 'GET /home', path: () => '/home' },
  { name: 'GET /closing (the day expected)', path: () => '/closing' },
  { name: 'GET /cashbook for a day', path: (d) => `/cashbook?f=${d}&t=${d}` },
  insightsRead,
  customersRead,
];

/** Fills a world's books: its customers, orders (the newest ending now), payments and expenses. */
export async function fillWorld(db: Kysely<DB>, userId: number, world: World): Promise<void> {
  const at = instant();
  const customers: number[] = [];
  for (let i = 0; i < CUSTOMERS; i += BATCH) {
    const rows = Array.from({ length: Math.min(BATCH, CUSTOMERS - i) }, (_, k) => ({ user_id: userId, name: `Mteja ${i + k + 1}`, created_at: at }));
    customers.push(...(await db.insertInto('customers').values(rows).returning('id').execute()).map((r) => r.id));
  }
  const span = world.years * 365 * DAY;
  const start = Date.now() - span;
  for (let i = 0; i < world.orders; i += BATCH) {
    await db.transaction().execute(async (trx) => {
      const rows = Array.from({ length: Math.min(BATCH, world.orders - i) }, (_, k) => {
        const j = i + k;
        const made = instant(new Date(start + (j * span) / world.orders));
        const qty = 1 + (j % 3);
        const sell = 5_000 + (j % 7) * 1_000;
        const transport = j % 3 ? 0 : 2_000;
        const total = sell * qty + transport;
        return {
          user_id: userId, item: `Bidhaa ${j % ITEMS}`, qty, status: ENDS[j % ENDS.length]!, customer_id: j % 4 ? customers[j % CUSTOMERS]! : null,
          product_id: null, shop_name: `Duka ${j % SHOPS}`, buy: 4_000, sell, delivery: 0, transport, discount: 0, fees: j % 5 ? 0 : 500,
          note: null, total, paid: j % 6 === 5 ? 0 : total, profit: total - 4_000 * qty - transport, client_key: null, quote_id: null,
          created_at: made, goods_paid_at: j % 2 ? made : null,
        };
      });
      const ids = await trx.insertInto('jobs').values(rows).returning(['id', 'total', 'paid', 'created_at']).execute();
      const paid = ids.filter((r) => r.paid > 0);
      await trx
        .insertInto('payments')
        .values(paid.map((r) => ({ job_id: r.id, user_id: userId, kind: 'pay' as const, amount: r.total, method: 'mobile' as const, reference: null, at: r.created_at })))
        .execute();
    });
  }
  const days = Array.from({ length: world.years * 365 }, (_, d) => addDays(today(), -d));
  for (let i = 0; i < days.length; i += BATCH) {
    const rows = days.slice(i, i + BATCH).map((day, k) => ({ user_id: userId, kind: EXPENSE_KINDS[(i + k) % EXPENSE_KINDS.length]!, amount: 3_000, day, note: null, created_at: at }));
    await db.insertInto('expenses').values(rows).execute();
  }
}

const millis = (ms: number) => `${ms.toFixed(1)} ms`;

/**
 * The books reads in each world: one at a time, at 50 connections beside the bare route, and each
 * 100,000-order world ÷ the 10,000 one. `databaseUrl`: the service's PostgreSQL, when it runs on one.
 */
export async function bookScaleRows(service: Service, bare: Bare, databaseUrl: string | null = null, shown?: (row: Row) => void): Promise<Row[]> {
  const rows: Row[] = [];
  // Each row is shown as it is measured, for a run that takes minutes.
  const add = (...more: Row[]) => {
    rows.push(...more);
    for (const row of more) shown?.(row);
  };
  const tokens: string[] = [];
  const db = openDatabase({ databaseUrl, dbFile: join(service.dataDir, 'sokavu.db') });
  try {
    for (const world of WORLDS) {
      const account = { phone: world.phone, password: 'bench-vitabu-2026', kind: 'winga', name: 'Bench Vitabu', region: 'Dar es Salaam', area: 'Kariakoo', agree: true };
      const token = await signedInToken(service, '/auth/register', account);
      tokens.push(token);
      if (!token) continue;
      const { id } = await db.selectFrom('users').select('id').where('phone', '=', world.phone).executeTakeFirstOrThrow();
      const began = performance.now();
      await fillWorld(db, id, world);
      add({ what: `the books of ${world.name} written, as an import writes them`, measured: `${((performance.now() - began) / 1000).toFixed(1)} s`, budget: '—', verdict: '—' });
    }
  } finally {
    await db.destroy();
  }
  const day = today();
  for (const read of BOOK_READS) {
    const alone: (number | null)[] = [];
    for (const [i, world] of WORLDS.entries()) {
      const what = `${read.name}, ${world.name}`;
      const token = tokens[i]!;
      if (!token) {
        add(unmeasured(what, 'registration failed', '—'));
        alone.push(null);
        continue;
      }
      const r = await serial(service.url, read.path(day), token, RUNS);
      alone.push(r.p50);
      add({ what: `${what}, one request at a time`, measured: `p50 ${millis(r.p50)}, p99 ${millis(r.p99)}, ${Math.round(r.bytes / 1000)} KB gzip`, budget: '—', verdict: '—' });
    }
    const [small, ...big] = alone;
    for (const [k, p50] of big.entries()) {
      const what = `${read.name}: ${WORLDS[k + 1]!.name} ÷ ${WORLDS[0]!.name}, one at a time`;
      // A day of ten times the orders has ten times the entries: the cashbook is judged per entry.
      if (WORLDS[k + 1]!.years === 1 && read.name.startsWith('GET /cashbook')) {
        add({ what, measured: small && p50 ? `${(p50 / small).toFixed(2)}× (ten times the day's entries)` : 'not measured', budget: 'grows with the span\'s entries', verdict: '—' });
        continue;
      }
      if (small && p50) add(judged(what, p50 / small, FLAT, (n) => `${n.toFixed(2)}×`));
      else add(unmeasured(what, 'a world is missing', `≤ ${FLAT}×`));
    }
  }
  // Then each at 50 connections beside the bare route (minutes: three turns of each side).
  for (const read of BOOK_READS) {
    for (const [i, world] of WORLDS.entries()) {
      if (!tokens[i]) continue;
      const endpoint: Endpoint = { name: read.name, path: read.path(day), signedIn: true };
      add(...(await serviceRatioRows(service, bare, tokens[i]!, [{ what: `${read.name}, ${world.name}`, endpoint, p50Limit: CROWD }])));
    }
  }
  return rows;
}
