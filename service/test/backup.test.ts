// Backups of a running SQLite deployment and their restore: a copy taken under a write load holds
// every write acknowledged before it began, its books agree with themselves, its photos came along.
import { readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import Database from 'better-sqlite3';
import { join } from 'node:path';
import sharp from 'sharp';
import { expect, it } from 'vitest';
import { runAdmin } from '../src/admin';
import { backupCommand, restoreCommand } from '../src/ops/backup';
import { openDb } from '../src/db/sqlite';
import { readSettings } from '../src/running/settings';
import { wingaBody } from './helpers';
import { order } from './job-fixture';
import { startLoad } from './load';
import { spawnService, tempFolder } from './spawned';

const folder = tempFolder;

/**
 * `env` is spread last, so a case can override the defaults, as the PostgreSQL one does by adding
 * DATABASE_URL.
 */
const settingsOf = (dataDir: string, env: Record<string, string> = {}) => readSettings({ DATA_DIR: dataDir, DEMO: 'off', SCRYPT_N: '1024', ...env });

/**
 * Runs a command in this process and collects both its outputs, normal and error, in one text, so
 * the tests need not know which of them a message went to.
 */
async function command(run: typeof backupCommand, args: string[], dataDir: string, env: Record<string, string> = {}) {
  const out: string[] = [];
  const code = await run(args, settingsOf(dataDir, env), (l) => out.push(l), (l) => out.push(l));
  return { code, out: out.join('\n') };
}

const startService = async (dataDir: string) => (await spawnService({ DATA_DIR: dataDir })).base;

async function signedUp(base: string): Promise<string> {
  const r = await fetch(`${base}/auth/register`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(wingaBody) });
  expect(r.status).toBe(200);
  return ((await r.json()) as { token: string }).token;
}

/**
 * Creates an order, attaches a real PNG as its proof and returns the path the service gave the
 * photo, which the restore is later searched for.
 */
async function photoOnAnOrder(base: string, token: string): Promise<string> {
  const made = await fetch(`${base}/jobs`, { method: 'POST', headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' }, body: JSON.stringify(order()) });
  const { id } = (await made.json()) as { id: number };
  const bytes = await sharp({ create: { width: 40, height: 30, channels: 3, background: { r: 200, g: 20, b: 20 } } }).png().toBuffer();
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(bytes)], { type: 'image/png' }), 'risiti.png');
  // No content type is set here: fetch writes it from the form, with the boundary the server needs
  // to split the parts. Setting it by hand would lose that boundary.
  const r = await fetch(`${base}/jobs/${id}/proof`, { method: 'POST', headers: { authorization: `Bearer ${token}` }, body: form });
  expect(r.status).toBe(200);
  return ((await r.json()) as { proof: string }).proof;
}

