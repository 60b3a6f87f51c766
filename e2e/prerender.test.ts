// The welcome page comes prerendered in the first HTML: shown only to the visitor it is for,
// usable before the app has loaded, and taken over by the app with what was typed.
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { freshPhone, PASSWORD } from './accounts';
import { browserSuite, expectClean, openPage } from './harness';
import { SIGNED_IN } from './setup';

/** Holds the app's scripts back until the returned release is called. */
async function holdScripts(page: Page): Promise<() => void> {
  // The promise callback runs at once, so release is already set when the function returns; the
  // exclamation mark only tells the compiler so.
  let release!: () => void;
  const gate = new Promise<void>((r) => (release = r));
  await page.route(/\/assets\/.*\.js$/, async (route) => {
    // Held requests all wait on the same promise. After release it stays resolved, so scripts
    // asked for later pass straight through.
    await gate;
    await route.continue();
  });
  return release;
}

/**
 * The data-live attribute on the root element is the tests' sign that the app has taken over from
 * the prerendered page.
 */
const live = (page: Page) => page.waitForFunction(() => document.documentElement.hasAttribute('data-live'));
const field = (page: Page, name: string) => page.locator(`#app form [name=${name}]`);

browserSuite('the prerendered welcome page', () => {
  it('keeps what was typed and the focus when the app takes over, then registers', async () => {
    const page = await openPage();
    const release = await holdScripts(page);
    // Waiting only for the commit matters: scripts the page needs are held back, so waiting for
    // the load event could last until release, which comes later.
    await page.goto('/', { waitUntil: 'commit' });
    await field(page, 'name').waitFor();
    expect(await page.locator('#app form h2').innerText()).toBe('Fungua akaunti ya Winga');
    await field(page, 'name').fill('Rehema Majaribio');
    await field(page, 'phone').click();
    await page.keyboard.type(freshPhone());
    // The value is read back from the field, not taken from the typed number, so the later
    // comparison holds even if the field formats its input.
    const typed = await field(page, 'phone').inputValue();
    release();
    // Without this wait the checks below could read the prerendered form and pass before any
    // takeover.
    await live(page);
    expect(await field(page, 'name').inputValue()).toBe('Rehema Majaribio');
    expect(await field(page, 'phone').inputValue()).toBe(typed);
    expect(await field(page, 'phone').evaluate((e) => e === document.activeElement)).toBe(true);
    await field(page, 'area').fill('Kariakoo');
    await field(page, 'password').fill(PASSWORD);
    await page.locator('#app form input[type=checkbox]').check();
    await page.locator('#app form button', { hasText: 'Fungua akaunti' }).click();
    await page.locator(SIGNED_IN).waitFor();
    expectClean(page);
  });

  it('a send pressed before the app took over leaves the address alone and goes once the app is live', async () => {
    const page = await openPage();
    const release = await holdScripts(page);
    await page.goto('/', { waitUntil: 'commit' });
    await field(page, 'name').waitFor();
    await field(page, 'name').fill('Rehema Majaribio');
    await field(page, 'phone').fill(freshPhone());
    await field(page, 'area').fill('Kariakoo');
    await field(page, 'password').fill(PASSWORD);
    await page.locator('#app form input[type=checkbox]').check();
    await page.locator('#app form button', { hasText: 'Fungua akaunti' }).click();
    // That nothing happens cannot be polled for, so a short pause gives a plain browser submit
    // time to show itself; such a submit would put the fields, password included, in the query.
    await page.waitForTimeout(300);
    expect(page.url()).not.toContain('?');
    expect(page.url()).not.toContain(PASSWORD);
    release();
    // The button is not pressed again: the early press alone has to lead to the signed-in page.
    await page.locator(SIGNED_IN).waitFor();
    expect(page.url()).not.toContain(PASSWORD);
    expectClean(page);
  });

  // Each row holds a title, whether the form shows, what localStorage holds beforehand, and the
  // path.
  it.each([
    ['a Swahili winga visitor', true, {}, '/'],
    ['an English visitor', false, { 'sv-lang': 'en' }, '/'],
    ['a shop visitor', false, { 'sv-kind': 'shop' }, '/'],
    ['a signed-in user', false, { 'sv-token': 'x' }, '/'],
    ['the sign-in form', false, {}, '/#/login'],
    ['the privacy page', false, {}, '/#/privacy'],
    ['a link page', false, {}, '/d/0123456789abcdef01234567'],
  ])('%s sees the prerendered page before the app loads: %s', async (_, shown, stored, path) => {
    const page = await openPage();
    // An init script runs before the page's own scripts, so the stored values are there for the
    // first HTML. They go in as an argument because the function runs in the browser and cannot
    // see this scope.
    await page.addInitScript((s: Record<string, string>) => {
      for (const [k, v] of Object.entries(s)) localStorage.setItem(k, v);
    }, stored as Record<string, string>);
    // The release is dropped on purpose of the case: the app never loads here, so what is visible
    // comes from the first HTML alone.
    await holdScripts(page);
    await page.goto(path, { waitUntil: 'commit' });
    await page.locator('#app').waitFor({ state: 'attached' });
    // The state leaves loading once the HTML is parsed. The visibility check below does not wait,
    // so it must not run earlier; it also gives false for a form that is absent.
    await page.waitForFunction(() => document.readyState !== 'loading');
    expect(await page.locator('#app form').isVisible()).toBe(shown);
  });
});
