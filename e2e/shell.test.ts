// The signed-in frame against the real service: routes of each kind, the language, the sheet, the
// end of a session, and records that hold markup.
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { PASSWORD, go, heroLine, homeName, homeTitle, registered, signedIn, stored, tabTexts, type Kind } from './accounts';
import { browserSuite, expectClean, openPage, shot, signIn } from './harness';
import { SIGNED_IN, WELCOME_READY } from './setup';

/**
 * Chromium logs a refused request in these words. Only the two tests whose token is refused let it
 * pass; the others must end without it. Those two finish in expectSignedOut, which also needs
 * English and the shop kind to have been set beforehand, while the sheet tests go through
 * openOrderSheet so that positions are measured at rest.
 */
const unauthorised = /status of 401/;

/**
 * The shop's list holds `#/find`, a screen the winga has and the shop lacks. `#home` has no slash
 * and `#/?x=1` adds a query to the home address.
 */
const HOMES: [kind: Kind, tabs: string[], hashes: string[]][] = [
  ['winga', ['Nyumbani', 'Tafuta', 'Oda', 'Pesa', 'Zaidi'], ['#/nothing', '#/nothing/abc', '#home', '#/?x=1']],
  ['shop', ['Nyumbani', 'Bidhaa', 'Maombi', 'Duka'], ['#/find', '#/nothing/12', '#/home']],
];

const sheet = (page: Page) => page.locator('#sheet [role=dialog]');

/** Opens the new-order sheet from the order list and waits until it has stopped rising. */
async function openOrderSheet(page: Page): Promise<void> {
  await page.locator('#app main [data-new]').click();
  await sheet(page).waitFor();
  // Callers measure the sheet with boundingBox, which would give a passing position while it still
  // moves. CSS transitions count here as well.
  await page.waitForFunction(() => document.getAnimations().length === 0);
}

/**
 * The welcome page, in English and for a shop as the page was told before, with nothing left of the
 * session: no token and no saved answer.
 */
async function expectSignedOut(page: Page): Promise<void> {
  await page.locator(WELCOME_READY).waitFor();
  // This one heading proves two things: the English text shows the language was kept, the shop
  // wording the kind.
  expect(await page.locator('#app form h2').innerText()).toBe('Register your shop for free');
  expect(await page.evaluate(() => location.hash)).toBe('#/');
  const keys = await stored(page);
  // Saved answers are stored under `sv-c:` and a path, such as `sv-c:/me`. Other keys may stay,
  // and the next check requires two of them to.
  expect(Object.keys(keys).filter((k) => k === 'sv-token' || k.startsWith('sv-c:'))).toEqual([]);
  expect(keys).toMatchObject({ 'sv-lang': 'en', 'sv-kind': 'shop' });
}

