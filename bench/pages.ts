// How soon a low-end phone on a slow link can use the welcome page and the signed-in home.
import { chromium, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import { DEMO, launchOptions, PHONE, SIGNED_IN, signIn, WELCOME_READY } from '../e2e/setup';
import { copyOf, serveCopy } from './static-copy';

export const RUNS = 3;
export const WAIT = 20_000;
// The winga home counts as drawn once its figures are on screen, not at its loading frame.
const HOME_DRAWN = '#app main .hero .big';
const MARKS = { welcome: WELCOME_READY, home: HOME_DRAWN, copy: HOME_DRAWN };
type Mark = keyof typeof MARKS;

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

type Run = Record<'welcome' | 'home', Timing> & { copy?: string };

async function oneRun(context: BrowserContext): Promise<Run> {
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
  if (home === undefined) return { welcome, home: `no ${HOME_DRAWN}` };
  await page.waitForLoadState('load');
  return { welcome, home, copy: await copyOf(page) };
}

/** The static copy of the home loaded cold under the same slowdown. */
async function copyRun(context: BrowserContext, url: string): Promise<Timing> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await slowDown(cdp, true);
  await page.goto(url, { waitUntil: 'commit' });
  return (await drawnAt(page, 'copy')) ?? `no ${HOME_DRAWN} in the copy`;
}

export function median(timings: Timing[]): Timing {
  const numbers = timings.filter((t): t is number => typeof t === 'number').sort((a, b) => a - b);
  if (numbers.length < timings.length) return timings.find((t) => typeof t === 'string') ?? '';
  return numbers[Math.floor(numbers.length / 2)];
}

/** The median over a few cold loads, each in a fresh context; the home's static copy likewise. */
export async function pageTimings(executablePath: string, baseURL: string): Promise<Record<Mark, Timing>> {
  const browser = await chromium.launch(launchOptions(executablePath));
  const fresh = async () => {
    const context = await browser.newContext({ ...PHONE, locale: 'sw-TZ', baseURL, serviceWorkers: 'block' });
    context.setDefaultTimeout(WAIT);
    await context.addInitScript({ content: STAMP_FIRST_FRAMES });
    return context;
  };
  try {
    const runs: Run[] = [];
    for (let run = 0; run < RUNS; run++) {
      const context = await fresh();
      runs.push(await oneRun(context));
      await context.close();
    }
    const html = runs.find((r) => r.copy)?.copy;
    const copies: Timing[] = [];
    if (html) {
      const served = await serveCopy(html);
      try {
        for (let run = 0; run < RUNS; run++) {
          const context = await fresh();
          copies.push(await copyRun(context, served.url));
          await context.close();
        }
      } finally {
        await served.close();
      }
    }
    return {
      welcome: median(runs.map((r) => r.welcome)),
      home: median(runs.map((r) => r.home)),
      copy: html ? median(copies) : 'no drawn home to copy',
    };
  } finally {
    await browser.close();
  }
}
