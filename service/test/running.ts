// Real service processes for the tests that race writes over HTTP: a deployment on the database the
// run uses (its own SQLite folder, or its own PostgreSQL schema), with any number of processes, and a
// staff connection to the same database for fixtures and the check of the books.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Kysely } from 'kysely';
import { createAccount } from '../src/accounts/accounts';
import { openPostgres } from '../src/db/postgres';
import { openDb } from '../src/db/sqlite';
import type { DB } from '../src/db/types';
import { startSession } from '../src/accounts/sessions';
import { ownSchema, postgresUrl } from './database';

export interface Deployment {
  base: string;
  // Where the deployment keeps its photos.
  uploads: string;
  staff: Kysely<DB>;
  env: Record<string, string>;
  // The primary's pid and its output so far.
  child: ChildProcess;
  out: string[];
  // Starts the same deployment again (after a kill), on a new address; the staff connection stays.
  restart(): Promise<void>;
  stop(): Promise<void>;
}

export const SALES_PASSWORD = 'kipra-siri-9';

/** Starts `workers` processes on a fresh database and answers once every one of them listens. */
export async function deploy(workers: number): Promise<Deployment> {
  const dataDir = mkdtempSync(join(tmpdir(), 'sokavu-race-'));
  const schema = postgresUrl ? await ownSchema(postgresUrl) : null;
  const env: Record<string, string> = {
    PORT: '0',
    DATA_DIR: dataDir,
    WORKERS: String(workers),
    SCRYPT_N: '1024',
    DEMO: 'off',
    APP_DIR: '/nonexistent',
    LOG_LEVEL: 'warn',
    SALES_PASSWORD,
    SALES_SYNC_SECONDS: '0',
    // No balancer watches it: a stop need not wait for one to notice.
    DRAIN_SECONDS: '0',
    ...(schema ? { DATABASE_URL: schema.url } : {}),
  };
  let running = await launch(env, workers);
  const staff = schema ? openPostgres(schema.url, { poolSize: 4 }) : openDb(join(dataDir, 'sokavu.db'));
  const d: Deployment = {
    base: running.base,
    uploads: join(dataDir, 'uploads'),
    staff,
    env,
    child: running.child,
    out: running.out,
    async restart() {
      running = await launch(env, workers);
      d.base = running.base;
      d.child = running.child;
      d.out = running.out;
    },
    async stop() {
      await ended(running.child);
      await staff.destroy();
      await schema?.drop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return d;
}

async function launch(env: Record<string, string>, listening: number) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'service/src/main.ts'], { env: { ...process.env, ...env } });
  const out: string[] = [];
  let text = '';
  const base = await new Promise<string>((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`exited with ${code}: ${text}`)));
    const read = (d: Buffer) => {
      text += d;
      out.push(String(d));
      const found = [...text.matchAll(/listening on (http:\/\/[\d.]+:\d+)/g)];
      if (found.length >= listening) resolve(found[0][1]);
    };
    child.stdout.on('data', read);
    child.stderr.on('data', read);
  });
  child.removeAllListeners('exit');
  return { child, out, base };
}

// Stops a primary (its workers follow) unless it is gone already.
async function ended(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const gone = new Promise((done) => child.once('exit', done));
  child.kill('SIGTERM');
  await gone;
}

let phones = 0;

/** An active account made straight in the database, signed in; a shop owner's comes with its shop. */
export async function account(d: Deployment, kind: 'winga' | 'shop' = 'winga'): Promise<{ id: number; token: string; shopId: number | null }> {
  const phone = `+25571${String(process.pid % 1000).padStart(3, '0')}${String(++phones).padStart(4, '0')}`;
  const fields = { kind, name: 'Asha Juma', phone, password_hash: 'x', area: 'Kariakoo', region: 'Dar es Salaam', status: 'active' as const, is_demo: 0 as const, biz_name: null, pay_info: null };
  const id = await createAccount(d.staff, fields, kind === 'shop' ? { name: 'Baraka Simu', whatsapp: null, hours: null, about: null, lat: null, lng: null, sales_company_id: null, last_sync_at: null } : undefined);
  const shop = kind === 'shop' ? await d.staff.selectFrom('shops').select('id').where('user_id', '=', id).executeTakeFirstOrThrow() : null;
  return { id, token: await startSession(d.staff, id), shopId: shop?.id ?? null };
}

export interface Answer {
  status: number;
  body: any;
}

/** One call to the deployment; a body is sent as JSON, a form as multipart. */
export async function call(d: { base: string }, token: string | null, method: string, url: string, body?: unknown): Promise<Answer> {
  const headers: Record<string, string> = token ? { authorization: `Bearer ${token}` } : {};
  const form = body instanceof FormData;
  if (body !== undefined && !form) headers['content-type'] = 'application/json';
  const r = await fetch(`${d.base}${url}`, { method, headers, body: body === undefined ? undefined : form ? body : JSON.stringify(body) });
  const text = await r.text();
  return { status: r.status, body: text ? JSON.parse(text) : null };
}
