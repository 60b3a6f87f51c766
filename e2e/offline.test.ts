// Without a network: saved answers are drawn with the offline notice, at most once in 20 s, and
// actions fail with a plain message.
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { PASSWORD, go, heroLine, homeName, homeTitle, registered, signedIn, stored } from './accounts';
import { baseURL, browserSuite, expectClean, openPage, shot } from './harness';
import { SIGNED_IN, WELCOME_READY } from './setup';

const NOTICE = { sw: 'Hakuna mtandao: unaona taarifa za mwisho.', en: 'No connection: showing the last saved data.' };
// Chromium logs each request that finds no network as a console error.
const noNetwork = /ERR_INTERNET_DISCONNECTED/;

interface Shown {
  text: string;
  bad: boolean;
}

/** Records every toast the page shows, in order, from the first drawing on. */
async function recordToasts(page: Page): Promise<() => Promise<Shown[]>> {
  await page.addInitScript(() => {
    const seen: { text: string; bad: boolean }[] = [];
    (window as { __toasts?: typeof seen }).__toasts = seen;
    addEventListener('DOMContentLoaded', () => {
      const t = document.getElementById('toast')!;
      new MutationObserver((records) => {
        for (const r of records) if (r.addedNodes.length) seen.push({ text: t.textContent ?? '', bad: t.classList.contains('bad') });
      }).observe(t, { childList: true });
    });
  });
  return () => page.evaluate(() => (window as { __toasts?: Shown[] }).__toasts ?? []);
}


/** Sets the hash and waits until the account record's read has failed for want of a network. */
async function renderOffline(page: Page, hash: string): Promise<void> {
  const failed = page.waitForEvent('requestfailed', (r) => new URL(r.url()).pathname === '/me');
  await go(page, hash);
  await failed;
  // The read's failure is handled in the task that reported it; one round trip later it is done.
  await page.evaluate(() => new Promise((done) => setTimeout(done)));
}

browserSuite('without a network', () => {
  it('keeps drawing the signed-in screens with one notice per 20 seconds', async () => {
    const page = await openPage();
    const toasts = await recordToasts(page);
    const { name } = await signedIn(page, 'winga');
    expect(JSON.parse((await stored(page))['sv-c:/me']!)).toMatchObject({ name, kind: 'winga' });

    // The notice is timed by the page's clock: hold it still and move it by hand.
    const t0 = Date.now();
    await page.clock.setFixedTime(t0);
    await page.context().setOffline(true);

    await renderOffline(page, '#/nothing');
    await expect.poll(toasts).toEqual([{ text: NOTICE.sw, bad: true }]);
    expect(await homeName(page, 'winga')).toBe(name);
    await shot(page, 'offline-home');

    // Exactly 20 s later is still within the quiet time.
    await page.clock.setFixedTime(t0 + 20_000);
    await renderOffline(page, '#/');
    expect(await homeName(page, 'winga')).toBe(name);

    // Past it the notice shows again. The language switch draws this one in English, so a notice
    // wrongly shown by the drawing before would stand out as a second Swahili one.
    await page.clock.setFixedTime(t0 + 20_001);
    await page.locator('#app header.top .lng').click();
    await expect.poll(async () => (await toasts()).length).toBeGreaterThanOrEqual(2);
    expect(await toasts()).toEqual([
      { text: NOTICE.sw, bad: true },
      { text: NOTICE.en, bad: true },
    ]);
    expect(await heroLine(page)).toBe('Profit today (after expenses)');
    expectClean(page, [noNetwork]);
  });

  it('starts from the saved account record when the service cannot be reached', async () => {
    const first = await openPage();
    const { name } = await signedIn(first, 'shop');
    // A second page of the same browser: the app's own files load, the service's answer does not.
    const page = await first.context().newPage();
    const toasts = await recordToasts(page);
    await page.route(`${baseURL}/me`, (route) => route.abort('internetdisconnected'));
    await page.goto('/');
    await page.locator(SIGNED_IN).waitFor();
    expect(await homeName(page, 'shop')).toBe(homeTitle('shop', name));
    await expect.poll(toasts).toEqual([{ text: NOTICE.sw, bad: true }]);
    await shot(page, 'offline-start-shop');
    expectClean(page, [noNetwork]);
    expectClean(first);
  });

  it('refuses a sign-in with "Hakuna mtandao. Jaribu tena." and keeps the form', async () => {
    const page = await openPage();
    const toasts = await recordToasts(page);
    const { phone } = await registered(page, 'winga');
    await page.goto('/#/login');
    await page.locator(WELCOME_READY).waitFor();
    // The network goes once the app has loaded and kept itself, not while its files are on their way.
    await page.evaluate(() => navigator.serviceWorker.ready);
    await page.context().setOffline(true);
    const form = page.locator('#app form');
    await form.locator('[name=phone]').fill(phone);
    await form.locator('[name=password]').fill(PASSWORD);
    await form.locator('button.full').click();

    await expect.poll(toasts).toEqual([{ text: 'Hakuna mtandao. Jaribu tena.', bad: true }]);
    await expect.poll(() => form.locator('button.full').isEnabled()).toBe(true);
    expect(await form.locator('[name=phone]').inputValue()).toBe(phone);
    expect((await stored(page))['sv-token']).toBeUndefined();
    await shot(page, 'offline-sign-in');
    expectClean(page, [noNetwork]);
  });
});
