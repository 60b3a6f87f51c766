// Global setup of the browser tests, and the parts the benchmark shares with them: finding Chromium,
// running the real service on a loopback port with a throw-away database.
import { spawn } from 'node:child_process';
import { accessSync, constants, existsSync, statSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { delimiter, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { LaunchOptions, Page } from 'playwright-core';
import type { TestProject } from 'vitest/node';
import { ownSchema, postgresUrl } from '../service/test/database';

export const ROOT = fileURLToPath(new URL('..', import.meta.url));

// Without the background-networking flags Chromium keeps dialling out, which this closed network refuses.
// playwright-core adds --no-sandbox itself.
export const CHROMIUM_ARGS = [
  '--headless',
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export const PHONE = { viewport: { width: 360, height: 740 }, deviceScaleFactor: 1, isMobile: false };

export const DEMO = {
  winga: '0700000001',
  shop: '0700000002',
  password: process.env.DEMO_PASSWORD || 'sokavu-demo',
};

export function launchOptions(executablePath: string): LaunchOptions {
  return { executablePath, headless: true, args: CHROMIUM_ARGS };
}

/** The welcome page is usable once its form's submit button is enabled. */
export const WELCOME_READY = '#app form :is(button[type=submit], button:not([type]), input[type=submit]):enabled';
/** The signed-in frame: its tab bar. */
export const SIGNED_IN = '#app nav.tabs';

/** Signs in through the welcome page's sign-in form ("#/login") and waits for the signed-in frame. */
export async function signIn(page: Page, phone: string, password: string): Promise<void> {
  await page.goto('/#/login');
  const form = page.locator('#app form').filter({ has: page.locator('input[name=phone]') });
  await form.locator('input[name=phone]').fill(phone);
  await form.locator('input[name=password]').fill(password);
  await form.locator('button[type=submit], button:not([type]), input[type=submit]').first().click();
  await page.locator(SIGNED_IN).waitFor();
}

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

/** The CHROMIUM setting, else `chromium` on PATH, else Debian's place for it. */
export function findChromium(): string | undefined {
  const setting = process.env.CHROMIUM;
  if (setting) {
    if (!isExecutable(setting)) throw new Error(`CHROMIUM=${setting} is not an executable file`);
    return setting;
  }
  const dirs = (process.env.PATH ?? '').split(delimiter).filter(Boolean);
  return [...dirs.map((dir) => join(dir, 'chromium')), '/usr/bin/chromium'].find(isExecutable);
}

function flag(name: string): boolean {
  const value = process.env[name];
  return !!value && value !== '0' && value !== 'false';
}

export function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const server = createServer();
    server.once('error', fail);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => done(port));
    });
  });
}

export interface Service {
  url: string;
  /** The service's data folder, for staff commands run beside it. */
  dataDir: string;
  /** The service process, for reading its CPU time. */
  pid: number;
  stop(): Promise<void>;
}

const START_TIMEOUT = 30_000;
const OUTPUT_KEPT = 20_000;

/** The app folder the service will serve: APP_DIR (for trying the harness on another build), else dist/. */
export function appDir(): string {
  return resolve(ROOT, process.env.APP_DIR || 'dist');
}

export interface ServiceOptions {
  /** A loopback port to listen on; a free one when absent. */
  port?: number;
  /** A data folder the caller owns and keeps; a fresh one, removed on stop, when absent. */
  dataDir?: string;
  /** The built app to serve; `appDir()` when absent. */
  app?: string;
  /** Settings of its own, over the ones every test service has. */
  env?: Record<string, string>;
}

