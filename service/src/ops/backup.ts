// Backups of a SQLite deployment while it runs, and their restore once it is stopped. The photos
// live beside the database as files: a backup takes them too, in a folder beside the copy.
import { cpSync, existsSync, renameSync, rmSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import Database from 'better-sqlite3';
import { holderOf } from './hold';
import type { Settings } from '../running/settings';

export const photosBeside = (file: string) => `${file}.uploads`;

type Say = (line: string) => void;

// "ok", or what SQLite found wrong with the file.
function integrity(file: string): string {
  let db: Database.Database | undefined;
  try {
    db = new Database(file, { readonly: true, fileMustExist: true });
    const rows = db.pragma('integrity_check') as { integrity_check: string }[];
    return rows.map((r) => r.integrity_check).join('; ');
  } catch (e) {
    return e instanceof Error ? e.message : String(e);
  } finally {
    db?.close();
  }
}

const POSTGRES =
  'On PostgreSQL the database is backed up with its own tools: pg_dump --format=custom, and pg_restore (README: "Backups"); copy UPLOAD_DIR beside the dump.';

// The command's one file, on SQLite; or the exit code of its refusal.
function fileArgument(args: string[], command: 'backup' | 'restore', settings: Settings, fail: Say): string | number {
  const [file, ...rest] = args;
  if (!file || rest.length > 0) {
    fail(`Usage: npm run admin -- ${command} <file>`);
    return 2;
  }
  if (settings.databaseUrl) {
    fail(POSTGRES);
    return 2;
  }
  return resolve(file);
}

export async function backupCommand(args: string[], settings: Settings, print: Say, fail: Say): Promise<number> {
  const file = fileArgument(args, 'backup', settings, fail);
  if (typeof file === 'number') return file;
  if (existsSync(file) || existsSync(photosBeside(file))) {
    fail(`${file} (or its photos folder) already exists; a backup never overwrites one.`);
    return 1;
  }
  if (!existsSync(settings.dbFile)) {
    fail(`No database at ${settings.dbFile} (DATA_DIR).`);
    return 1;
  }
  if (!existsSync(dirname(file))) {
    fail(`The folder ${dirname(file)} does not exist.`);
    return 1;
  }
  const partial = `${file}.partial`;
  rmSync(partial, { force: true });
  const source = new Database(settings.dbFile, { fileMustExist: true });
  try {
    source.pragma('busy_timeout = 5000');
    // Every page in one step, so one read transaction sees them all: the copy is the database at
    // one instant, and the service's writes meanwhile can neither tear it nor restart it.
    await source.backup(partial, { progress: () => 0x7fffffff });
  } finally {
    source.close();
  }
  const found = integrity(partial);
  if (found !== 'ok') {
    rmSync(partial, { force: true });
    fail(`The copy failed its integrity check (${found}); nothing was kept.`);
    return 1;
  }
  renameSync(partial, file);
  // After the database: every photo its rows name was written before the copy was taken.
  if (existsSync(settings.uploadDir)) cpSync(settings.uploadDir, photosBeside(file), { recursive: true });
  print(`Backed up ${settings.dbFile} to ${file} (integrity ok)${existsSync(photosBeside(file)) ? `, photos to ${photosBeside(file)}` : ''}.`);
  return 0;
}

export async function restoreCommand(args: string[], settings: Settings, print: Say, fail: Say): Promise<number> {
  const file = fileArgument(args, 'restore', settings, fail);
  if (typeof file === 'number') return file;
  if (!existsSync(file)) {
    fail(`No backup at ${file}.`);
    return 1;
  }
  const holder = holderOf(settings.dataDir);
  if (holder !== null) {
    fail(`A service (process ${holder}) holds ${settings.dataDir}: stop it before restoring.`);
    return 1;
  }
  const found = integrity(file);
  if (found !== 'ok') {
    fail(`The backup failed its integrity check (${found}); nothing was changed.`);
    return 1;
  }
  const db = settings.dbFile;
  const incoming = `${db}.restoring`;
  cpSync(file, incoming);
  // The previous database is kept, with its write-ahead log, which holds its latest writes.
  const kept = existsSync(db) ? `${db}.before-restore-${new Date().toISOString().replace(/[:.]/g, '-')}` : null;
  if (kept) {
    renameSync(db, kept);
    if (existsSync(`${db}-wal`)) renameSync(`${db}-wal`, `${kept}-wal`);
  }
  // A log left beside the file would be played into the restored one on its first open, mixing
  // two databases.
  for (const stale of [`${db}-wal`, `${db}-shm`]) rmSync(stale, { force: true });
  renameSync(incoming, db);
  const photos = photosBeside(file);
  if (existsSync(photos)) cpSync(photos, settings.uploadDir, { recursive: true });
  print(`Restored ${file} into ${db}${kept ? ` (the previous database kept as ${kept})` : ''}${existsSync(photos) ? `, photos into ${settings.uploadDir}` : ''}.`);
  return 0;
}
