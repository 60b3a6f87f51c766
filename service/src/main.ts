// Start: settings, database, migrations, demo data on an empty database, listen. With WORKERS=N
// the first process prepares the database and forks N service processes that share the port.
import cluster from 'node:cluster';
import type { AddressInfo } from 'node:net';
import type { Kysely } from 'kysely';
import { buildApp } from './app';
import { checkOnStart } from './books-check';
import { migrate } from './db/migrate';
import { openDatabase } from './db/open';
import type { DB } from './db/types';
import { demoAccounts, seedDemo } from './demo';
import { readSettings, type Settings } from './settings';
import { appBuilt } from './web';
import { runWorkers, workerCount } from './workers';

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

if (cluster.isPrimary && workers > 1) {
  const db = openDatabase(settings);
  await prepare(db);
  await printDemo(db, settings);
  await db.destroy();
  console.log(`Starting ${workers} service processes.`);
  runWorkers(workers, settings.hashSlots, (line) => console.log(line));
} else {
  await serve();
}

async function serve(): Promise<void> {
  const db = openDatabase(settings);
  if (cluster.isPrimary) await prepare(db);
  const app = await buildApp({ db, settings, logger: true });
  await app.listen({ port: settings.port, host: settings.host });

  const { address, port } = app.server.address() as AddressInfo;
  const host = address.includes(':') ? `[${address}]` : address;
  console.log(`Sokavu service listening on http://${host}:${port} (public address ${settings.publicUrl})`);
  if (cluster.isPrimary) {
    if (!appBuilt(settings)) console.log(`No built app in ${settings.appDir}: only the service calls are answered (npm run build).`);
    await printDemo(db, settings);
  }

  let closing = false;
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      if (closing) return;
      closing = true;
      app
        .close()
        .then(() => db.destroy())
        .then(() => process.exit(0))
        .catch((e) => {
          console.error(e);
          process.exit(1);
        });
    });
  }
}
