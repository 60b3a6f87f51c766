// What the service trusts, seen from the browser: the phone shell's cross-origin calls read a revoked
// session as "signed out" (the 401 carries CORS headers), and long unbroken texts stay inside a
// 360-pixel screen.
import { spawn } from 'node:child_process';
import { mkdtemp, readFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, normalize, resolve } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { PASSWORD, freshPhone, signedIn, stored } from './accounts';
import type { Page } from 'playwright-core';
import { browserSuite, expectClean, openPage, shot, signIn, verify } from './harness';
import { verifiedShop } from './catalogue';
import { orderCalls } from './order-calls';
import { SIGNED_IN, WELCOME_READY, freePort, startService, type Service } from './setup';

/**
 * Browsers refuse module scripts that lack a JavaScript type, so the small file server has to name
 * the types itself.
 */
const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.svg': 'image/svg+xml', '.png': 'image/png', '.json': 'application/json', '.webmanifest': 'application/manifest+json' };

/** The app built as the phone shell's copy is: every call goes to the service's full address. */
async function shellBuild(api: string): Promise<string> {
  // Each build gets a new temporary folder. It lies outside the project, where Vite does not empty
  // the output folder unless the flag below says so.
  const out = await mkdtemp(join(tmpdir(), 'sokavu-shell-'));
  await new Promise<void>((done, fail) => {
    // Runs Vite with the same Node binary as the tests. The path is resolved from the working
    // directory, so the tests must be started at the project's root.
    const child = spawn(process.execPath, [resolve('node_modules/vite/bin/vite.js'), 'build', '--outDir', out, '--emptyOutDir', '--logLevel', 'error'], {
      env: { ...process.env, VITE_API: api },
      stdio: ['ignore', 'ignore', 'inherit'],
    });
    // A failed build rejects the promise, which fails the setup instead of leaving the tests with
    // an empty folder.
    child.on('exit', (code) => (code === 0 ? done() : fail(new Error(`the shell build failed (${code})`))));
  });
  return out;
}

/** The shell's files at their own origin, as the phone shell holds them: no service behind them. */
function shellFiles(dir: string, port: number): Promise<Server> {
  const server = createServer(async (req, res) => {
    // The request holds just a path, and the made-up host is there because URL needs a base to
    // parse it.
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    // A path without an extension gets the app itself: '/jobs' becomes index.html, while
    // '/assets/a.js' becomes 'assets/a.js'.
    const file = path === '/' || !extname(path) ? 'index.html' : path.slice(1);
    try {
      // normalize folds the dot segments and the pattern drops any parent steps left at the front,
      // so '../a.js' is read as 'a.js' inside the folder.
      const body = await readFile(join(dir, normalize(file).replace(/^(\.\.[/\\])+/, '')));
      res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' }).end(body);
    } catch {
      res.writeHead(404).end();
    }
  });
  // Resolves once the port is really open, so that the first page load is not refused.
  return new Promise((done) => server.listen(port, '127.0.0.1', () => done(server)));
}

/**
 * Sent from Node and not from the page, so the account exists without the browser's cross-origin
 * rules having played a part.
 */
async function registerDirect(api: string, phone: string): Promise<void> {
  const r = await fetch(`${api}/auth/register`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ kind: 'winga', name: 'Asha Majaribio', phone, password: PASSWORD, region: 'Dar es Salaam', area: 'Kariakoo', agree: true }),
  });
  expect(r.status, await r.text()).toBe(200);
}

