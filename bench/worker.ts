// What the service worker costs and saves: the welcome page's first visit without it and with it,
// side by side, what it downloads once the page is usable, a repeat visit through it, and the size
// of what it keeps. Bytes are counted on the socket, so a worker's own fetches count as well.
import { existsSync, readFileSync, statSync } from 'node:fs';
import { createConnection, createServer, type Server } from 'node:net';
import { join } from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { launchOptions, PHONE } from '../e2e/setup';
import { drawnAt, median, RUNS, slowDown, STAMP_FIRST_FRAMES, WAIT, type Timing } from './pages';
import type { Row } from './table';

const FIRST_VISIT_BUDGET = 30_000;
// Page times on this shared machine wander by a few per cent between runs.
const NOISE = 1.1;

const kb = (bytes: number) => `${(bytes / 1000).toFixed(1)} KB`;
const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`;

/** A loopback relay in front of the service that counts the bytes the service sends. */
async function counter(target: URL): Promise<{ url: string; bytes: () => number; reset: () => void; close: () => Promise<void> }> {
  let bytes = 0;
  const server: Server = createServer((client) => {
    const upstream = createConnection(Number(target.port), target.hostname);
    upstream.on('data', (chunk: Buffer) => (bytes += chunk.length));
    client.pipe(upstream).pipe(client);
    const end = () => (client.destroy(), upstream.destroy());
    client.on('error', end);
    upstream.on('error', end);
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    url: `http://127.0.0.1:${port}`,
    bytes: () => bytes,
    reset: () => (bytes = 0),
    close: () => new Promise((done) => (server.close(() => done()))),
  };
}

interface Visit {
  usable: Timing;
  bytes: number;
}

interface Run {
  first: Visit;
  /** Bytes after the page was usable, until the network went quiet (the worker's install, with it). */
  after: number;
  repeat: Visit;
}

const quiet = (page: Page) => page.waitForLoadState('networkidle', { timeout: WAIT }).catch(() => {});

async function visit(page: Page, relay: Awaited<ReturnType<typeof counter>>): Promise<Visit> {
  relay.reset();
  await page.goto('/', { waitUntil: 'commit' });
  const usable = (await drawnAt(page, 'welcome')) ?? 'no usable form in #app';
  return { usable, bytes: relay.bytes() };
}

async function oneRun(context: BrowserContext, relay: Awaited<ReturnType<typeof counter>>, worker: boolean): Promise<Run> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await slowDown(cdp, true);
  const first = await visit(page, relay);
  const before = relay.bytes();
  if (worker) await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: WAIT });
  await quiet(page);
  const after = relay.bytes() - before;
  const repeat = await visit(page, relay);
  await page.close();
  return { first, after, repeat };
}

/** Medians over a few cold starts, without and with the worker taking turns, so the machine's drift hits both. */
async function runs(executablePath: string, relay: Awaited<ReturnType<typeof counter>>): Promise<Record<'without' | 'with', Run>> {
  const browser = await chromium.launch(launchOptions(executablePath));
  try {
    const all: Record<'without' | 'with', Run[]> = { without: [], with: [] };
    for (let run = 0; run < RUNS; run++) {
      for (const worker of [false, true]) {
        const context = await browser.newContext({ ...PHONE, locale: 'sw-TZ', baseURL: relay.url, serviceWorkers: worker ? 'allow' : 'block' });
        context.setDefaultTimeout(WAIT);
        await context.addInitScript({ content: STAMP_FIRST_FRAMES });
        all[worker ? 'with' : 'without'].push(await oneRun(context, relay, worker));
        await context.close();
      }
    }
    const mid = (list: Run[]): Run => {
      const bytes = (pick: (r: Run) => number) => median(list.map(pick)) as number;
      return {
        first: { usable: median(list.map((r) => r.first.usable)), bytes: bytes((r) => r.first.bytes) },
        after: bytes((r) => r.after),
        repeat: { usable: median(list.map((r) => r.repeat.usable)), bytes: bytes((r) => r.repeat.bytes) },
      };
    };
    return { without: mid(all.without), with: mid(all.with) };
  } finally {
    await browser.close();
  }
}

/** The files the worker keeps, as the build lists them, raw and as the service sends them (brotli). */
function precache(app: string): { files: number; raw: number; sent: number } | undefined {
  const sw = join(app, 'sw.js');
  if (!existsSync(sw)) return undefined;
  const urls = [...readFileSync(sw, 'utf8').matchAll(/"url":"([^"]+)"/g)].map((m) => join(app, m[1]!));
  const size = (file: string) => (existsSync(file) ? statSync(file).size : 0);
  return {
    files: urls.length,
    raw: urls.reduce((sum, file) => sum + size(file), 0),
    sent: urls.reduce((sum, file) => sum + (size(`${file}.br`) || size(file)), 0),
  };
}

const time = (t: Timing) => (typeof t === 'number' ? seconds(t) : t);

export async function workerRows(executablePath: string | undefined, service: string, app: string): Promise<Row[]> {
  const kept = precache(app);
  const rows: Row[] = [
    {
      what: 'service worker precache (the built app)',
      measured: kept ? `${kept.files} files, ${kb(kept.raw)} raw, ${kb(kept.sent)} as sent (brotli)` : 'no sw.js in the build',
      budget: 'report',
      verdict: '—',
    },
  ];
  if (!executablePath) return rows;
  const relay = await counter(new URL(service));
  try {
    const { without, with: withIt } = await runs(executablePath, relay);
    const side = (a: string, b: string) => `${a} without / ${b} with`;
    const faster = (a: Timing, b: Timing) => typeof a === 'number' && typeof b === 'number' && b <= a * NOISE;
    rows.push(
      {
        what: 'welcome page first visit: bytes on the wire until usable',
        measured: side(kb(without.first.bytes), kb(withIt.first.bytes)),
        budget: `≤ ${kb(FIRST_VISIT_BUDGET)}, with ≤ without`,
        verdict: withIt.first.bytes <= FIRST_VISIT_BUDGET && withIt.first.bytes <= without.first.bytes ? 'OK' : 'OVER',
      },
      {
        what: 'welcome page first visit: usable (4× CPU, 1.6 Mbit/s, 150 ms)',
        measured: side(time(without.first.usable), time(withIt.first.usable)),
        budget: `with ≤ ${NOISE}× without (noise)`,
        verdict: faster(without.first.usable, withIt.first.usable) ? 'OK' : 'OVER',
      },
      {
        what: 'first visit: bytes once usable, until the network is quiet (the install)',
        measured: side(kb(without.after), kb(withIt.after)),
        budget: 'report',
        verdict: '—',
      },
      {
        what: 'welcome page repeat visit, no HTTP cache: bytes, usable',
        measured: side(`${kb(without.repeat.bytes)}, ${time(without.repeat.usable)}`, `${kb(withIt.repeat.bytes)}, ${time(withIt.repeat.usable)}`),
        budget: 'with ≤ without',
        verdict: withIt.repeat.bytes <= without.repeat.bytes && faster(without.repeat.usable, withIt.repeat.usable) ? 'OK' : 'OVER',
      },
    );
  } finally {
    await relay.close();
  }
  return rows;
}
