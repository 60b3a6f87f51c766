// Several service processes on one database: what a user does through one holds on every other.
// On PostgreSQL two processes with their own DATA_DIR share one database (and one upload folder);
// on SQLite one start with WORKERS=4 shares its file between four processes.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Kysely } from 'kysely';
import sharp from 'sharp';
import { afterEach, expect, it } from 'vitest';
import { openPostgres } from '../src/db/postgres';
import { openDb } from '../src/db/sqlite';
import type { DB } from '../src/db/types';
import { verifyAccount } from '../src/accounts/staff';
import { ownSchema, postgresUrl } from './database';
import { order } from './job-fixture';
import { shopBody, wingaBody } from './helpers';
import { product } from './shop-fixture';

const SYNC_SECONDS = 1;
const started: { child: ChildProcess; out: string[] }[] = [];
const folders: string[] = [];

afterEach(async () => {
  for (const { child } of started.splice(0)) {
    const gone = new Promise((done) => child.once('exit', done));
    child.kill('SIGTERM');
    await gone;
  }
  for (const f of folders.splice(0)) rmSync(f, { recursive: true, force: true });
});

const folder = () => {
  const f = mkdtempSync(join(tmpdir(), 'sokavu-processes-'));
  folders.push(f);
  return f;
};

// Starts `npm run service` and answers its address once it (or, with WORKERS, every process) listens.
async function start(env: Record<string, string>, listening = 1): Promise<{ base: string; out: string[] }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'service/src/main.ts'], {
    env: { ...process.env, PORT: '0', SCRYPT_N: '1024', DEMO: 'off', APP_DIR: '/nonexistent', SALES_SYNC_SECONDS: String(SYNC_SECONDS), DRAIN_SECONDS: '0', ...env },
  });
  const out: string[] = [];
  started.push({ child, out });
  let text = '';
  return new Promise((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`exited with ${code}: ${text}`)));
    const read = (d: Buffer) => {
      text += d;
      out.push(String(d));
      const found = [...text.matchAll(/listening on (http:\/\/[\d.]+:\d+)/g)];
      if (found.length >= listening) resolve({ base: found[0][1], out });
    };
    child.stdout.on('data', read);
    child.stderr.on('data', (d) => (text += d));
  });
}

async function call(base: string, method: string, url: string, body?: unknown, token?: string) {
  const headers: Record<string, string> = token ? { authorization: `Bearer ${token}` } : {};
  if (body !== undefined) headers['content-type'] = 'application/json';
  return fetch(`${base}${url}`, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
}

async function proofUpload(base: string, token: string, job: number): Promise<string> {
  const bytes = await sharp({ create: { width: 40, height: 30, channels: 3, background: { r: 10, g: 120, b: 200 } } }).png().toBuffer();
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(bytes)], { type: 'image/png' }), 'risiti.png');
  const r = await fetch(`${base}/jobs/${job}/proof`, { method: 'POST', headers: { authorization: `Bearer ${token}` }, body: form });
  expect(r.status).toBe(200);
  return ((await r.json()) as { proof: string }).proof;
}

// Every line the processes of these outputs wrote.
const lines = (outs: string[][]) => outs.flatMap((out) => out.join('').split('\n'));

// Two addresses of one deployment: through each, the other's users, photos and limits hold.
// `staff` opens the database as the staff command would.
async function sharedDeployment(): Promise<{ a: string; b: string; outs: string[][]; staff: () => Kysely<DB> }> {
  if (postgresUrl) {
    // Dropped with the run's other test schemas.
    const { url } = await ownSchema(postgresUrl);
    const uploads = folder();
    const first = await start({ DATABASE_URL: url, DATA_DIR: folder(), UPLOAD_DIR: uploads });
    const second = await start({ DATABASE_URL: url, DATA_DIR: folder(), UPLOAD_DIR: uploads });
    return { a: first.base, b: second.base, outs: [first.out, second.out], staff: () => openPostgres(url, { poolSize: 1 }) };
  }
  const dataDir = folder();
  const one = await start({ DATA_DIR: dataDir, WORKERS: '4' }, 4);
  return { a: one.base, b: one.base, outs: [one.out], staff: () => openDb(join(dataDir, 'sokavu.db')) };
}

