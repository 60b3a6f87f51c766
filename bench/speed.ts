// The speed yardsticks: each page beside a static copy of itself (its markup as drawn, the style
// sheet inline, no script) on the same slowed phone, and the service beside a bare route answering
// the same number of bytes, CPU and p50 measured in the same run.
import { fork, type ChildProcess } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync } from 'node:zlib';
import { chromium, type Browser, type Page } from 'playwright-core';
import { launchOptions, PHONE } from '../e2e/setup';
import { CONNECTIONS, measureLatency, type Endpoint, type Latency } from './latency';
import { median, slowDown, WAIT } from './pages';
import { judged, unmeasured, type Row } from './table';

const COLD_LOADS = 5;

// Runs in the page before its own scripts: stamps the first frame in which `selector` matches.
const stampFirstFrame = (selector: string): string => `(() => {
  new MutationObserver((_, seen) => {
    if (!document.querySelector(${JSON.stringify(selector)})) return;
    seen.disconnect();
    requestAnimationFrame(() => { window.benchStamp = performance.now(); });
  }).observe(document, { subtree: true, childList: true, attributes: true });
})();`;

async function drawnAt(page: Page): Promise<number | undefined> {
  try {
    const stamp = await page.waitForFunction(() => (window as unknown as { benchStamp?: number }).benchStamp || 0, undefined, { timeout: WAIT, polling: 200 });
    return Number(await stamp.jsonValue());
  } catch {
    return undefined;
  }
}
const ratio = (n: number) => `×${n.toFixed(2)}`;
const ms = (n: number) => `${n.toFixed(1)} ms`;
/** The fastest and slowest of a few loads, to show how far one load wanders. */
const spread = (loads: (number | undefined)[]): string => {
  const n = loads.filter((t): t is number => t !== undefined);
  return `${Math.min(...n).toFixed(0)}–${Math.max(...n).toFixed(0)}`;
};

/** Serves one page for every path, brotli-compressed as the service sends its own. */
async function staticCopy(html: string): Promise<{ url: string; close: () => Promise<void> }> {
  const body = brotliCompressSync(html);
  const server: Server = createServer((request, answer) => {
    if (request.url !== '/' && !request.url?.startsWith('/?') && !request.url?.startsWith('/d/')) return void answer.writeHead(404).end();
    answer.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'content-encoding': 'br', 'cache-control': 'no-store' }).end(body);
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return { url: `http://127.0.0.1:${port}`, close: () => new Promise((done) => server.close(() => done())) };
}

export interface PageCase {
  what: string;
  path: string;
  /** The page counts as drawn in the first frame this matches. */
  mark: string;
  /** Kept in the page's storage before it loads (a returning user's session). */
  stored?: Record<string, string>;
  limit: number;
}

async function context(browser: Browser, baseURL: string, mark: string, stored: Record<string, string> = {}) {
  const c = await browser.newContext({ ...PHONE, locale: 'sw-TZ', baseURL, serviceWorkers: 'block' });
  c.setDefaultTimeout(WAIT);
  await c.addInitScript({ content: stampFirstFrame(mark) });
  await c.addInitScript((s: Record<string, string>) => {
    for (const [k, v] of Object.entries(s)) if (localStorage.getItem(k) === null) localStorage.setItem(k, v);
  }, stored);
  return c;
}

/** The page as the app draws it, unslowed: its markup without scripts, the style sheet inline. */
async function drawnMarkup(browser: Browser, base: string, p: PageCase): Promise<string> {
  const c = await context(browser, base, p.mark, p.stored);
  try {
    const page = await c.newPage();
    await page.goto(p.path);
    await drawnAt(page);
    return await page.evaluate(async () => {
      const doc = document.documentElement.cloneNode(true) as HTMLElement;
      doc.querySelectorAll('script, link[rel=modulepreload]').forEach((e) => e.remove());
      for (const link of [...doc.querySelectorAll<HTMLLinkElement>('link[rel=stylesheet]')]) {
        const style = document.createElement('style');
        style.textContent = await (await fetch(link.href)).text();
        link.replaceWith(style);
      }
      return `<!doctype html>${doc.outerHTML}`;
    });
  } finally {
    await c.close();
  }
}

