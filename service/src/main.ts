// Start: settings, database, migrations, demo data on an empty database, listen.
import type { AddressInfo } from 'node:net';
import { buildApp } from './app';
import { migrate } from './db/migrate';
import { openDatabase } from './db/open';
import { demoAccounts, seedDemo } from './demo';
import { readSettings } from './settings';
import { appBuilt } from './web';

const settings = readSettings();
const db = openDatabase(settings);
await migrate(db);
await seedDemo(db, settings);
const app = await buildApp({ db, settings, logger: true });
await app.listen({ port: settings.port, host: settings.host });

const { address, port } = app.server.address() as AddressInfo;
const host = address.includes(':') ? `[${address}]` : address;
console.log(`Sokavu service listening on http://${host}:${port} (public address ${settings.publicUrl})`);
if (!appBuilt(settings)) console.log(`No built app in ${settings.appDir}: only the service calls are answered (npm run build).`);
const demo = await demoAccounts(db);
if (demo.length > 0) {
  console.log(`Demo sign-ins (password: ${settings.demoPassword}):`);
  for (const d of demo) console.log(`  ${d.kind.padEnd(5)} ${d.phone}  ${d.name}`);
  console.log(`Demo KIPRA Sales sign-ins for "Unganisha" (password: ${settings.salesPassword}):`);
  console.log(`  Admin   ${settings.salesAdminEmail}\n  Manager ${settings.salesManagerEmail}`);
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
