// What each kind of visitor downloads: the customer's document page none of the signed-in screens,
// a signed-in winga only the screens it draws; and every page path draws the app.
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { go, signedIn } from './accounts';
import { browserSuite, expectClean, openPage } from './harness';
import { orderCalls } from './order-calls';
import { ROOT, WELCOME_READY } from './setup';

/** The scripts the built page names itself: its entry and the entry's module preloads. */
const entry = (): string[] =>
  [...readFileSync(`${ROOT}dist/index.html`, 'utf8').matchAll(/<(?:script type="module"|link rel="modulepreload")[^>]*(?:src|href)="(\/assets\/[^"]+\.js)"/g)].map((m) => m[1]!).sort();

/** Records the paths of the scripts the page fetches from now on. */
function scripts(page: Page): string[] {
  const seen: string[] = [];
  page.on('request', (r) => {
    const path = new URL(r.url()).pathname;
    if (path.endsWith('.js')) seen.push(path);
  });
  return seen;
}

browserSuite('chunks by road', () => {
  it("the customer document page loads the page's own scripts only; the winga screens load their own", async () => {
    const winga = await openPage();
    const seen = scripts(winga);
    await signedIn(winga, 'winga', 'Baraka Majaribio');
    expect(seen.filter((p) => !entry().includes(p)).length).toBeGreaterThan(0);
    const s = await orderCalls(winga);
    const id = await s.order({ item: 'Kanga', qty: 1, customer_id: null, buy: 5000, sell: 8000, delivery: 0 });
    await go(winga, `#/job/${id}`);
    const { url } = (await s.send(`/jobs/${id}/link`, {})) as { url: string };

    const customer = await openPage();
    const fetched = scripts(customer);
    await customer.goto(new URL(url).pathname);
    await customer.locator('#app main section').first().waitFor();
    expect(entry().length).toBeGreaterThan(0);
    expect(fetched.sort()).toEqual(entry());
    expectClean(customer);
  });
});

browserSuite('page paths', () => {
  it.each(['/d/0123456789abcdef0123456', '/D/0123456789abcdef01234567', '/s/0123456789ABCDEF', '/anything/at/all'])(
    '%s draws the app, not JSON',
    async (path) => {
      const page = await openPage();
      const answer = await page.goto(path);
      expect(answer!.headers()['content-type']).toMatch(/^text\/html/);
      await page.locator(WELCOME_READY).waitFor();
      expect(await page.locator('#app form h2').innerText()).toBe('Fungua akaunti ya Winga');
      expectClean(page);
    },
  );
});
