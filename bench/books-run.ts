// The books reads alone, as `npm run bench` measures them (each in three worlds of books, one at a
// time and at 50 connections beside the bare route), on a service with no catalogue or pages
// before: for comparing one change with the next. `npx tsx bench/books-run.ts`
// BENCH_DATABASE_URL=postgres://… runs the service on that (empty) PostgreSQL database with
// BENCH_WORKERS processes (default 4).
import { startService } from '../e2e/setup';
import { bookScaleRows } from './books';
import { startBare } from './speed';
import { printTable, runBench } from './table';

async function main(): Promise<void> {
  const databaseUrl = process.env.BENCH_DATABASE_URL?.trim() || null;
  const env: Record<string, string> = { DEMO_PRODUCTS: '0', SALES_SYNC_MINUTES: '0' };
  if (databaseUrl) Object.assign(env, { DATABASE_URL: databaseUrl, WORKERS: process.env.BENCH_WORKERS ?? '4' });
  const service = await startService({ env });
  const bare = await startBare();
  try {
    const rows = await bookScaleRows(service, bare, databaseUrl, (row) => console.error(`${row.what}: ${row.measured} (${row.budget}) ${row.verdict}`));
    console.log(`\nBooks reads${databaseUrl ? `, PostgreSQL, ${env.WORKERS} processes` : ', SQLite, one process'}\n`);
    printTable(rows);
  } finally {
    bare.stop();
    await service.stop();
  }
}

runBench(main);