it('keeps one sign-in, one photo store, one sign-in limit, one catalogue and one sales sync per round across processes', async () => {
  const syncsBefore = Date.now();
  const { a, b, outs, staff } = await sharedDeployment();

  const registered = await call(a, 'POST', '/auth/register', { ...wingaBody, phone: '0713 000 111' });
  expect(registered.status).toBe(200);
  const { token } = (await registered.json()) as { token: string };
  expect((await call(b, 'GET', '/me', undefined, token)).status).toBe(200);

  const job = ((await (await call(b, 'POST', '/jobs', order(), token)).json()) as { id: number }).id;
  const proof = await proofUpload(a, token, job);
  const photo = await fetch(`${b}/uploads/${proof}`);
  expect(photo.status).toBe(200);
  expect(photo.headers.get('content-type')).toContain('image/webp');

  // Five wrong passwords are free for a phone and an address; spread over both, the next is paced.
  const wrong = { phone: '0713 000 111', password: 'si-hii-kabisa' };
  const answers: number[] = [];
  for (let i = 0; i < 6; i++) answers.push((await call(i % 2 ? b : a, 'POST', '/auth/login', wrong)).status);
  expect(answers).toEqual([400, 400, 400, 400, 400, 429]);

  // A search read through one process is kept there; a product added through another shows at once.
  const shop = (await (await call(a, 'POST', '/auth/register', { ...shopBody, phone: '0755 000 222' })).json()) as { token: string };
  const db = staff();
  await verifyAccount(db, '0755 000 222');
  await db.destroy();
  expect((await call(a, 'PUT', '/shop', { name: 'Baraka Simu', phone: '0755000222', whatsapp: null, region: 'Dar es Salaam', area: 'Kariakoo', hours: null, about: null, lat: null, lng: null }, shop.token)).status).toBe(204);
  const search = async () => ((await (await call(b, 'GET', '/search?q=tecno&cat=&region=&sort=new&page=1', undefined, token)).json()) as { total: number }).total;
  expect(await search()).toBe(0);
  const added = await call(a, 'POST', '/shop/products', product({ name: 'Tecno Spark 20', brand: 'Tecno' }), shop.token);
  expect(added.status).toBe(200);
  expect(await search()).toBe(1);
  // So does a change to what a search matches: a new name.
  const { id } = (await added.json()) as { id: number };
  expect((await call(a, 'PUT', `/shop/products/${id}`, product({ name: 'Itel A70', brand: 'Itel' }), shop.token)).status).toBe(200);
  expect(await search()).toBe(0);

  // Both processes wake every second; each round is synced by one of them.
  await new Promise((done) => setTimeout(done, 3500));
  const seconds = (Date.now() - syncsBefore) / 1000;
  const rounds = lines(outs).filter((line) => line.includes('"msg":"sales sync round"')).length;
  expect(rounds).toBeGreaterThanOrEqual(2);
  expect(rounds).toBeLessThanOrEqual(Math.ceil(seconds / SYNC_SECONDS) + 1);
}, 60_000);

// The most of these spans that overlap at any instant.
function mostAtOnce(spans: { from: number; to: number }[]): number {
  // An end and a start at the same millisecond: the end came first (a slot is lent again only once freed).
  const edges = spans.flatMap((h) => [[h.from, 1], [h.to, -1]]).sort((x, y) => x[0] - y[0] || x[1] - y[1]);
  let now = 0;
  let most = 0;
  for (const [, step] of edges) most = Math.max(most, (now += step));
  return most;
}

it('holds the password-hashing cap for the machine, however many processes share it', async () => {
  const slots = 2;
  const database: Record<string, string> = postgresUrl ? { DATABASE_URL: (await ownSchema(postgresUrl)).url } : {};
  // Costly hashes (64 MiB, a good part of a second), logged with their spans at the debug level.
  const env = { ...database, DATA_DIR: folder(), WORKERS: '4', HASH_SLOTS: String(slots), SCRYPT_N: '65536', LOG_LEVEL: 'debug', REGISTRATIONS_PER_HOUR: '1000' };
  const { base, out } = await start(env, 4);
  const owner = { ...wingaBody, phone: '0713 200 000' };
  const call = (path: string, body: unknown) => fetch(`${base}${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) }).then((r) => r.status);
  expect(await call('/auth/register', owner)).toBe(200);
  // A flood of registrations at once, each on a connection of its own, which the processes share out.
  const flood = Array.from({ length: 24 }, (_, i) =>
    fetch(`${base}/auth/register`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ ...wingaBody, phone: `0713 100 ${String(i).padStart(3, '0')}` }),
    }).then((r) => r.status),
  );
  // Meanwhile the owner signs in, again and again: a registration never takes the last slot, and
  // the first process, lending the slots, knows which is which.
  const signIns: number[] = [];
  for (let i = 0; i < 3; i++) signIns.push(await call('/auth/login', { phone: owner.phone, password: owner.password }));
  const answers = await Promise.all(flood);
  expect(signIns).toEqual([200, 200, 200]);
  // The last log lines may still be on their way.
  await new Promise((done) => setTimeout(done, 300));
  const logged = lines([out]);
  const hashes = logged.filter((line) => line.includes('"msg":"password hash"')).map((line) => JSON.parse(line) as { from: number; to: number });
  const servedBy = logged.filter((line) => line.includes('"msg":"request completed"') && line.includes('/auth/register')).map((line) => (JSON.parse(line) as { pid: number }).pid);
  const made = answers.filter((a) => a === 200).length;
  expect(answers.every((a) => a === 200 || a === 503)).toBe(true);
  expect(new Set(servedBy).size).toBeGreaterThan(1);
  // The excess is told to come back; every account made was hashed once.
  expect(made).toBeGreaterThan(0);
  expect(made).toBeLessThan(answers.length);
  expect(hashes).toHaveLength(1 + made + signIns.length);
  expect(mostAtOnce(hashes)).toBeLessThanOrEqual(slots);
}, 60_000);

it('stops every process, failing, when the workers cannot listen, instead of starting them again and again', async () => {
  const taken = createServer();
  await new Promise<void>((done) => taken.listen(0, '127.0.0.1', done));
  const { port } = taken.address() as AddressInfo;
  try {
    const child = spawn(process.execPath, ['--import', 'tsx', 'service/src/main.ts'], {
      env: { ...process.env, PORT: String(port), WORKERS: '2', DATA_DIR: folder(), DEMO: 'off', APP_DIR: '/nonexistent', SALES_SYNC_MINUTES: '0' },
    });
    let text = '';
    child.stdout.on('data', (d) => (text += d));
    const code = await new Promise((done) => child.once('exit', done));
    expect(code).toBe(1);
    expect(text).toContain('before it listened; stopping every service process');
    expect(text).not.toContain('starting another');
  } finally {
    taken.close();
  }
}, 60_000);
