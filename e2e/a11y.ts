// What the accessibility sweeps share: axe-core run inside the page, the screens of both route tables
// with the ids they need, and signed-in pages in either language from one token.
import axe from 'axe-core';
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { routeTable } from '../build/starts';
import { DEMO, openPage } from './harness';
import { ROOT, SIGNED_IN } from './setup';

export type Lang = 'sw' | 'en';
export const LANGS: Lang[] = ['sw', 'en'];

// The rule sets the app is held to, the label-in-name rule axe still marks experimental, and the
// touch-target size (24 by 24 pixels, or room around a smaller one) of WCAG 2.2.
const RUN: axe.RunOptions = {
  runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'] },
  rules: { 'label-content-name-mismatch': { enabled: true }, 'target-size': { enabled: true } },
  resultTypes: ['violations'],
};

/** Every axe violation of the page as it is now: "rule (impact): element — what is wrong". */
export async function violations(page: Page): Promise<string[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axe.source);
  const found = await page.evaluate((o) => (window as unknown as { axe: typeof axe }).axe.run(document, o), RUN);
  // The rules switched on by name must really have run, or a silent option change would pass everything.
  const ran = new Set([...found.passes, ...found.violations, ...found.incomplete, ...found.inapplicable].map((r) => r.id));
  for (const rule of ['label-content-name-mismatch', 'target-size', 'color-contrast']) expect(ran, rule).toContain(rule);
  return found.violations.flatMap((v) =>
    v.nodes.map((n) => `${v.id} (${v.impact}): ${n.target.join(' ')} — ${(n.failureSummary ?? '').split('\n').slice(1, 3).join(' ').trim()}`),
  );
}

/** Fails, naming each place, rule and element, unless every entry is empty. */
export function expectNone(found: string[]): void {
  if (found.length) throw new Error(`${found.length} accessibility faults:\n${found.join('\n')}`);
}

/** A signed-in service call of the page's account. */
export async function call<T = unknown>(page: Page, token: string, path: string, data?: unknown): Promise<T> {
  const headers = { Authorization: `Bearer ${token}` };
  const r = data === undefined ? await page.request.get(path, { headers }) : await page.request.post(path, { data, headers });
  expect(r.status(), `${path}: ${await r.text()}`).toBeLessThan(300);
  return (await r.json()) as T;
}

/** The id of the first record of a list answer (an array, or an object with `items`). */
export function firstId(list: unknown): number {
  const rows = (Array.isArray(list) ? list : (list as { items: unknown[] }).items) as { id: number }[];
  expect(rows.length, 'the list has a record').toBeGreaterThan(0);
  return rows[0]!.id;
}

/** A token of the account, straight from the service. */
export async function tokenOf(page: Page, phone: string, password: string): Promise<string> {
  const r = await page.request.post('/auth/login', { data: { phone, password } });
  expect(r.status(), await r.text()).toBe(200);
  return ((await r.json()) as { token: string }).token;
}

/** A page in a fresh context that starts signed in with `token` (or signed out) in `lang`. */
export async function pageIn(lang: Lang, token: string | null, width = 360): Promise<Page> {
  const page = await openPage({ locale: lang === 'sw' ? 'sw-TZ' : 'en-GB' });
  await page.setViewportSize({ width, height: 740 });
  await page.context().addInitScript(
    ([l, t]) => {
      localStorage.setItem('sv-lang', l!);
      if (t) localStorage.setItem('sv-token', t);
    },
    [lang, token],
  );
  trackRequests(page);
  return page;
}

const inFlight = new WeakMap<Page, Set<unknown>>();

function trackRequests(page: Page): void {
  const open = new Set<unknown>();
  inFlight.set(page, open);
  page.on('request', (r) => open.add(r));
  page.on('requestfinished', (r) => open.delete(r));
  page.on('requestfailed', (r) => open.delete(r));
}

/** Waits until the page has drawn: no loading line, no request under way, for a moment. */
export async function settled(page: Page): Promise<void> {
  const open = inFlight.get(page)!;
  let quiet = 0;
  for (let i = 0; i < 200 && quiet < 3; i++) {
    await page.waitForTimeout(40);
    const loading = await page.evaluate(() => /^(Inapakia…|Loading…|Sokavu…)$/.test(document.querySelector('#app')?.textContent?.trim() ?? '') || /Inapakia…|Loading…/.test(document.querySelector('#app main')?.textContent ?? ''));
    quiet = open.size === 0 && !loading ? quiet + 1 : 0;
  }
}

/** Goes to `hash` (a reload when it is the page's hash already) and waits for the drawing. */
export async function visit(page: Page, path: string): Promise<void> {
  const now = page.url();
  if (!now.startsWith('http') || new URL(now).pathname !== new URL(path, 'http://x').pathname) await page.goto(path);
  else if (new URL(now).hash === new URL(path, 'http://x').hash) await page.reload();
  else await page.evaluate((h) => (location.hash = h), new URL(path, 'http://x').hash);
  await settled(page);
}

export type Kind = 'winga' | 'shop';

// Read from the route tables themselves, so a screen added later is swept without a new case.
export const TABLES: Record<Kind, string[]> = {
  winga: [...routeTable(`${ROOT}app/src/winga/routes.ts`).keys()],
  shop: [...routeTable(`${ROOT}app/src/shop/routes.ts`).keys()],
};

/** The ids the screens with an identifier take, from the account's own answers. */
export type Ids = Partial<Record<string, number>>;

// The routes that open one record, and where the account's first such record comes from.
const ID_SOURCES: Record<string, string> = {
  p: '/search?q=&cat=&region=&sort=new&page=1',
  shop: '/shops?x=1',
  job: '/jobs?status=open',
  customer: '/customers',
  quote: '/quotes?page=1',
};

export async function idsOf(page: Page, token: string, keys: string[]): Promise<Ids> {
  const ids: Ids = {};
  for (const [key, path] of Object.entries(ID_SOURCES)) {
    if (keys.includes(key)) ids[key] = firstId(await call(page, token, path));
  }
  return ids;
}

/** The app address of every route key of `kind`, with its record's id where the route takes one. */
export function routesOf(kind: Kind, ids: Ids): string[] {
  const keys = TABLES[kind];
  // A route that takes an id must have a source above; one without a record in the account is skipped.
  return keys.filter((k) => !(k in ID_SOURCES) || ids[k] != null).map((k) => (k in ID_SOURCES ? `/#/${k}/${ids[k]}` : `/#/${k}`));
}

export const routeKeysWithIds = Object.keys(ID_SOURCES);

/** The demo accounts' tokens. */
export async function demoTokens(): Promise<Record<Kind, string>> {
  const page = await openPage();
  return { winga: await tokenOf(page, DEMO.winga, DEMO.password), shop: await tokenOf(page, DEMO.shop, DEMO.password) };
}

export { SIGNED_IN };
