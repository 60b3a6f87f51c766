// The page's first script starts the first screen's reads and chunks while the entry script is
// still on its way, and the app takes those answers over instead of asking again.
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { homeName, homeTitle, signedIn, stored, type Kind } from './accounts';
import { browserSuite, expectClean, openPage } from './harness';
import { orderCalls } from './order-calls';
import { WELCOME_READY } from './setup';

/** Holds every script file back until released; the paths of the GETs asked meanwhile and after. */
async function held(page: Page): Promise<{ release: () => void; asked: string[] }> {
  let release!: () => void;
  const gate = new Promise<void>((r) => (release = r));
  const asked: string[] = [];
  page.on('request', (r) => {
    if (r.method() === 'GET') asked.push(new URL(r.url()).pathname);
  });
  await page.route(/\/assets\/.*\.js$/, async (route) => {
    await gate;
    await route.continue();
  });
  return { release, asked };
}

/** A fresh page (no service worker yet) that starts with `signedIn`'s session kept, as a returning visitor's does. */
async function returning(from: Page, token?: string): Promise<Page> {
  const kept = await stored(from);
  const page = await openPage();
  await page.context().addInitScript((k: Record<string, string>) => {
    for (const [key, value] of Object.entries(k)) localStorage.setItem(key, value);
  }, { ...kept, ...(token ? { 'sv-token': token } : {}) });
  return page;
}

const count = (asked: string[], path: string): number => asked.filter((p) => p === path).length;

/** Waits until `paths` have all been asked. */
const askedFor = (asked: string[], paths: string[]) => expect.poll(() => paths.every((p) => asked.includes(p))).toBe(true);

browserSuite('reads started by the page', () => {
  it.each<[Kind, string[]]>([
    ['winga', ['/me', '/home', '/plan']],
    ['shop', ['/me', '/shop/home']],
  ])('a returning %s: the account, the home reads and its chunk start before the app, which asks nothing twice', async (kind, reads) => {
    const first = await openPage();
    const { name } = await signedIn(first, kind, 'Neema Majaribio');
    const page = await returning(first);
    const { release, asked } = await held(page);
    await page.goto('/', { waitUntil: 'commit' });
    await askedFor(asked, reads);
    // The home's own chunk is asked too, before the entry script has run.
    await expect.poll(() => asked.some((p) => /^\/assets\/home-.*\.js$/.test(p))).toBe(true);
    release();
    await page.locator(kind === 'shop' ? '#app main .hero .nm' : '#app main .hero .big').waitFor();
    expect(await homeName(page, kind)).toBe(homeTitle(kind, name));
    expect(reads.map((r) => count(asked, r))).toEqual(reads.map(() => 1));
    // The hidden prerendered welcome page's logo is never fetched: its images wait to be shown.
    expect(asked.filter((p) => /^\/assets\/logo-/.test(p))).toEqual([]);
    expectClean(page);
  });

  it('a refused token on the early account read signs out as any 401 does', async () => {
    const first = await openPage();
    await signedIn(first, 'winga');
    const page = await returning(first, 'a-token-the-service-never-gave');
    const { release, asked } = await held(page);
    await page.goto('/', { waitUntil: 'commit' });
    await askedFor(asked, ['/me']);
    release();
    await page.locator(WELCOME_READY).waitFor();
    expect(await page.locator('#app form h2').innerText()).toBe('Fungua akaunti ya Winga');
    const kept = await stored(page);
    expect(Object.keys(kept).filter((k) => k === 'sv-token' || k.startsWith('sv-c:'))).toEqual([]);
    expect(count(asked, '/me')).toBe(1);
    // Refused answers show as console errors of the network, nothing else.
    expectClean(page, [/401/]);
  });

  it("the customer's document is read once, started by the page, and drawn from that answer", async () => {
    const winga = await openPage();
    await signedIn(winga, 'winga', 'Baraka Majaribio');
    const s = await orderCalls(winga);
    const id = await s.order({ item: 'Kanga', qty: 1, customer_id: null, buy: 5000, sell: 8000, delivery: 0 });
    const { url } = (await s.send(`/jobs/${id}/link`, {})) as { url: string };
    const path = new URL(url).pathname;

    const customer = await openPage();
    const { release, asked } = await held(customer);
    await customer.goto(path, { waitUntil: 'commit' });
    await askedFor(asked, [`/public/doc/${path.slice(3)}`]);
    release();
    await customer.locator('#app main section').first().waitFor();
    expect(await customer.locator('.dh h2').innerText()).toBe('Ankara');
    expect(count(asked, `/public/doc/${path.slice(3)}`)).toBe(1);
    expect(asked.filter((p) => p.startsWith('/me') || p === '/home')).toEqual([]);
    expectClean(customer);
  });
});
