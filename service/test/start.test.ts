import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, it } from 'vitest';

// The real start command: a file database in a fresh folder, demo data, a printed address,
// and a clean stop on SIGTERM.
it('starts on a free port, prints how to sign in and stops cleanly', async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'sokavu-data-'));
  const child = spawn(process.execPath, ['--import', 'tsx', 'service/src/main.ts'], {
    // A drain of a second: the stop goes through it, without the default's five.
    env: { ...process.env, PORT: '0', DATA_DIR: dataDir, SCRYPT_N: '1024', LOG_LEVEL: 'silent', APP_DIR: join(dataDir, 'no-app'), DRAIN_SECONDS: '1' },
  });
  try {
    let out = '';
    child.stdout.on('data', (d) => (out += d));
    const base = await new Promise<string>((resolve, reject) => {
      child.on('exit', (code) => reject(new Error(`exited with ${code}: ${out}`)));
      child.stdout.on('data', () => {
        const m = /listening on (http:\/\/[\d.]+:\d+)/.exec(out);
        if (m && out.includes('0700000002')) resolve(m[1]);
      });
    });
    expect(out).toContain('Demo sign-ins (password: sokavu-demo)');
    expect(out).toContain('0700000001');
    const login = await fetch(`${base}/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ phone: '0700000002', password: 'sokavu-demo', kind: 'shop' }),
    });
    expect(login.status).toBe(200);
    const stopped = new Promise<number | null>((resolve) => child.on('exit', resolve));
    child.kill('SIGTERM');
    expect(await stopped).toBe(0);
  } finally {
    child.kill('SIGKILL');
    rmSync(dataDir, { recursive: true, force: true });
  }
}, 20_000);
