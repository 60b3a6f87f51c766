// The cold searches again over 1,000,000 generated products, on a service of its own. Its catalogue is
// written before it starts (a start waits only so long), and how long that took is a row too.
// `npx tsx bench/million.ts` runs these rows alone; BENCH_MILLION=0 leaves them out of `npm run bench`.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startService } from '../e2e/setup';
import { migrate } from '../service/src/db/migrate';
import { openDb } from '../service/src/db/sqlite';
import { seedDemo } from '../service/src/demo/seed';
import { readSettings } from '../service/src/running/settings';
import { catalogueWordRows, coldSearchCase, coldWordRow } from './goals';
import { demoToken } from './sign-in';
import { serviceRatioRows, startBare } from './speed';
import { rowsWhenRun, unmeasured, type Row } from './table';

const PRODUCTS = 1_000_000;

async function seeded(dataDir: string): Promise<number> {
  const settings = readSettings({ DATA_DIR: dataDir, DEMO: 'on', DEMO_PRODUCTS: String(PRODUCTS), SCRYPT_N: '16384', DEMO_PASSWORD: process.env.DEMO_PASSWORD });
  const db = openDb(settings.dbFile);
  const began = performance.now();
  try {
    await migrate(db);
    await seedDemo(db, settings);
  } finally {
    await db.destroy();
  }
  return performance.now() - began;
}

export async function millionRows(): Promise<Row[]> {
  const products = `${PRODUCTS.toLocaleString('en')} products`;
  const dataDir = await mkdtemp(join(tmpdir(), 'sokavu-million-'));
  try {
    const took = await seeded(dataDir);
    const rows: Row[] = [{ what: `the demo world with ${products} written (migrations, one transaction)`, measured: `${(took / 1000).toFixed(1)} s`, budget: 'report', verdict: '—' }];
    const service = await startService({ dataDir, env: { DEMO_PRODUCTS: String(PRODUCTS), SALES_SYNC_MINUTES: '0' } });
    try {
      const token = await demoToken(service);
      if (!token) return [...rows, unmeasured(`cold searches, ${products}`, 'demo winga sign-in failed', '—')];
      rows.push(...(await catalogueWordRows(service, token, PRODUCTS)));
      rows.push(await coldWordRow(service.url, token, PRODUCTS));
      const bare = await startBare();
      try {
        rows.push(...(await serviceRatioRows(service, bare, token, [coldSearchCase(PRODUCTS, true), coldSearchCase(PRODUCTS, false)])));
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

rowsWhenRun(import.meta.url, () => millionRows());
