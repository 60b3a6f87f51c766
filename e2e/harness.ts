// Helpers for the browser test files: one Chromium per file, a fresh phone-sized context per page,
// the page's console errors and CSP refusals, screenshots.
import { execFile } from 'node:child_process';
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, afterEach, beforeEach, describe, expect, inject } from 'vitest';
import type { Kysely } from 'kysely';
import { openDatabase } from '../service/src/db/open';
import type { DB } from '../service/src/db/types';
import { launchOptions, PHONE, ROOT } from './setup';

export { DEMO, signIn } from './setup';

const executablePath = inject('chromium');
export const baseURL = inject('baseURL');
const dataDir = inject('dataDir');
const databaseUrl = inject('databaseUrl');

const NAVIGATION_TIMEOUT = 10_000;
const ACTION_TIMEOUT = 10_000;
const SCREENS = fileURLToPath(new URL('./screens/', import.meta.url));

let browser: Promise<Browser> | undefined;
// Contexts opened inside a test close after it; those opened in beforeAll live until the suite ends.
const testContexts = new Set<BrowserContext>();
let inTest = false;
const problems = new WeakMap<Page, string[]>();

/** A describe block of browser tests: skipped, with the rest of them, when there is no Chromium. */
export function browserSuite(name: string, body: () => void): void {
  describe.skipIf(!executablePath)(name, () => {
    beforeEach(() => {
      inTest = true;
    });
    afterEach(async () => {
      inTest = false;
      await Promise.all([...testContexts].map((context) => context.close()));
      testContexts.clear();
    });
    afterAll(async () => {
      const open = browser;
      browser = undefined;
      await (await open)?.close();
    });
    body();
  });
}

export interface PageOptions {
  /** Browser language, e.g. "sw-TZ" or "en-GB". */
  locale?: string;
  /** A service of the test's own instead of the run's shared one. */
  service?: string;
  /** The page's time zone, e.g. "Africa/Dar_es_Salaam"; the machine's when not given. */
  timezoneId?: string;
  /** "block" keeps service workers out, for pages served through routes. */
  serviceWorkers?: 'allow' | 'block';
}

/** A page in a fresh context (own storage, nothing shared with other pages), addresses relative to the service. */
export async function openPage({ locale = 'sw-TZ', service = baseURL, timezoneId, serviceWorkers = 'allow' }: PageOptions = {}): Promise<Page> {
  browser ??= chromium.launch(launchOptions(executablePath));
  const context = await (await browser).newContext({ ...PHONE, locale, baseURL: service, serviceWorkers, ...(timezoneId ? { timezoneId } : {}) });
  if (inTest) testContexts.add(context);
  context.setDefaultNavigationTimeout(NAVIGATION_TIMEOUT);
  context.setDefaultTimeout(ACTION_TIMEOUT);
  const page = await context.newPage();
  watch(page);
  return page;
}

function watch(page: Page): void {
  const seen: string[] = [];
  problems.set(page, seen);
  // Chromium reports CSP refusals as console errors: "Refused to …" in older versions,
  // "Executing inline script violates the following Content Security Policy directive …" in newer ones.
  page.on('console', (message) => {
    const text = message.text();
    if (/Content Security Policy|^Refused to /.test(text)) seen.push(`CSP: ${text}`);
    else if (message.type() === 'error') seen.push(`console: ${text}`);
  });
  page.on('pageerror', (error) => seen.push(`page error: ${error.message}`));
}

/** Console errors, CSP refusals and uncaught errors of the page so far. */
export function pageProblems(page: Page): string[] {
  return [...(problems.get(page) ?? [])];
}

/** Fails unless the page has had no console error, CSP refusal or uncaught error (bar the expected ones). */
export function expectClean(page: Page, expected: RegExp[] = []): void {
  expect(pageProblems(page).filter((problem) => !expected.some((pattern) => pattern.test(problem)))).toEqual([]);
}

/** Saves a screenshot of the whole page as e2e/screens/{name}.png. */
export async function shot(page: Page, name: string): Promise<void> {
  await mkdir(SCREENS, { recursive: true });
  await page.screenshot({ path: `${SCREENS}${name.replace(/[^\w.-]+/g, '-')}.png`, fullPage: true });
}

/** Verifies an account the way staff do: the real admin command against the test service's database. */
export async function verify(phone: string): Promise<void> {
  await promisify(execFile)(process.execPath, ['--import', 'tsx', 'service/src/admin.ts', 'verify', phone], {
    cwd: ROOT,
    env: { ...process.env, DATA_DIR: dataDir, ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}) },
  });
}

/** A change no call makes, straight in the test service's database (its SQLite file or PostgreSQL schema). */
export async function inDatabase(change: (db: Kysely<DB>) => Promise<unknown>): Promise<void> {
  const db = openDatabase({ databaseUrl: databaseUrl || null, dbFile: join(dataDir, 'sokavu.db') });
  try {
    await change(db);
  } finally {
    await db.destroy();
  }
}
