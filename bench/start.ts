// How long the service takes to start and what it holds in memory, built (`npm run serve`: node
// on the esbuild bundle) beside the TypeScript run through tsx (`npm run service`). Each start is
// on one migrated, seeded database, the usual restart; the two take turns so the machine's drift
// hits both. `npx tsx bench/start.ts` runs these rows alone (after `npm run build`).
import { spawn } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { rowsWhenRun, unmeasured, type Row } from './table';

const TURNS = 5;
const BUNDLE = 'service/dist/main.js';

const RUNNERS = {
  built: [BUNDLE],
  tsx: ['--import', 'tsx', 'service/src/main.ts'],
} as const;

interface Start {
  ms: number;
  rssKb: number;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

// From spawn to the line that says it listens, and its resident memory once it answered a call.
function startOnce(args: readonly string[], dataDir: string): Promise<Start> {
  const began = performance.now();
  const child = spawn(process.execPath, args, {
    env: { ...process.env, PORT: '0', DATA_DIR: dataDir, APP_DIR: '/nonexistent', DEMO: 'on', SCRYPT_N: '1024', SALES_SYNC_MINUTES: '0', LOG_LEVEL: 'warn', DRAIN_SECONDS: '0' },
  });
  return new Promise((resolve, reject) => {
    let out = '';
    child.once('exit', (code) => reject(new Error(`exited with ${code}: ${out.slice(-500)}`)));
    child.stderr.on('data', (d) => (out += d));
    child.stdout.on('data', async (d) => {
      out += d;
      const m = /listening on (http:\/\/[\d.]+:\d+)/.exec(out);
      if (!m || child.listenerCount('exit') === 0) return;
      const ms = performance.now() - began;
      child.removeAllListeners('exit');
      await (await fetch(`${m[1]}/app/version`)).text();
      const status = readFileSync(`/proc/${child.pid}/status`, 'utf8');
      const rssKb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0);
      child.once('exit', () => resolve({ ms, rssKb }));
      child.kill('SIGTERM');
    });
  });
}

export async function startRows(): Promise<Row[]> {
  const what = (name: string) => `service start to listening, and its memory after one call: ${name} (median of ${TURNS})`;
  if (!existsSync(BUNDLE)) return [unmeasured(what('built'), `${BUNDLE} missing: npm run build`, 'below tsx')];
  const dataDir = await mkdtemp(join(tmpdir(), 'sokavu-start-'));
  try {
    // The first start migrates and seeds; the turns start on what it left.
    await startOnce(RUNNERS.built, dataDir);
    const turns: Record<keyof typeof RUNNERS, Start[]> = { built: [], tsx: [] };
    for (let i = 0; i < TURNS; i++) for (const name of ['built', 'tsx'] as const) turns[name].push(await startOnce(RUNNERS[name], dataDir));
    const row = (name: keyof typeof RUNNERS) => ({ ms: median(turns[name].map((t) => t.ms)), mb: median(turns[name].map((t) => t.rssKb)) / 1024 });
    const built = row('built');
    const tsx = row('tsx');
    const shown = (r: { ms: number; mb: number }) => `${r.ms.toFixed(0)} ms, ${r.mb.toFixed(0)} MiB resident`;
    return [
      { what: what('node on the bundle'), measured: shown(built), budget: 'below tsx', verdict: built.ms <= tsx.ms && built.mb <= tsx.mb ? 'OK' : 'OVER' },
      { what: what('tsx on the TypeScript'), measured: shown(tsx), budget: 'report', verdict: '—' },
    ];
  } finally {
    await rm(dataDir, { recursive: true, force: true });
  }
}

rowsWhenRun(import.meta.url, startRows);