/** Starts `service/src/main.ts` on a loopback port with the demo world. */
export async function startService(options: ServiceOptions = {}): Promise<Service> {
  const port = options.port ?? (await freePort());
  const url = `http://127.0.0.1:${port}`;
  const dataDir = options.dataDir ?? (await mkdtemp(join(tmpdir(), 'sokavu-data-')));
  const child = spawn(process.execPath, ['--import', 'tsx', 'service/src/main.ts'], {
    cwd: ROOT,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      APP_DIR: options.app ?? appDir(),
      DEMO: '1',
      SCRYPT_N: '16384',
      PUBLIC_URL: url,
      // Every browser test registers its accounts from this one address, several at once.
      REGISTRATIONS_PER_HOUR: '100000',
      HASH_SLOTS: '8',
      // No balancer watches it: a stop need not wait for one to notice.
      DRAIN_SECONDS: '0',
      ...options.env,
    },
  });
  let output = '';
  const keep = (chunk: Buffer) => {
    output = (output + chunk.toString()).slice(-OUTPUT_KEPT);
  };
  child.stdout.on('data', keep);
  child.stderr.on('data', keep);
  let ended = '';
  const exited = new Promise<void>((done) =>
    child.once('exit', (code, signal) => {
      ended = `it exited (${signal ?? `code ${code}`})`;
      done();
    }),
  );
  const killOnExit = () => child.kill('SIGKILL');
  process.once('exit', killOnExit);

  const stop = async () => {
    process.off('exit', killOnExit);
    if (!ended) {
      child.kill('SIGTERM');
      const timer = setTimeout(() => child.kill('SIGKILL'), 5_000);
      await exited;
      clearTimeout(timer);
    }
    if (!options.dataDir) await rm(dataDir, { recursive: true, force: true });
  };

  const failure = await waitForVersion(url, () => ended);
  if (failure) {
    await stop();
    throw new Error(`The service did not start: ${failure}.\n--- service output ---\n${output || '(none)'}`);
  }
  return { url, dataDir, pid: child.pid!, stop };
}

/** Answers '' once GET /app/version answers JSON with a version, else why not (gone, or time-out). */
async function waitForVersion(url: string, gone: () => string): Promise<string> {
  const deadline = Date.now() + START_TIMEOUT;
  let last = 'no answer';
  while (Date.now() < deadline) {
    if (gone()) return gone();
    try {
      const answer = await fetch(`${url}/app/version`, { signal: AbortSignal.timeout(2_000) });
      const body = answer.ok ? ((await answer.json()) as { version?: unknown }) : {};
      if (typeof body.version === 'string') return '';
      last = `GET /app/version answered ${answer.status}`;
    } catch (error) {
      last = `GET /app/version: ${(error as Error).message}`;
    }
    await new Promise((done) => setTimeout(done, 150));
  }
  return `no answer within ${START_TIMEOUT / 1000} s (${last})`;
}

declare module 'vitest' {
  export interface ProvidedContext {
    /** Chromium's path; empty when there is none and the browser tests are skipped. */
    chromium: string;
    baseURL: string;
    /** The test service's DATA_DIR. */
    dataDir: string;
    /** The test service's DATABASE_URL; empty on SQLite. */
    databaseUrl: string;
  }
}

export default async function setup(project: TestProject): Promise<(() => Promise<void>) | undefined> {
  const chromium = findChromium();
  if (!chromium) {
    const advice = 'Install it (apt-get install -y chromium) or set CHROMIUM to its path.';
    if (flag('CI') || flag('REQUIRE_BROWSER')) {
      throw new Error(`No Chromium found, and the browser tests are required here (CI / REQUIRE_BROWSER). ${advice}`);
    }
    const line = '!'.repeat(78);
    console.warn(`\n${line}\n!!  NO CHROMIUM FOUND: every browser test is SKIPPED.\n!!  ${advice}\n${line}\n`);
    project.provide('chromium', '');
    project.provide('baseURL', '');
    project.provide('dataDir', '');
    project.provide('databaseUrl', '');
    return undefined;
  }
  const index = join(appDir(), 'index.html');
  if (!existsSync(index)) throw new Error(`${index} is missing: build the app first (vite build).`);
  // With TEST_DATABASE_URL the service runs on PostgreSQL, in a schema of its own.
  const postgres = postgresUrl ? await ownSchema(postgresUrl) : null;
  const service = await startService(postgres ? { env: { DATABASE_URL: postgres.url } } : {});
  project.provide('chromium', chromium);
  project.provide('baseURL', service.url);
  project.provide('dataDir', service.dataDir);
  project.provide('databaseUrl', postgres?.url ?? '');
  return async () => {
    await service.stop();
    await postgres?.drop();
  };
}