async function coldLoad(browser: Browser, base: string, p: PageCase): Promise<number | undefined> {
  const c = await context(browser, base, p.mark, p.stored);
  try {
    const page = await c.newPage();
    const cdp = await c.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await slowDown(cdp, true);
    await page.goto(p.path, { waitUntil: 'commit' });
    return await drawnAt(page);
  } finally {
    await c.close();
  }
}

/** Median of cold loads of the app and of its static copy, taking turns so the machine's drift hits both. */
export async function pageRatioRows(executablePath: string, service: string, cases: PageCase[]): Promise<Row[]> {
  const browser = await chromium.launch(launchOptions(executablePath));
  const rows: Row[] = [];
  try {
    for (const p of cases) {
      const copy = await staticCopy(await drawnMarkup(browser, service, p));
      try {
        const app: (number | undefined)[] = [];
        const still: (number | undefined)[] = [];
        for (let i = 0; i < COLD_LOADS; i++) {
          app.push(await coldLoad(browser, service, p));
          still.push(await coldLoad(browser, copy.url, { ...p, stored: {} }));
        }
        const a = median(app.map((t) => t ?? 'not drawn'));
        const b = median(still.map((t) => t ?? 'not drawn'));
        if (typeof a !== 'number' || typeof b !== 'number') rows.push(unmeasured(p.what, `app ${a}, copy ${b}`, `≤ ${ratio(p.limit)}`));
        else rows.push(judged(p.what, a / b, p.limit, ratio, `${ratio(a / b)} (${ms(a)} ÷ ${ms(b)}, median of ${COLD_LOADS}; ${spread(app)} ÷ ${spread(still)})`));
      } finally {
        await copy.close();
      }
    }
  } finally {
    await browser.close();
  }
  return rows;
}

/** CPU time used so far by a process and the worker processes it started, every thread of them, in ms (Linux: each
 * thread's run time from /proc, in ns). */
function cpuOf(pid: number): number {
  let ns = 0;
  const children: number[] = [];
  for (const task of readdirSync(`/proc/${pid}/task`)) {
    try {
      ns += Number(readFileSync(`/proc/${pid}/task/${task}/schedstat`, 'utf8').split(' ')[0]);
      children.push(...readFileSync(`/proc/${pid}/task/${task}/children`, 'utf8').split(' ').filter(Boolean).map(Number));
    } catch {
      // The thread ended between the listing and the read.
    }
  }
  return ns / 1e6 + children.reduce((sum, child) => sum + childCpu(child), 0);
}

function childCpu(pid: number): number {
  try {
    return cpuOf(pid);
  } catch {
    // It ended since it was listed.
    return 0;
  }
}

interface Cost extends Latency {
  cpu: number;
}

// The CPU of the measured requests only, the warm-up before them left out.
async function cost(base: string, pid: number, endpoint: Endpoint, token: string): Promise<Cost> {
  let before = 0;
  const r = await measureLatency(base, endpoint, token, () => (before = cpuOf(pid)));
  return { ...r, cpu: (cpuOf(pid) - before) / r.count };
}

// Rounds of the service and of the bare route take turns, so that the machine's drift hits both; a
// row shows the turn of the median ratio.
const TURNS = 3;

export interface Bare {
  url: string;
  pid: number;
  stop: () => void;
}

export async function startBare(): Promise<Bare> {
  const child: ChildProcess = fork(fileURLToPath(new URL('./bare.ts', import.meta.url)), { execArgv: ['--import', 'tsx'] });
  const port = await new Promise<number>((done) => child.once('message', (m) => done(Number(m))));
  return { url: `http://127.0.0.1:${port}`, pid: child.pid!, stop: () => child.kill() };
}

export interface ServiceCase {
  what: string;
  endpoint: Endpoint;
  /** Limits on CPU per request and on p50, each ÷ the bare route's; a missing one is not judged. */
  cpuLimit?: number;
  p50Limit?: number;
}

