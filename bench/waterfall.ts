// `npx tsx bench/waterfall.ts`: where the time of a cold load goes. For the signed-in winga home and
// the customer's document page, on the slowed phone, every request's start and end beside the moment
// the page drew, then the page-ratio rows of the speed goals. BENCH_ORDERS and BENCH_PRODUCTS size the data.
import { chromium } from 'playwright-core';
import { DEMO, findChromium, launchOptions, PHONE, startService } from '../e2e/setup';
import { signedInPages } from './goals';
import { addOrders } from './orders';
import { slowDown, WAIT } from './pages';
import { pageRatioRows, type PageCase } from './speed';
import { demoToken } from './sign-in';
import { printTable } from './table';

/**
 * At 0, or at text that is not a number, this is falsy and main adds no orders.
 */
const ORDERS = Number(process.env.BENCH_ORDERS ?? 10_000);

/**
 * Each case gets its own browser, so no cache or storage carries over from the case before. The
 * init scripts and network listeners are in place before the navigation, because whatever happened
 * earlier would be missing from the printout.
 */
async function waterfall(executablePath: string, base: string, p: PageCase): Promise<void> {
  const browser = await chromium.launch(launchOptions(executablePath));
  try {
    const c = await browser.newContext({ ...PHONE, locale: 'sw-TZ', baseURL: base, serviceWorkers: 'block' });
    c.setDefaultTimeout(WAIT);
    // Init scripts run again on each navigation, so the null check keeps a value the app has since
    // written instead of putting the stored one back.
    await c.addInitScript((s: Record<string, string>) => {
      for (const [k, v] of Object.entries(s)) if (localStorage.getItem(k) === null) localStorage.setItem(k, v);
    }, p.stored ?? {});
    // The observer notes `seen` when the mark is in the DOM, then `drawn` at the next animation
    // frame; the gap between them is work that held the frame up. Long tasks are kept as
    // start+duration, so 420+95 ran from 420 to 515 ms.
    await c.addInitScript({
      content: `window.longs = []; new PerformanceObserver((l) => { for (const e of l.getEntries()) window.longs.push(e.startTime.toFixed(0) + '+' + e.duration.toFixed(0)); }).observe({ type: 'longtask', buffered: true });
        new MutationObserver((_, o) => { if (!document.querySelector(${JSON.stringify(p.mark)})) return; o.disconnect();
        window.seen = performance.now(); requestAnimationFrame(() => { window.drawn = performance.now(); }); }).observe(document, { subtree: true, childList: true, attributes: true });`,
    });
    const page = await c.newPage();
    const cdp = await c.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await slowDown(cdp, true);
    // A redirect keeps its request id, so the later hop replaces the earlier row and its start
    // time.
    const rows = new Map<string, { url: string; start: number; head?: number; end?: number; bytes?: number }>();
    let zero = 0;
    cdp.on('Network.requestWillBeSent', (e) => {
      if (!zero) zero = e.timestamp;
      rows.set(e.requestId, { url: e.request.url.replace(base, ''), start: e.timestamp });
    });
    cdp.on('Network.responseReceived', (e) => {
      const r = rows.get(e.requestId);
      if (r) r.head = e.timestamp;
    });
    cdp.on('Network.loadingFinished', (e) => {
      const r = rows.get(e.requestId);
      if (r) Object.assign(r, { end: e.timestamp, bytes: e.encodedDataLength });
    });
    await page.goto(p.path, { waitUntil: 'commit' });
    // The `|| 0` keeps the wait going while `drawn` is unset. A mark that never appears makes this
    // throw after WAIT, which ends the whole run.
    const drawn = Number(await (await page.waitForFunction(() => (window as unknown as { drawn?: number }).drawn || 0, undefined, { polling: 100 })).jsonValue());
    // A short pause lets requests still in flight at the draw finish; one that takes longer shows
    // a dash for its end and no bytes.
    await page.waitForTimeout(300);
    const nav = await page.evaluate(() => {
      const n = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
      return { dcl: n.domContentLoadedEventEnd, parsed: n.domInteractive, seen: (window as unknown as { seen: number }).seen, longs: (window as unknown as { longs: string[] }).longs.join(' '), paint: performance.getEntriesByType('paint').map((e) => `${e.name} ${e.startTime.toFixed(0)}`).join(', ') };
    });
    // Protocol timestamps are in seconds on a clock with an arbitrary zero, so times count from
    // the first request: 812.45 against a zero of 812.30 prints 150.
    const t = (x?: number) => (x === undefined ? '   —  ' : ((x - zero) * 1000).toFixed(0).padStart(6));
    console.log(`\n${p.what}: drawn at ${drawn.toFixed(0)} ms after navigation start; DOM interactive ${nav.parsed.toFixed(0)}, DCL ${nav.dcl.toFixed(0)}, in the DOM ${nav.seen.toFixed(0)}, ${nav.paint}; long tasks ${nav.longs}`);
    console.log(' start   head    end  bytes  url');
    for (const r of [...rows.values()].sort((a, b) => a.start - b.start))
      console.log(`${t(r.start)} ${t(r.head)} ${t(r.end)} ${String(r.bytes ?? '').padStart(6)}  ${r.url.slice(0, 90)}`);
    await c.close();
  } finally {
    await browser.close();
  }
}

async function main(): Promise<void> {
  const exe = findChromium();
  if (!exe) throw new Error('no Chromium');
  if (process.env.BENCH_PRODUCTS) process.env.DEMO_PRODUCTS = process.env.BENCH_PRODUCTS;
  const service = await startService();
  try {
    if (ORDERS) await addOrders(service.dataDir, DEMO.winga, ORDERS);
    const cases = await signedInPages(service, await demoToken(service));
    // ONLY=document (or home) keeps the cases whose name holds it.
    const only = process.env.ONLY;
    // The filter reads the full list before splice empties it. A name that matches nothing leaves
    // no cases, so only the table's heading prints.
    if (only) cases.splice(0, cases.length, ...cases.filter((p) => p.what.includes(only)));
    // Cases run one after another, so two loads never compete for the processor.
    if (process.env.WATERFALL !== '0') for (const p of cases) await waterfall(exe, service.url, p);
    if (process.env.RATIOS !== '0') printTable(await pageRatioRows(exe, service.url, cases));
  } finally {
    await service.stop();
  }
}

await main();
