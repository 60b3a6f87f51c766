// How soon a low-end phone on a slow link can use the welcome page and the signed-in home.
import { chromium, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import { DEMO, launchOptions, PHONE, SIGNED_IN, signIn, WELCOME_READY } from '../e2e/setup';

export const RUNS = 3;
export const WAIT = 20_000;
const MARKS = { welcome: WELCOME_READY, home: SIGNED_IN, doc: '#app main section' };
export type Mark = keyof typeof MARKS;
type Timed = 'welcome' | 'home';

/** Milliseconds from navigation start, or why there is no figure. */
export type Timing = number | string;

// Runs in the page before its own scripts: stamps the first frame in which each selector matches.
// Kept as source text: a function would pick up the TypeScript loader's helpers, which the page lacks.
export const STAMP_FIRST_FRAMES = `(() => {
  const marks = ${JSON.stringify(MARKS)};
  const stamps = (window.benchStamps = {});
  new MutationObserver(() => {
    for (const [name, selector] of Object.entries(marks)) {
      if (name in stamps || !document.querySelector(selector)) continue;
      stamps[name] = 0;
      requestAnimationFrame(() => { stamps[name] = performance.now(); });
    }
  }).observe(document, { subtree: true, childList: true, attributes: true });
})();`;

// 4× slower CPU; 1.6 Mbit/s down, 750 kbit/s up, 150 ms latency; no HTTP cache.
export async function slowDown(cdp: CDPSession, on: boolean): Promise<void> {
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: on ? 150 : 0,
    downloadThroughput: on ? 1_600_000 / 8 : -1,
    uploadThroughput: on ? 750_000 / 8 : -1,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: on ? 4 : 1 });
}

export async function drawnAt(page: Page, mark: Mark): Promise<number | undefined> {
  try {
    const stamp = await page.waitForFunction(
      (name) => (window as unknown as { benchStamps?: Record<string, number> }).benchStamps?.[name] || 0,
      mark,
      { timeout: WAIT, polling: 200 },
    );
    return Number(await stamp.jsonValue());
  } catch {
    return undefined;
  }
}

async function oneRun(context: BrowserContext): Promise<Record<Timed, Timing>> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });

  await slowDown(cdp, true);
  await page.goto('/', { waitUntil: 'commit' });
  const welcome = await drawnAt(page, 'welcome');
  if (welcome === undefined) return { welcome: 'no usable form in #app', home: 'no welcome page' };

  await slowDown(cdp, false);
  try {
    await signIn(page, DEMO.winga, DEMO.password);
  } catch {
    return { welcome, home: `sign-in did not reach ${SIGNED_IN}` };
  }
  await slowDown(cdp, true);
  await page.goto('/', { waitUntil: 'commit' });
  const home = await drawnAt(page, 'home');
  return { welcome, home: home ?? `no ${SIGNED_IN}` };
}

export function median(timings: Timing[]): Timing {
  const numbers = timings.filter((t): t is number => typeof t === 'number').sort((a, b) => a - b);
  if (numbers.length < timings.length) return timings.find((t) => typeof t === 'string') ?? '';
  return numbers[Math.floor(numbers.length / 2)];
}

/** The median over a few cold loads, each in a fresh context. */
export async function pageTimings(executablePath: string, baseURL: string): Promise<Record<Timed, Timing>> {
  const browser = await chromium.launch(launchOptions(executablePath));
  try {
    const runs: Record<Timed, Timing>[] = [];
    for (let run = 0; run < RUNS; run++) {
      const context = await browser.newContext({ ...PHONE, locale: 'sw-TZ', baseURL, serviceWorkers: 'block' });
      context.setDefaultTimeout(WAIT);
      await context.addInitScript({ content: STAMP_FIRST_FRAMES });
      runs.push(await oneRun(context));
      await context.close();
    }
    return { welcome: median(runs.map((r) => r.welcome)), home: median(runs.map((r) => r.home)) };
  } finally {
    await browser.close();
  }
}
