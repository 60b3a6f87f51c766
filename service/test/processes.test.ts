// Several service processes on one database: what a user does through one holds on every other.
// On PostgreSQL two processes with their own DATA_DIR share one database (and one upload folder);
// on SQLite one start with WORKERS=4 shares its file between four processes.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import sharp from 'sharp';
import { afterEach, expect, it } from 'vitest';
import { openPostgres } from '../src/db/postgres';
import { postgresUrl } from './database';
import { order } from './job-fixture';
import { wingaBody } from './helpers';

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
    env: { ...process.env, PORT: '0', SCRYPT_N: '1024', DEMO: 'off', APP_DIR: '/nonexistent', SALES_SYNC_SECONDS: String(SYNC_SECONDS), ...env },
  });
  const out: string[] = [];
  started.push({ child, out });
  let text = '';
  return new Promise((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`exited with ${code}: ${text}`)));
    const read = (d: Buffer) => {
      text += d;
      out.push(...String(d).split('\n'));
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

// Two addresses of one deployment: through each, the other's users, photos and limits hold.
async function sharedDeployment(): Promise<{ a: string; b: string; outs: string[][] }> {
  if (postgresUrl) {
    // A schema of its own, which both processes migrate and use through the address's options.
    const schema = `test_processes_${randomBytes(4).toString('hex')}`;
    const admin = openPostgres(postgresUrl, { poolSize: 1 });
    await sql`CREATE SCHEMA ${sql.id(schema)}`.execute(admin);
    await admin.destroy();
    const url = `${postgresUrl}?options=${encodeURIComponent(`-c search_path=${schema},public`)}`;
    const uploads = folder();
    const first = await start({ DATABASE_URL: url, DATA_DIR: folder(), UPLOAD_DIR: uploads });
    const second = await start({ DATABASE_URL: url, DATA_DIR: folder(), UPLOAD_DIR: uploads });
    return { a: first.base, b: second.base, outs: [first.out, second.out] };
  }
  const one = await start({ DATA_DIR: folder(), WORKERS: '4' }, 4);
  return { a: one.base, b: one.base, outs: [one.out] };
}

it('keeps one sign-in, one photo store, one sign-in limit and one sales sync per round across processes', async () => {
  const syncsBefore = Date.now();
  const { a, b, outs } = await sharedDeployment();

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

  // Both processes wake every second; each round is synced by one of them.
  await new Promise((done) => setTimeout(done, 3500));
  const seconds = (Date.now() - syncsBefore) / 1000;
  const rounds = outs.flat().filter((line) => line.includes('"msg":"sales sync round"')).length;
  expect(rounds).toBeGreaterThanOrEqual(2);
  expect(rounds).toBeLessThanOrEqual(Math.ceil(seconds / SYNC_SECONDS) + 1);
}, 60_000);