browserSuite('the signed-in frame', () => {
  it.each(HOMES)('draws the %s home for every route its table lacks', async (kind, tabs, hashes) => {
    const page = await openPage();
    const { name } = await signedIn(page, kind);
    for (const hash of hashes) {
      // Leaves the home page before each address; otherwise the home drawn for the one before
      // could satisfy every check below.
      await go(page, '#/privacy');
      await page.locator('#app article.card').waitFor();
      await go(page, hash);
      await page.locator(SIGNED_IN).waitFor();
      expect(await homeName(page, kind), hash).toBe(homeTitle(kind, name));
      expect(await tabTexts(page), hash).toEqual(tabs);
      expect(await page.locator('#app nav.tabs a[aria-current=page]').innerText(), hash).toBe('Nyumbani');
    }
    expectClean(page);
  });

  it('switches the frame to English and keeps it across a reload', async () => {
    const page = await openPage();
    const { name } = await signedIn(page, 'winga');
    await page.locator('#app header.top .lng').click();

    // Run before and after the reload, so both drawings must meet exactly the same expectations.
    const english = async () => {
      await page.locator(SIGNED_IN).waitFor();
      expect(await page.evaluate(() => document.documentElement.lang)).toBe('en');
      // The button names the language it changes to, not the one in use.
      expect(await page.locator('#app header.top .lng').innerText()).toBe('SW');
      expect(await page.locator('#app header.top a.bell').getAttribute('aria-label')).toBe('Notifications');
      expect(await tabTexts(page)).toEqual(['Home', 'Find', 'Orders', 'Finance', 'More']);
      expect(await homeName(page, 'winga')).toBe(name);
      expect(await heroLine(page)).toBe('Profit today (after expenses)');
      // The account is never verified in this test, so this is the one note expected.
      expect(await page.locator('#app main .note').allInnerTexts()).toEqual([
        'The KIPRA team is verifying you. After that you will see winga prices. You can use records now.',
      ]);
    };
    await english();
    await page.reload();
    await english();
    await shot(page, 'home-winga-en');

    await page.locator('#app header.top .lng').click();
    // Read once, without polling: the language must have changed by the time the press returns.
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('sw');
    expect(await tabTexts(page)).toEqual(['Nyumbani', 'Tafuta', 'Oda', 'Pesa', 'Zaidi']);
    expectClean(page);
  });

  it('opens the sheet over the order list and closes it by Escape, the backdrop, "×" and a change of address', async () => {
    const page = await openPage();
    await signedIn(page, 'winga');
    await go(page, '#/jobs');
    await page.locator('#app nav.tabs a[aria-current=page]', { hasText: 'Oda' }).waitFor();
    await openOrderSheet(page);
    expect(await sheet(page).getAttribute('aria-modal')).toBe('true');
    expect(await sheet(page).locator('h2').innerText()).toBe('Oda mpya');
    expect(await page.locator('#sheet .sh-head button').getAttribute('aria-label')).toBe('Funga');
    // A phone-wide window focuses the sheet itself, no field, so no keyboard covers it.
    expect(await page.evaluate(() => document.activeElement?.matches('#sheet [role=dialog]'))).toBe(true);
    await shot(page, 'sheet-new-order');

    const closes: [how: string, act: () => Promise<unknown>][] = [
      ['Escape', () => page.keyboard.press('Escape')],
      [
        'a press on the backdrop',
        async () => {
          // The free strip above the sheet is backdrop, and half its height is a point inside it:
          // with the sheet's top at 300 the press lands at 150. The check for more than 20 keeps
          // the point clear of both edges.
          const top = (await sheet(page).boundingBox())!.y;
          expect(top).toBeGreaterThan(20);
          await page.mouse.click(180, top / 2);
        },
      ],
      ['"Funga"', () => page.getByRole('button', { name: 'Funga' }).click()],
      ['a change of address', () => go(page, '#/jobs?x=1')],
    ];
    for (const [how, act] of closes) {
      // The first way finds the sheet already open from the checks above; the later ones must open
      // it again.
      if (!(await sheet(page).count())) await openOrderSheet(page);
      await act();
      // A closed sheet is emptied, not just hidden; the message tells which way failed.
      await expect.poll(() => page.locator('#sheet').innerHTML(), { message: how }).toBe('');
    }
    // The empty container must not stay visible, or it could lie over the page.
    expect(await page.locator('#sheet').isVisible()).toBe(false);

    // A press that begins inside the sheet keeps it open wherever it ends.
    await openOrderSheet(page);
    // The press starts on the heading and is let go near the top of the window, on the backdrop.
    // When the two ends differ, the browser sends the click to their common ancestor, so a handler
    // looking only at the click's target could take it for a press on the backdrop.
    const head = (await sheet(page).locator('h2').boundingBox())!;
    await page.mouse.move(head.x + 5, head.y + 5);
    await page.mouse.down();
    await page.mouse.move(180, 5);
    await page.mouse.up();
    expect(await sheet(page).count()).toBe(1);

    // From 701 pixels on, the first text field takes the focus; at 700 nothing does.
    for (const [width, focused] of [[700, false], [701, true]] as const) {
      // A new address closes the sheet left open by the step before, so each width starts with
      // none.
      await go(page, `#/jobs?w=${width}`);
      // The width is set before the sheet opens, since the focus is looked at right after opening.
      await page.setViewportSize({ width, height: 740 });
      await openOrderSheet(page);
      // Finds the first field in document order, passing over hidden and file inputs, and asks
      // whether it holds the focus.
      const first = await page.evaluate(
        () => document.activeElement === document.querySelector('#sheet :is(input:not([type=hidden]):not([type=file]), textarea)'),
      );
      expect(first, `${width} px`).toBe(focused);
    }
    expectClean(page);
  });

  it('goes back to the welcome page when the stored token is unknown to the service', async () => {
    const page = await openPage();
    await page.goto('/');
    await page.evaluate(() => {
      localStorage.setItem('sv-token', 'not-a-token-the-service-gave');
      // The saved answer says winga while `sv-kind` says shop, so the shop's welcome page shows
      // that the old answer is not used to choose it.
      localStorage.setItem('sv-c:/me', '{"kind":"winga","name":"Mtu wa zamani"}');
      localStorage.setItem('sv-lang', 'en');
      localStorage.setItem('sv-kind', 'shop');
    });
    // The values were written behind the running app's back; the reload makes it start from them.
    await page.reload();
    await expectSignedOut(page);
    await shot(page, 'welcome-after-bad-token');
    expectClean(page, [unauthorised]);
  });

  it('signs out on the next drawing once the session is revoked elsewhere', async () => {
    const page = await openPage();
    const { phone } = await registered(page, 'shop');
    await page.goto('/');
    // Chooses the shop on the welcome page, which expectSignedOut later expects to find
    // remembered; the language press after signing in prepares its English text.
    await page.getByRole('button', { name: 'Nina Duka', exact: true }).click();
    await signIn(page, phone, PASSWORD);
    await page.locator('#app header.top .lng').click();
    // Makes sure there is a saved answer to remove; without one, its absence at the end would
    // prove nothing.
    expect(Object.keys(await stored(page))).toContain('sv-c:/me');
    const token = (await stored(page))['sv-token'];
    // Sent outside the app's own code, so the page still holds its token and learns of the end
    // only from the next refused request.
    const logout = await page.request.post('/auth/logout', { headers: { Authorization: `Bearer ${token}` } });
    expect(logout.status()).toBe(204);

    await go(page, '#/items');
    await expectSignedOut(page);
    expectClean(page, [unauthorised]);
  });

  it.each(['winga', 'shop'] as const)('shows a %s name holding markup as text, running nothing', async (kind) => {
    // The image address cannot load, so if the name were ever drawn as markup, `onerror` would run
    // and leave its trace on `window`.
    const hostile = '<img src=x onerror="window.__ran = 1">';
    const page = await openPage();
    await signedIn(page, kind, hostile);
    expect(await homeName(page, kind)).toBe(homeTitle(kind, hostile));
    // Checked besides the trace, because an image element would mean the name was parsed even if
    // its handler had been blocked.
    expect(await page.locator('#app main img').count()).toBe(0);
    // Let a stray image load fail and its handler (if any) fire before looking.
    await page.waitForLoadState('networkidle');
    expect(await page.evaluate(() => (window as { __ran?: number }).__ran)).toBeUndefined();
    await shot(page, `home-markup-name-${kind}`);
    expectClean(page);
  });
});
