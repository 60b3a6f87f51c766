// Start: settings, database, migrations, demo data on an empty database, listen. With WORKERS=N
// the first process prepares the database and forks N service processes that share the port.
import cluster from 'node:cluster';
import type { AddressInfo } from 'node:net';
import type { Kysely } from 'kysely';
import { buildApp } from './app';
import { checkOnStart } from './ops/books-check';
import { migrate } from './db/migrate';
import { openDatabase } from './db/open';
import type { DB } from './db/types';
import { demoAccounts, seedDemo } from './demo/seed';
import { holdDataDir } from './ops/hold';
import { Lifecycle, stopGracefully } from './running/lifecycle';
import { databaseCheck } from './routes/health';
import { readSettings, type Settings } from './running/settings';
import { appBuilt } from './http/web';
import { reportLife, runWorkers, workerCount } from './running/workers';

const settings = readSettings();
const workers = workerCount(process.env.WORKERS);

async function prepare(db: Kysely<DB>): Promise<void> {
  await migrate(db);
  await checkOnStart(db, (line) => console.warn(line));
  await seedDemo(db, settings);
}

async function printDemo(db: Kysely<DB>, s: Settings): Promise<void> {
  const demo = await demoAccounts(db);
  if (demo.length === 0) return;
  console.log(`Demo sign-ins (password: ${s.demoPassword}):`);
  for (const d of demo) console.log(`  ${d.kind.padEnd(5)} ${d.phone}  ${d.name}`);
  console.log(`Demo KIPRA Sales sign-ins for "Unganisha" (password: ${s.salesPassword}):`);
  console.log(`  Admin   ${s.salesAdminEmail}\n  Manager ${s.salesManagerEmail}`);
}

const stopTimes = { drainMs: settings.drainSeconds * 1000, shutdownMs: settings.shutdownSeconds * 1000 };

if (cluster.isPrimary && workers > 1) {
  holdDataDir(settings);
  const db = openDatabase(settings);
  await prepare(db);
  await printDemo(db, settings);
  await db.destroy();
  console.log(`Starting ${workers} service processes (SIGHUP restarts them one by one).`);
  runWorkers({
    count: workers,
    hashSlots: settings.hashSlots,
    metrics: settings.metricsToken !== null,
    log: (line) => console.log(line),
    // Its drain is skipped (its host stays ready), so its stop takes the shutdown time at most.
    stopWithinMs: stopTimes.shutdownMs + 5000,
  });
} else {
  await serve();
}

async function serve(): Promise<void> {
  if (cluster.isPrimary) holdDataDir(settings);
  const db = openDatabase(settings);
  if (cluster.isPrimary) await prepare(db);
  const lifecycle = new Lifecycle();
  const app = await buildApp({ db, settings, logger: true, lifecycle });
  const stop = (times: typeof stopTimes, why: string) => {
    app.log.info(`${why}: stopping (${times.drainMs / 1000} s still served while unready, then ${times.shutdownMs / 1000} s for requests in flight)`);
    stopGracefully(app, times)
      .then(() => db.destroy())
      .then(() => process.exit(0))
      .catch((e) => {
        console.error(e);
        process.exit(1);
      });
  };
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => stop(stopTimes, signal));
  // One process cannot restart itself in place: a rolling restart needs WORKERS of 2 or more,
  // or several hosts behind a balancer restarted one by one. The signal no longer ends it.
  // A worker leaves it to its primary (a terminal's hangup reaches the whole group).
  process.on('SIGHUP', () => {
    if (cluster.isPrimary) app.log.warn('SIGHUP: a rolling restart needs WORKERS of 2 or more; this process keeps serving');
  });

  await app.listen({ port: settings.port, host: settings.host });

  const { address, port } = app.server.address() as AddressInfo;
  const host = address.includes(':') ? `[${address}]` : address;
  console.log(`Sokavu service listening on http://${host}:${port} (public address ${settings.publicUrl})`);
  if (cluster.isPrimary) {
    if (!appBuilt(settings)) console.log(`No built app in ${settings.appDir}: only the service calls are answered (npm run build).`);
    await printDemo(db, settings);
  }

  if (cluster.isWorker) {
    // Retired by a rolling restart: the new worker already serves beside it, so no drain.
    const life = reportLife(() => {
      lifecycle.retiring = true;
      stop({ drainMs: 0, shutdownMs: stopTimes.shutdownMs }, 'retired by a rolling restart');
    });
    const databaseAnswers = databaseCheck(db, settings.readyTimeoutMs);
    while (!(await databaseAnswers())) await new Promise((r) => setTimeout(r, 200));
    life.ready();
  }
}