browserSuite('what the service trusts', () => {
  // The shell's origin, which the service allows, and the service at another port of the same host.
  let shell = '';
  let api: Service | undefined;
  let files: Server | undefined;
  beforeAll(async () => {
    // The order matters. The service must know the shell's origin when it starts, so the port is
    // picked first; the build needs the service's address, so it comes after the start; the files
    // are served last, on the port picked at the beginning.
    const port = await freePort();
    shell = `http://127.0.0.1:${port}`;
    api = await startService({ env: { CORS_ORIGINS: shell } });
    files = await shellFiles(await shellBuild(api.url), port);
  }, 240_000);
  afterAll(async () => {
    // Both may be unset if the setup failed halfway, hence the optional calls.
    files?.close();
    await api?.stop();
  });

  it('a session revoked elsewhere signs the phone shell out, instead of showing it offline', async () => {
    // Requests made by a service worker would not reach the page's own listener, so workers are
    // blocked and the calls to the service stay visible.
    const page = await openPage({ service: shell, serviceWorkers: 'block' });
    const crossing: Promise<string>[] = [];
    // Reading the full headers is asynchronous, so promises are collected here and awaited later.
    // A call without an Origin header counts as an empty text and would break the comparison with
    // the shell's origin.
    page.on('request', (r) => void (r.url().startsWith(api!.url) && crossing.push(r.allHeaders().then((h) => h['origin'] ?? ''))));
    const phone = freshPhone();
    await registerDirect(api!.url, phone);
    await signIn(page, phone, PASSWORD);
    expect(crossing.length).toBeGreaterThan(0);
    expect(new Set(await Promise.all(crossing))).toEqual(new Set([shell]));

    // Signed out on another device: this token is no longer valid.
    const token = (await stored(page))['sv-token'];
    // The token is revoked from outside the page, whose storage still holds it. The app therefore
    // starts the reload believing it is signed in.
    const out = await fetch(`${api!.url}/auth/logout`, { method: 'POST', headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' }, body: '{}' });
    expect(out.status).toBe(204);

    await page.reload();
    await page.locator(WELCOME_READY).waitFor();
    expect(await page.locator(SIGNED_IN).count()).toBe(0);
    // The app must also forget the dead token, or the next start would try it again.
    expect((await stored(page))['sv-token']).toBeUndefined();
    // This toast speaks of a lost connection. It would mean that the page could not read the 401
    // and took it for a network failure.
    expect(await page.locator('#toast').innerText()).not.toContain('Hakuna mtandao');
    await shot(page, 'shell-revoked');
  });

  it('long unbroken texts wrap inside cards and documents at 360 pixels', async () => {
    const page = await openPage();
    // The name has 120 characters without a space: 4 of 'Asha' and 116 more. The customer's and
    // the item's names are 120 long as well, so none of them offers a place to break.
    await signedIn(page, 'winga', `Asha${'M'.repeat(116)}`);
    const s = await orderCalls(page);
    const long = `Mteja${'x'.repeat(115)}`;
    const customer = await s.customer(long, '0712345678');
    const id = await s.order({ item: `Bidhaa${'y'.repeat(114)}`, customer_id: customer, shop_name: `Duka${'z'.repeat(110)}`, note: 'n'.repeat(300) });
    // The link leads to the order's document. Just its path is used below, so the page is opened
    // at the test's own address.
    const { url } = (await s.send(`/jobs/${id}/link`, {})) as { url: string };
    const screens: [string, string][] = [
      ['/#/jobs', '#app main a.card'],
      [`/#/job/${id}`, '#app main .card'],
      ['/#/customers', '#app main .card'],
      [`/#/customer/${customer}`, '#app main .card'],
      [new URL(url).pathname, '#app main section'],
    ];
    for (const [path, ready] of screens) {
      await page.goto(path);
      await page.locator(ready).first().waitFor();
      // A document's scroll width grows with content that sticks out, so 360 means that nothing
      // passes the edge. The second list names boxes whose content is wider than themselves, with
      // one pixel allowed for rounding. The path is the message that tells which screen failed.
      expect(await wide(page), path).toEqual({ page: 360, wide: [] });
    }
    await shot(page, 'long-texts');
    expectClean(page);
  });

  it('a long unbroken product name wraps on the shop list, the search card and the product page', async () => {
    const name = `Simu${'W'.repeat(146)}`;
    const { page: owner, ids } = await verifiedShop([{ name, brand: 'B'.repeat(80), note: 'k'.repeat(500) }]);
    await owner.goto('/#/items');
    await owner.locator('#app main .card').first().waitFor();
    // The owner's list is measured first, as it draws the product in other markup than the winga's
    // screens.
    expect(await wide(owner), 'shop list').toEqual({ page: 360, wide: [] });
    const winga = await openPage();
    const account = await signedIn(winga, 'winga');
    await verify(account.phone);
    // The search uses the first ten characters, 'SimuWWWWWW', as its query. The second address
    // opens the product by the id that came back when it was created.
    for (const [path, ready] of [[`/#/find?q=${name.slice(0, 10)}`, '#app main .res a.card'], [`/#/p/${ids[0]}`, '#app main h2']]) {
      await winga.goto(path);
      await winga.locator(ready).first().waitFor();
      expect(await wide(winga), path).toEqual({ page: 360, wide: [] });
    }
    await shot(winga, 'long-product');
  });
});

/** The page's width and the cards wider than their box. */
const wide = (page: Page) =>
  page.evaluate(() => ({
    page: document.documentElement.scrollWidth,
    wide: [...document.querySelectorAll<HTMLElement>('.card, .doc, .kpi, .hero')].filter((e) => e.scrollWidth > e.clientWidth + 1).map((e) => e.className),
  }));
