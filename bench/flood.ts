// Sign-in and a static file while one address floods the registration: forty at once, each asking
// for a full-cost password hash. Two real client addresses of the loopback, the service's own settings.
import { request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from '../service/src/app';
import { migrate } from '../service/src/db/migrate';
import { openDb } from '../service/src/db/sqlite';
import { readSettings } from '../service/src/running/settings';
import { judged, type Row } from './table';

/**
 * Runs the app in this process on a temporary database, and takes a baseline from three sign-ins
 * on a quiet service. The registrations are then started without being awaited, so the next
 * sign-in and page request compete with them. Their answers are gathered last, only to count
 * statuses for the row's label.
 */
const FLOOD = 40;
const OWNER = '127.0.0.1';
const FLOODER = '127.0.0.2';
const PHONE = '0712345678';
const PASSWORD = 'siri-ya-kupima-1';

/**
 * Resolves for every HTTP status, so callers check `status` themselves; only a connection error
 * rejects. `localAddress` sets which client address the service sees.
 */
function call(port: number, from: string, method: string, path: string, body?: object): Promise<{ status: number; ms: number }> {
  const started = performance.now();
  return new Promise((done, fail) => {
    const text = body ? JSON.stringify(body) : undefined;
    const req = request({ host: '127.0.0.1', port, method, path, localAddress: from, headers: text ? { 'content-type': 'application/json' } : {} }, (res) => {
      // The body must be drained, or `end` would not fire and the promise would hang.
      res.resume();
      res.on('end', () => done({ status: res.statusCode ?? 0, ms: performance.now() - started }));
    });
    req.on('error', fail);
    req.end(text);
  });
}

/**
 * Sorts a copy, leaving the caller's array in order; three samples give index 1, the middle one.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const ms = (n: number) => `${n.toFixed(0)} ms`;

export async function floodRows(appDir: string): Promise<Row[]> {
  const dir = await mkdtemp(join(tmpdir(), 'sokavu-flood-'));
  const settings = readSettings({ DATA_DIR: dir, DEMO: 'off', APP_DIR: appDir });
  const db = openDb(settings.dbFile);
  await migrate(db);
  const app = await buildApp({ db, settings });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = app.server.address() as AddressInfo;
  try {
    const registered = await call(port, OWNER, 'POST', '/auth/register', { phone: PHONE, password: PASSWORD, kind: 'winga', name: 'Mwenye Akaunti', region: 'Dar es Salaam', area: 'Kariakoo', agree: true });
    if (registered.status !== 200) throw new Error(`registration answered ${registered.status}`);
    const signIn = () => call(port, OWNER, 'POST', '/auth/login', { phone: PHONE, password: PASSWORD });
    const alone: number[] = [];
    for (let i = 0; i < 3; i++) alone.push((await signIn()).ms);
    const base = median(alone);

    // Building the array sends the requests. Padding gives each its own ten-digit phone,
    // 0719000000 to 0719000039.
    const flood = Array.from({ length: FLOOD }, (_, i) =>
      call(port, FLOODER, 'POST', '/auth/register', { phone: `0719${String(i).padStart(6, '0')}`, password: PASSWORD, kind: 'winga', name: 'Mafuriko', region: 'Dar es Salaam', area: 'Kariakoo', agree: true }),
    );
    // Answered as soon as a hash is free; a 503 is retried the way the client would, a second later.
    let during = await signIn();
    let waited = 0;
    // `during` keeps only the last attempt, so the pauses are added separately: two 503s and then
    // a 300 ms answer report 2300 ms.
    while (during.status === 503) {
      await new Promise((r) => setTimeout(r, 1000));
      waited += 1000;
      during = await signIn();
    }
    const page = await call(port, OWNER, 'GET', '/');
    const answers = await Promise.all(flood);
    const count = (s: number) => answers.filter((a) => a.status === s).length;
    // The limit during the flood follows the baseline: 80 ms alone allows 1160 ms.
    return [
      judged(`sign-in alone (scrypt N=${settings.scryptN}, ${settings.hashSlots} hash slots)`, base, 1000, ms),
      judged(
        `sign-in during a flood of ${FLOOD} registrations from one address (${count(200)} made, ${count(429)} refused 429, ${count(503)} told 503)`,
        during.ms + waited,
        2 * base + 1000,
        ms,
        `${ms(during.ms + waited)} (${during.status})`,
      ),
      judged('the app page during the flood', page.ms, 100, ms),
    ];
  } finally {
    // The app closes before its database, and the folder holding the database file goes last.
    await app.close();
    await db.destroy();
    await rm(dir, { recursive: true, force: true });
  }
}
