// The app as a browser keeps it: it starts without a network once visited, installs with its
// manifest and icons, and offers a newer build without ever reloading a page by itself. A service
// worker's own fetches do not heed the browser's offline switch, so this file runs a service of
// its own and stops it to take the network away.
import { execFile } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { PASSWORD, go, homeName, homeTitle, registered, signedIn, stored } from './accounts';
import { browserSuite, expectClean, openPage, shot } from './harness';
import { appDir, freePort, ROOT, SIGNED_IN, signIn, startService, WELCOME_READY, type Service } from './setup';

const THEME = '#001556';
const NOTICE = 'Hakuna mtandao: unaona taarifa za mwisho.';
const NO_NETWORK = 'Hakuna mtandao. Jaribu tena.';
// Chromium logs each request that finds the service gone.
const gone = /ERR_CONNECTION_REFUSED|Failed to load resource/;

let port = 0;
let dataDir = '';
let service: Service | undefined;
let url = '';
let newBuild = '';

/** Stops the service, if running, and starts it again on the same address and data with `app`. */
async function restart(app = appDir()): Promise<void> {
  await service?.stop();
  service = await startService({ port, dataDir, app });
}

async function stop(): Promise<void> {
  await service?.stop();
  service = undefined;
}

/** Resolves once the worker has installed the app and controls the page. */
const kept = (page: Page) => page.waitForFunction(() => navigator.serviceWorker.controller !== null);

/** Once the page has loaded, drawn and idled, and a moment more: a registration that was coming has come. */
const settled = (page: Page) =>
  page.evaluate(() => new Promise((done) => requestIdleCallback(() => setTimeout(done, 1000), { timeout: 4000 })));

/** The page's own scripts (the entry, or its one chunk when the entry runs inline): they name the build. */
const ENTRY = /<(?:script type="module"[^>]*src|link rel="modulepreload" crossorigin(?:="")? href)="([^"]+)"/;
const script = async (page: Page) => ENTRY.exec(await page.content())?.[1];

