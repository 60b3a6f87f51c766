// Lighthouse's mobile audit of the public pages and the signed-in home: the accessibility score beside
// the performance score, each against 100. Runs alone: `npx tsx bench/lighthouse.ts`.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import lighthouse from 'lighthouse';
import { chromium } from 'playwright-core';
import { CHROMIUM_ARGS, findChromium, freePort, startService, type Service } from '../e2e/setup';
import { demoToken } from './sign-in';
import { judged, rowsWhenRun, unmeasured, type Row } from './table';

const GOAL = 100;

interface Audit {
  what: string;
  path: string;
  /** The session the page starts with; none for a visitor. */
  token?: string;
}

/**
 * Any answer outside 2xx throws with its path and status, so a failed setup call reaches the row's
 * reason instead of failing later on a missing field.
 */
async function post<T>(base: string, path: string, token: string, body: unknown): Promise<T> {
  const r = await fetch(`${base}${path}`, { method: 'POST', headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' }, body: JSON.stringify(body) });
  if (!r.ok) throw new Error(`${path} answered ${r.status}`);
  return (await r.json()) as T;
}

async function get<T>(base: string, path: string, token: string): Promise<T> {
  const r = await fetch(`${base}${path}`, { headers: { authorization: `Bearer ${token}` } });
  if (!r.ok) throw new Error(`${path} answered ${r.status}`);
  return (await r.json()) as T;
}

/** The four pages: the welcome page, a customer's document, a shared product and the winga's home. */
async function audits(base: string, token: string): Promise<Audit[]> {
  // On an empty list the first item is undefined and reading its id throws; the caller catches
  // that and reports all four pages as unmeasured.
  const job = (await get<{ items: { id: number }[] }>(base, '/jobs?page=1', token)).items[0]!.id;
  const product = (await get<{ items: { id: number }[] }>(base, '/search?q=&cat=&region=&sort=new&page=1', token)).items[0]!.id;
  // Only the path of the link is kept, because each page is opened as the service's own address
  // plus this path, whatever host the link carries.
  const doc = new URL((await post<{ url: string }>(base, `/jobs/${job}/link`, token, {})).url).pathname;
  const share = new URL((await post<{ url: string }>(base, `/products/${product}/share`, token, { price: 500_000 })).url).pathname;
  return [
    { what: 'the welcome page /', path: '/' },
    { what: 'a customer document /d/…', path: doc },
    { what: 'a shared product /s/…', path: share },
    { what: 'the signed-in winga home', path: '/', token },
  ];
}

/** One Lighthouse run per page in a Chromium of its own; the signed-in one starts with the token stored. */
export async function lighthouseRows(service: Service, token: string): Promise<Row[]> {
  const executablePath = findChromium();
  // Gives two rows, one per category, so a page that could not be audited still shows in both
  // places of the table.
  const rowsFor = (what: string, why: string): Row[] =>
    ['accessibility', 'performance'].map((c) => unmeasured(`Lighthouse ${c}, ${what}`, why, `${GOAL}`));
  if (!executablePath) return rowsFor('four pages', 'no Chromium');
  if (!token) return rowsFor('four pages', 'demo winga sign-in failed');
  let pages: Audit[];
  // A failure here costs every page, since the links are needed before the first audit; from the
  // loop on, a failure costs only its own page.
  try {
    pages = await audits(service.url, token);
  } catch (e) {
    return rowsFor('four pages', `no links to audit: ${(e as Error).message}`);
  }
  const rows: Row[] = [];
  for (const audit of pages) {
    // Lighthouse attaches to this browser through the debugging port, so the same number goes to
    // the launch arguments and to the run below.
    const port = await freePort();
    const profile = await mkdtemp(join(tmpdir(), 'sokavu-lh-'));
    const context = await chromium.launchPersistentContext(profile, {
      executablePath,
      headless: true,
      args: [...CHROMIUM_ARGS, `--remote-debugging-port=${port}`],
    });
    try {
      // localStorage belongs to an origin, so a page of the service has to be open before the
      // token can be stored. The profile is shared by the context's pages, so the token is still
      // there when Lighthouse opens the home.
      if (audit.token) {
        const page = await context.newPage();
        await page.goto(`${service.url}/#/privacy`);
        await page.evaluate((t) => localStorage.setItem('sv-token', t), audit.token);
        await page.close();
      }
      // Lighthouse clears an origin's storage before it loads the page, which would wipe the
      // token; the reset is turned off for the signed-in page alone.
      const result = await lighthouse(
        service.url + audit.path,
        { port, output: 'json', logLevel: 'error', onlyCategories: ['accessibility', 'performance'], disableStorageReset: Boolean(audit.token) },
      );
      const categories = result?.lhr.categories ?? {};
      // A signed-in page that never read its home answer was audited signed out.
      const asked = ((result?.lhr.audits['network-requests']?.details as { items?: { url: string }[] } | undefined)?.items ?? []).map((i) => new URL(i.url).pathname);
      // Thrown before any row of this page is pushed, so the catch below gives its two unmeasured
      // rows and no score of a signed-out page slips in.
      if (audit.token && !asked.includes('/home')) throw new Error('the page did not start signed in');
      for (const c of ['accessibility', 'performance']) {
        const score = categories[c]?.score;
        const what = `Lighthouse ${c}, ${audit.what}`;
        if (typeof score !== 'number') rows.push(unmeasured(what, 'no score', `${GOAL}`));
        else {
          const failing = c === 'accessibility' ? failingAudits(result!.lhr, c) : '';
          // Scores run from 0 to 1 and higher is better, so the fields after the spread replace
          // those from judged: 0.96 becomes 96, below 100, and reads OVER.
          rows.push({ ...judged(what, score * 100, GOAL, (n) => `${Math.round(n)}`), budget: `${GOAL}`, verdict: score * 100 >= GOAL ? 'OK' : 'OVER', measured: `${Math.round(score * 100)}${failing}` });
        }
      }
    } catch (e) {
      rows.push(...rowsFor(audit.what, (e as Error).message));
    } finally {
      // The browser is closed before its profile is removed, as it writes there while it runs.
      await context.close();
      await rm(profile, { recursive: true, force: true });
    }
  }
  return rows;
}

/** The audits of a category that did not pass, by id. */
function failingAudits(lhr: { categories: Record<string, { auditRefs: { id: string; weight: number }[] }>; audits: Record<string, { score: number | null }> }, category: string): string {
  // Audits of weight 0 do not count towards the score, and a null score means the audit did not
  // apply; both are left out. A weighted audit at 0 or 0.5 is listed, one at 1 is not.
  const ids = lhr.categories[category]!.auditRefs.filter((r) => r.weight > 0 && lhr.audits[r.id]?.score !== null && (lhr.audits[r.id]?.score ?? 1) < 1).map((r) => r.id);
  return ids.length ? ` (failing: ${ids.join(', ')})` : '';
}

rowsWhenRun(import.meta.url, async () => {
  const service = await startService();
  try {
    return await lighthouseRows(service, await demoToken(service));
  } finally {
    await service.stop();
  }
});
