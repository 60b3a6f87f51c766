// `npm run admin -- copy-to` over a big deployment: 1,000,000 products and a winga with 100,000
// orders, each with its steps, copied from SQLite into a fresh PostgreSQL database with every count
// checked, beside its limit. `npx tsx bench/copy.ts` (with BENCH_DATABASE_URL naming a server the
// bench may create a database on) runs it alone; `npm run bench` runs it when BENCH_DATABASE_URL is
// set, unless BENCH_COPY=0. BENCH_COPY_PRODUCTS and BENCH_COPY_ORDERS size the world.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DEMO } from '../e2e/setup';
import { copyToPostgres } from '../service/src/ops/copy';
import { migrate } from '../service/src/db/migrate';
import { openPostgres } from '../service/src/db/postgres';
import { openDb } from '../service/src/db/sqlite';
import { seedDemo } from '../service/src/demo/seed';
import { readSettings } from '../service/src/running/settings';
import { addOrderRows } from './orders';
import { benchDatabase } from './scale';
import { judged, rowsWhenRun, unmeasured, type Row } from './table';

const PRODUCTS = Number(process.env.BENCH_COPY_PRODUCTS ?? 1_000_000);
const ORDERS = Number(process.env.BENCH_COPY_ORDERS ?? 100_000);
const LIMIT_MS = 10 * 60 * 1000;

async function deployment(dataDir: string): Promise<void> {
  const settings = readSettings({ DATA_DIR: dataDir, DEMO: 'on', DEMO_PRODUCTS: String(PRODUCTS), SCRYPT_N: '16384', DEMO_PASSWORD: process.env.DEMO_PASSWORD });
  const db = openDb(settings.dbFile);
  try {
    await migrate(db);
    await seedDemo(db, settings);
  } finally {
    await db.destroy();
  }
  await addOrderRows(dataDir, DEMO.winga, ORDERS);
  // Each order's steps, as the order book keeps them.
  const withSteps = openDb(settings.dbFile);
  try {
    await withSteps
      .insertInto('job_events')
      .columns(['job_id', 'status', 'at'])
      .expression((eb) => eb.selectFrom('jobs').select(['id', 'status', 'created_at']))
      .execute();
  } finally {
    await withSteps.destroy();
  }
}

const minutes = (ms: number) => `${(ms / 60_000).toFixed(1)} min`;

export async function copyRows(serverUrl: string | null): Promise<Row[]> {
  const what = `copy-to PostgreSQL, ${PRODUCTS.toLocaleString('en')} products and ${ORDERS.toLocaleString('en')} orders`;
  if (!serverUrl) return [unmeasured(what, 'no BENCH_DATABASE_URL', `≤ ${minutes(LIMIT_MS)}`)];
  const dataDir = await mkdtemp(join(tmpdir(), 'sokavu-copy-'));
  const target = await benchDatabase(serverUrl);
  try {
    await deployment(dataDir);
    const source = openDb(join(dataDir, 'sokavu.db'));
    const into = openPostgres(target.url);
    try {
      const began = performance.now();
      const copied = await copyToPostgres(source, into);
      const took = performance.now() - began;
      const rows = copied.reduce((n, c) => n + c.rows, 0);
      return [judged(what, took, LIMIT_MS, minutes, `${minutes(took)} (${rows.toLocaleString('en')} rows, ${Math.round(rows / (took / 1000)).toLocaleString('en')}/s)`)];
    } finally {
      await source.destroy();
      await into.destroy();
    }
  } finally {
    await target.drop();
    await rm(dataDir, { recursive: true, force: true });
  }
}

rowsWhenRun(import.meta.url, () => copyRows(process.env.BENCH_DATABASE_URL?.trim() || null));