browserSuite('the app kept by the browser', () => {
  beforeAll(async () => {
    port = await freePort();
    dataDir = await mkdtemp(join(tmpdir(), 'sokavu-kept-'));
    newBuild = await mkdtemp(join(tmpdir(), 'sokavu-build-'));
    url = `http://127.0.0.1:${port}`;
    // A second build that differs from the first, as the next release would.
    const vite = join(ROOT, 'node_modules', 'vite', 'bin', 'vite.js');
    await Promise.all([
      restart(),
      promisify(execFile)(process.execPath, [vite, 'build', '--outDir', newBuild, '--logLevel', 'error'], {
        cwd: ROOT,
        env: { ...process.env, NODE_ENV: 'production', VITE_SUPPORT: '+255 700 000 999' },
      }),
    ]);
  }, 120_000);

  afterAll(async () => {
    await stop();
    await rm(dataDir, { recursive: true, force: true });
    await rm(newBuild, { recursive: true, force: true });
  });

  it('starts without a network from the kept app and saved answers, and shows nobody once signed out', async () => {
    await restart();
    const page = await openPage({ service: url });
    const { name } = await signedIn(page, 'winga');
    await kept(page);

    // Only the worker's copy may serve: the browser's own cache of the files is dropped.
    await (await page.context().newCDPSession(page)).send('Network.clearBrowserCache');
    await stop();
    await page.reload();
    await page.locator(SIGNED_IN).waitFor();
    expect(await homeName(page, 'winga')).toBe(homeTitle('winga', name));
    await expect.poll(() => page.locator('#toast.show.bad').textContent()).toBe(NOTICE);
    await shot(page, 'kept-offline-home');
    // A screen read never before says so, in place of the screen.
    await go(page, '#/delivery');
    await expect.poll(() => page.locator('#app main').innerText()).toContain(NO_NETWORK);
    // A customer link starts the app too, and the page reports its own failure.
    await page.goto('/d/0123456789abcdef01234567');
    await expect.poll(() => page.locator('#app').innerText()).toContain(NO_NETWORK);

    // Online again, the session ends elsewhere; the next drawing signs out.
    await restart();
    await page.goto('/');
    await page.locator(SIGNED_IN).waitFor();
    const token = (await stored(page))['sv-token'];
    expect((await page.request.post('/auth/logout', { headers: { Authorization: `Bearer ${token}` } })).status()).toBe(204);
    await go(page, '#/jobs');
    await page.locator(WELCOME_READY).waitFor();

    await stop();
    await page.reload();
    await page.locator(WELCOME_READY).waitFor();
    expect(Object.keys(await stored(page)).filter((k) => k === 'sv-token' || k.startsWith('sv-c:'))).toEqual([]);
    expect(await page.locator('body').innerText()).not.toContain(name);
    expectClean(page, [gone, /status of 401/]);
  }, 60_000);

  it('offers a newer build once to pages that run an older one, never over a sheet, and reloads only the page that takes it', async () => {
    await restart();
    const page = await openPage({ service: url });
    const account = await registered(page, 'winga');
    await signIn(page, account.phone, PASSWORD);
    await kept(page);
    const before = await script(page);
    expect(await page.locator('#upd').count()).toBe(0);

    // A second page of the same browser holds a half-filled order form.
    const other = await page.context().newPage();
    await other.goto('/#/jobs');
    await other.locator('#app main [data-new]').click();
    const field = other.locator('#sheet input:not([type=hidden])').first();
    await field.fill('Simu ya jirani');
    await other.evaluate(() => ((window as { mark?: number }).mark = 1));

    await restart(newBuild);
    const next = ENTRY.exec(await readFile(join(newBuild, 'index.html'), 'utf8'))![1];
    expect(next).not.toBe(before);
    // A page opened after the release came from the network and runs the new build already.
    const fresh = await page.context().newPage();
    await fresh.goto('/');
    await fresh.locator(SIGNED_IN).waitFor();
    expect(await script(fresh)).toBe(next);
    // What the browser does by itself now and then: look for a newer worker.
    await page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r!.update()));

    const note = page.locator('#upd');
    await note.waitFor();
    await settled(fresh);
    expect(await fresh.locator('#upd').count()).toBe(0);
    await fresh.close();
    expect(await note.locator('span').innerText()).toBe('Toleo jipya liko tayari.');
    expect(await note.locator('button').allInnerTexts()).toEqual(['Fungua upya', '×']);
    await shot(page, 'update-note');
    // It follows the language, and stays one note.
    await page.locator('#app header.top .lng').click();
    expect(await note.locator('span').innerText()).toBe('A new version is ready.');
    expect(await note.locator('button').first().innerText()).toBe('Reload');
    await page.locator('#app header.top .lng').click();
    expect(await page.locator('#upd').count()).toBe(1);
    // Offered on the other page as well, but not over its open sheet.
    await other.locator('#upd').waitFor({ state: 'attached' });
    expect(await other.locator('#upd').isVisible()).toBe(false);

    await Promise.all([page.waitForEvent('load'), note.getByText('Fungua upya').click()]);
    await page.locator(SIGNED_IN).waitFor();
    expect(await script(page)).toBe(next);
    expect(await page.locator('#upd').count()).toBe(0);
    // The old build's files are gone from the browser's copy; the new build's are there.
    const copy = await page.evaluate(async () => {
      const names = [];
      for (const key of await caches.keys()) for (const r of await (await caches.open(key)).keys()) names.push(new URL(r.url).pathname);
      return names;
    });
    expect(copy.some((p) => p.startsWith(next))).toBe(true);
    expect(copy.some((p) => p.startsWith(before!))).toBe(false);

    // The other page was not reloaded under its form.
    expect(await other.evaluate(() => (window as { mark?: number }).mark)).toBe(1);
    expect(await field.inputValue()).toBe('Simu ya jirani');
    expectClean(page);
    expectClean(other);
  }, 60_000);

  it('installs as "Sokavu" with its icons at their sizes', async () => {
    await restart();
    const page = await openPage({ service: url });
    await page.goto('/');
    await page.locator(WELCOME_READY).waitFor();
    await kept(page);
    const cdp = await page.context().newCDPSession(page);
    const manifest = await cdp.send('Page.getAppManifest');
    expect(manifest.errors).toEqual([]);
    expect(new URL(manifest.url).pathname).toBe('/manifest.webmanifest');
    // A test browser's fresh context counts as a private window, where nothing installs.
    const installability = (await cdp.send('Page.getInstallabilityErrors')).installabilityErrors;
    expect(installability.filter((e) => e.errorId !== 'in-incognito')).toEqual([]);

    const data = JSON.parse(manifest.data!) as Record<string, unknown> & { icons: { src: string; sizes: string; purpose: string }[] };
    expect(data).toMatchObject({ name: 'Sokavu', short_name: 'Sokavu', lang: 'sw', start_url: '/', display: 'standalone', theme_color: THEME });
    expect(data.icons.map((i) => [i.sizes, i.purpose])).toEqual([
      ['192x192', 'any'],
      ['512x512', 'any'],
      ['512x512', 'maskable'],
    ]);
    for (const icon of data.icons) {
      const answer = await page.request.get(icon.src);
      expect(answer.status(), icon.src).toBe(200);
      const image = sharp(await answer.body());
      const { width, height, format } = await image.metadata();
      expect(`${width}x${height}`, icon.src).toBe(icon.sizes);
      expect(format, icon.src).toBe('png');
      // A maskable icon fills its whole square: a launcher may cut any shape out of it.
      const corner = await image.extract({ left: 0, top: 0, width: 1, height: 1 }).ensureAlpha().raw().toBuffer();
      const colour = `#${[...corner.subarray(0, 3)].map((c) => c.toString(16).padStart(2, '0')).join('')}`;
      if (icon.purpose === 'maskable') expect([colour, corner[3]], icon.src).toEqual([THEME, 255]);
    }
    expectClean(page);
  });

  it.each([
    ['the app in a browser registers its worker', '/', false, true],
    ['a customer link registers none', '/d/0123456789abcdef01234567', false, false],
    ['the phone shell registers none', '/', true, false],
  ])('%s', async (_what, path, shell, registers) => {
    await restart();
    const page = await openPage({ service: url });
    // The shell's runtime announces itself before the page's scripts run.
    if (shell) await page.addInitScript(() => ((window as { Capacitor?: unknown }).Capacitor = { isNativePlatform: () => true }));
    await page.goto(path, { waitUntil: 'load' });
    await page.locator('#app > *').first().waitFor();
    await settled(page);
    if (registers) await kept(page);
    expect(await page.evaluate(() => navigator.serviceWorker.getRegistrations().then((r) => r.length))).toBe(registers ? 1 : 0);
  });
});
