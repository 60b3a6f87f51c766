// The cold searches again over 1,000,000 generated products, on a service of its own. Its catalogue is
// written before it starts (a start waits only so long), and how long that took is a row too. With
// BENCH_DATABASE_URL, the same rows on PostgreSQL with several processes follow.
// `npx tsx bench/million.ts` runs these rows alone; BENCH_MILLION=0 leaves them out of `npm run bench`.
import { mkdtemp, rm } from 'node:fs/promises';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { startService } from '../e2e/setup';
import { migrate } from '../service/src/db/migrate';
import { openDatabase } from '../service/src/db/open';
import { seedDemo } from '../service/src/demo/seed';
import { readSettings } from '../service/src/running/settings';
import { catalogueWordRows, coldSearchCase, coldWordRow } from './goals';
import { benchDatabase } from './scale';
import { demoToken } from './sign-in';
import { serviceRatioRows, startBare } from './speed';
import { rowsWhenRun, unmeasured, type Row } from './table';

const PRODUCTS = 1_000_000;
const PROCESSES = Math.max(2, Math.min(4, availableParallelism()));

async function seeded(dataDir: string, databaseUrl: string | null): Promise<number> {
  const settings = readSettings({
    DATA_DIR: dataDir, DEMO: 'on', DEMO_PRODUCTS: String(PRODUCTS), SCRYPT_N: '16384', DEMO_PASSWORD: process.env.DEMO_PASSWORD,
    ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}),
  });
  const db = openDatabase(settings);
  const began = performance.now();
  try {
    await migrate(db);
    await seedDemo(db, settings);
  } finally {
    await db.destroy();
  }
  return performance.now() - began;
}

// The rows on one database: SQLite with one process, or PostgreSQL (`databaseUrl`) with PROCESSES.
async function rowsOn(databaseUrl: string | null): Promise<Row[]> {
  const products = `${PRODUCTS.toLocaleString('en')} products${databaseUrl ? `, PostgreSQL, ${PROCESSES} processes` : ''}`;
  const dataDir = await mkdtemp(join(tmpdir(), 'sokavu-million-'));
  try {
    const took = await seeded(dataDir, databaseUrl);
    const rows: Row[] = [{ what: `the demo world with ${products} written (migrations, one transaction)`, measured: `${(took / 1000).toFixed(1)} s`, budget: 'report', verdict: '—' }];
    const env: Record<string, string> = { DEMO_PRODUCTS: String(PRODUCTS), SALES_SYNC_MINUTES: '0' };
    if (databaseUrl) Object.assign(env, { DATABASE_URL: databaseUrl, WORKERS: String(PROCESSES) });
    const service = await startService({ dataDir, env });
    try {
      const token = await demoToken(service);
      if (!token) return [...rows, unmeasured(`cold searches, ${products}`, 'demo winga sign-in failed', '—')];
      rows.push(...(await catalogueWordRows(service, token, PRODUCTS, databaseUrl, products)));
      rows.push(await coldWordRow(service.url, token, PRODUCTS, products));
      const bare = await startBare();
      try {
        rows.push(...(await serviceRatioRows(service, bare, token, [coldSearchCase(PRODUCTS, true, products), coldSearchCase(PRODUCTS, false, products)])));
      } finally {
        bare.stop();
      }
      return rows;
    } finally {
      await service.stop();
    }
  } finally {
    await rm(dataDir, { recursive: true, force: true });
  }
}

export async function millionRows(serverUrl: string | null): Promise<Row[]> {
  const rows = await rowsOn(null);
  if (!serverUrl) return [...rows, unmeasured(`cold searches, ${PRODUCTS.toLocaleString('en')} products, PostgreSQL`, 'no BENCH_DATABASE_URL', '—')];
  const db = await benchDatabase(serverUrl);
  try {
    return [...rows, ...(await rowsOn(db.url))];
  } finally {
    await db.drop();
  }
}

rowsWhenRun(import.meta.url, () => millionRows(process.env.BENCH_DATABASE_URL?.trim() || null));