/** Bytes of one answer, so the bare route answers as many. */
async function answerSize(base: string, e: Endpoint, token: string): Promise<number> {
  const path = e.paths?.[0] ?? e.path;
  const body = e.freshKey ? { ...(e.body as object), client_key: crypto.randomUUID() } : e.body;
  const r = await fetch(`${base}${path}`, {
    method: e.method ?? 'GET',
    headers: { authorization: `Bearer ${token}`, ...(body ? { 'content-type': 'application/json' } : {}) },
    body: body ? JSON.stringify(body) : undefined,
  });
  return (await r.arrayBuffer()).byteLength;
}

// Each side first answers a whole untimed round of the same requests, so that neither is charged with
// compiling its code for them (the bare route's process is new; the service may not have met this
// request yet). Paths asked once each get neither that round nor more than one turn: a round before
// would answer them from memory.
export async function serviceRatioRows(service: { url: string; pid: number }, bare: Bare, token: string, cases: ServiceCase[]): Promise<Row[]> {
  const rows: Row[] = [];
  for (const c of cases) {
    const size = await answerSize(service.url, c.endpoint, token);
    const yardstick: Endpoint = { name: 'bare', method: c.endpoint.method, path: `/bare?size=${size}`, body: c.endpoint.body };
    const once = !!c.endpoint.paths;
    if (!once) {
      await measureLatency(service.url, c.endpoint, token);
      await measureLatency(bare.url, yardstick, '');
    }
    const turns: { them: Cost; yard: Cost }[] = [];
    for (let i = 0; i < (once ? 1 : TURNS); i++) {
      turns.push({ them: await cost(service.url, service.pid, c.endpoint, token), yard: await cost(bare.url, bare.pid, yardstick, '') });
    }
    const what = `${c.what}, ${CONNECTIONS} connections, ${size} B answers`;
    const judge = (figure: string, of: (x: Cost) => number, limit: number) => {
      const mid = [...turns].sort((a, b) => of(a.them) / of(a.yard) - of(b.them) / of(b.yard))[Math.floor(turns.length / 2)]!;
      const { them, yard } = mid;
      const failed = them.failed ? `, ${them.failed} FAILED (${them.lastFailure})` : '';
      const detail =
        `CPU ${them.cpu.toFixed(3)} ÷ ${yard.cpu.toFixed(3)} ms/request; p50 ${ms(them.p50)} ÷ ${ms(yard.p50)}; ` +
        `p99 ${ms(them.p99)} ÷ ${ms(yard.p99)}; ${Math.round(them.perSecond)} ÷ ${Math.round(yard.perSecond)} answers/s${failed}`;
      const value = of(them) / of(yard);
      const turnsNote = turns.length > 1 ? `, median of ${turns.length} turns` : '';
      rows.push(judged(`${what}: ${figure} ÷ bare`, value, limit, ratio, `${ratio(value)} (${detail}${turnsNote})`));
    };
    if (c.cpuLimit) judge('CPU per request', (x) => x.cpu, c.cpuLimit);
    if (c.p50Limit) judge('p50', (x) => x.p50, c.p50Limit);
  }
  return rows;
}

/** One request at a time, each a search no earlier one asked; median and worst. */
export async function aloneRow(what: string, base: string, token: string, paths: string[], limit: number): Promise<Row> {
  const times: number[] = [];
  for (const path of paths) {
    const start = performance.now();
    const r = await fetch(`${base}${path}`, { headers: { authorization: `Bearer ${token}` } });
    await r.arrayBuffer();
    if (r.ok) times.push(performance.now() - start);
  }
  if (!times.length) return unmeasured(what, 'every request failed', `≤ ${ms(limit)} median`);
  times.sort((a, b) => a - b);
  const mid = times[Math.floor(times.length / 2)]!;
  return judged(what, mid, limit, ms, `${ms(mid)} median, ${ms(times[times.length - 1]!)} worst of ${times.length}`);
}
