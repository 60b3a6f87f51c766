// The pid file in DATA_DIR that says a service holds its SQLite database, so that a restore
// does not pull the file out from under it.
import { mkdirSync, readFileSync, unlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Settings } from '../running/settings';

export const pidFile = (dataDir: string) => join(dataDir, 'sokavu.pid');

export function holdDataDir(settings: Settings): void {
  if (settings.databaseUrl) return;
  mkdirSync(settings.dataDir, { recursive: true });
  const file = pidFile(settings.dataDir);
  writeFileSync(file, `${process.pid}\n`);
  process.on('exit', () => {
    try {
      if (readFileSync(file, 'utf8').trim() === String(process.pid)) unlinkSync(file);
    } catch {
      // Already gone: nothing to release.
    }
  });
}

// The pid of a live process that holds the folder, or null. A pid file left by a killed service
// names a process that is gone (or, rarely, another one: then the operator removes the file).
export function holderOf(dataDir: string): number | null {
  let pid: number;
  try {
    pid = Number(readFileSync(pidFile(dataDir), 'utf8').trim());
  } catch {
    return null;
  }
  if (!Number.isInteger(pid) || pid <= 0) return null;
  try {
    process.kill(pid, 0);
    return pid;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'EPERM' ? pid : null;
  }
}
