// Real service processes for the tests that signal, restart or back them up, and folders of their
// own; both gone after each test.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach } from 'vitest';

const children: ChildProcess[] = [];
const folders: string[] = [];

afterEach(async () => {
  for (const c of children.splice(0)) {
    if (c.exitCode !== null || c.signalCode !== null) continue;
    const gone = new Promise((done) => c.once('exit', done));
    c.kill('SIGKILL');
    await gone;
  }
  for (const f of folders.splice(0)) rmSync(f, { recursive: true, force: true });
});

export function tempFolder(): string {
  const f = mkdtempSync(join(tmpdir(), 'sokavu-spawned-'));
  folders.push(f);
  return f;
}

// `npm run service` with these settings; answers once its first line says it listens.
export async function spawnService(env: Record<string, string>) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'service/src/main.ts'], {
    env: { ...process.env, PORT: '0', SCRYPT_N: '1024', DEMO: 'off', APP_DIR: '/nonexistent', SALES_SYNC_SECONDS: '0', LOG_LEVEL: 'warn', DRAIN_SECONDS: '0', ...env },
  });
  children.push(child);
  let out = '';
  child.stdout.on('data', (d) => (out += d));
  child.stderr.on('data', (d) => (out += d));
  const base = await new Promise<string>((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`exited with ${code}: ${out}`)));
    child.stdout.on('data', () => {
      const m = /listening on (http:\/\/[\d.]+:\d+)/.exec(out);
      if (m) resolve(m[1]!);
    });
  });
  return { child, base, output: () => out };
}