it('backs up under a write load, and the restore holds every acknowledged write, its photos and books without drift', async () => {
  const live = folder();
  const base = await startService(live);
  const token = await signedUp(base);
  const proof = await photoOnAnOrder(base, token);
  const load = startLoad(base, token, 20);
  // Waits until 30 writes have been acknowledged, so the backup starts in the middle of the load
  // and has something to lose.
  while (load.result.acknowledged.length < 30) await new Promise((r) => setTimeout(r, 50));
  // A copy, because the load goes on adding to its list. Writes acknowledged after this point may
  // or may not be in the backup, so they must not be demanded of it.
  const before = [...load.result.acknowledged];
  const file = join(folder(), 'sokavu-backup.db');
  const backup = await command(backupCommand, [file], live);
  // Lets the load run on after the backup, so that writes failing in its wake would be seen as
  // well.
  await new Promise((r) => setTimeout(r, 300));
  const result = await load.stop();
  expect(backup.code, backup.out).toBe(0);
  expect(backup.out).toContain('integrity ok');
  expect(result.failures).toEqual([]);

  // Still running: a restore into its folder is refused, and its database is left as it was.
  const refused = await command(restoreCommand, [file], live);
  expect(refused.code).toBe(1);
  expect(refused.out).toMatch(/holds .*: stop it before restoring/);

  const restored = folder();
  const done = await command(restoreCommand, [file], restored);
  expect(done.code, done.out).toBe(0);
  const db = openDb(join(restored, 'sokavu.db'));
  try {
    // Each acknowledged write is looked up by its client key. Extra keys are fine: the backup may
    // also hold writes that came in while it ran.
    const keys = new Set((await db.selectFrom('jobs').select('client_key').execute()).map((r) => r.client_key));
    expect(before.filter((k) => !keys.has(k))).toEqual([]);
    const lines: string[] = [];
    // Exit code 0 means that the check of the books found no drift; its lines are shown if it did.
    expect(await runAdmin(['check'], db, (l) => lines.push(l), (l) => lines.push(l)), lines.join('\n')).toBe(0);
  } finally {
    await db.destroy();
  }
  // The proof is cut down to its file name, and `toContain` wants an equal entry, so the photo has
  // to lie directly in the uploads folder.
  expect(readdirSync(join(restored, 'uploads'), { recursive: true }).map(String)).toContain(proof.replace(/^.*\//, ''));
}, 60_000);

// An old database with its last writes only in its log, as a killed service leaves it; or that log
// alone, its database removed by hand. Played into the restored file, it would mix the two.
it.each([
  { name: 'an old database and its log', keepsDatabase: true },
  { name: 'a log whose database was removed', keepsDatabase: false },
])('restores over $name without playing the log into the backup', async ({ keepsDatabase }) => {
  const source = folder();
  const seeded = new Database(join(source, 'sokavu.db'));
  seeded.exec("CREATE TABLE marker (v text); INSERT INTO marker VALUES ('backup')");
  seeded.close();
  const file = join(folder(), 'b.db');
  expect((await command(backupCommand, [file], source)).code).toBe(0);

  const target = folder();
  const dbFile = join(target, 'sokavu.db');
  const old = new Database(dbFile);
  old.pragma('journal_mode = WAL');
  // Stops SQLite from moving the log into the database by itself, so the "old" row stays in the
  // -wal file.
  old.pragma('wal_autocheckpoint = 0');
  old.exec("CREATE TABLE marker (v text); INSERT INTO marker VALUES ('old')");
  // Read before closing: the last connection to close folds the log into the database and deletes
  // it. Writing the bytes back afterwards gives the leftover log of a killed process.
  const log = readFileSync(`${dbFile}-wal`);
  old.close();
  writeFileSync(`${dbFile}-wal`, log);
  if (!keepsDatabase) rmSync(dbFile);

  const done = await command(restoreCommand, [file], target);
  expect(done.code, done.out).toBe(0);
  const now = new Database(dbFile, { readonly: true });
  try {
    // Had the leftover log been played in, "old" would show up here or the integrity check would
    // fail.
    expect(now.prepare('SELECT v FROM marker').all()).toEqual([{ v: 'backup' }]);
    expect(now.pragma('integrity_check', { simple: true })).toBe('ok');
  } finally {
    now.close();
  }
  const kept = readdirSync(target).filter((f) => f.startsWith('sokavu.db.before-restore-'));
  // A restore sets the replaced database aside under this name; with the database gone beforehand
  // there is nothing to keep.
  expect(kept.length > 0).toBe(keepsDatabase);
});

/**
 * Exit code 2 goes with a wrong call or a database the command does not serve, 1 with a file that
 * is in the way, unusable or absent.
 */
const REFUSALS: { name: string; run: typeof backupCommand; existing: boolean; env: Record<string, string>; code: number; says: string }[] = [
  { name: 'a backup onto an existing file', run: backupCommand, existing: true, env: {}, code: 1, says: 'never overwrites' },
  { name: 'a backup without a file', run: backupCommand, existing: false, env: {}, code: 2, says: 'Usage' },
  { name: 'a backup on PostgreSQL', run: backupCommand, existing: false, env: { DATABASE_URL: 'postgres://x@127.0.0.1:1/x' }, code: 2, says: 'pg_dump' },
  { name: 'a restore of a file that is no database', run: restoreCommand, existing: true, env: {}, code: 1, says: 'integrity check' },
  { name: 'a restore of a missing file', run: restoreCommand, existing: false, env: {}, code: 1, says: 'No backup' },
];

it.each(REFUSALS)('refuses $name', async ({ run, existing, env, code, says }) => {
  const dataDir = folder();
  const db = openDb(join(dataDir, 'sokavu.db'));
  // Opening and closing leaves a database in the data folder, so a backup is not refused for want
  // of a source.
  await db.destroy();
  const other = folder();
  const file = join(other, 'x.db');
  // The same text file serves two cases: for a backup it is a file in the way, for a restore it is
  // a file that is no database.
  if (existing) writeFileSync(file, 'not a database at all, just text');
  const args = says === 'Usage' ? [] : [file];
  const r = await command(run, args, dataDir, env);
  expect(r.code).toBe(code);
  expect(r.out).toContain(says);
});
