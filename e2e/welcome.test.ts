// The welcome page against the real service: registering both kinds, signing in, the language, the
// privacy page and the two modes the address picks.
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { PASSWORD, freshPhone, go, homeName, registered, signedIn, stored, tabTexts, type Kind } from './accounts';
import { DEMO, browserSuite, expectClean, openPage, shot, signIn } from './harness';
import { SIGNED_IN, WELCOME_READY } from './setup';

/**
 * These helpers return locators, which are looked up again at each use. They stay valid when the
 * form is redrawn after a change of kind, mode or language.
 */
const form = (page: Page) => page.locator('#app form');
const formHeading = (page: Page) => form(page).locator('h2').innerText();
const field = (page: Page, name: string) => form(page).locator(`[name=${name}]`);
const submitButton = (page: Page) => form(page).locator('button.full');
const toast = (page: Page) => page.locator('#toast');
// Chromium logs every answer outside 2xx as a console error; a refusal the test asks for is expected.
const refused = (status: number) => new RegExp(`status of ${status}`);

/** Waits for the toast line to show `text` and answers whether it is the red variant. */
async function toastShown(page: Page, text: string): Promise<boolean> {
  // The text counts only while the toast is showing. A hidden toast may still hold an earlier
  // message, which would otherwise match at once.
  await expect.poll(() => toast(page).evaluate((t) => (t.classList.contains('show') ? t.textContent : ''))).toBe(text);
  return toast(page).evaluate((t) => t.classList.contains('bad'));
}

/**
 * For each kind, pick is the button that chooses it and other is the button of the opposite kind,
 * so a test can first choose wrongly and then switch. tabs and notes are compared as whole lists,
 * order included.
 */
const KINDS: {
  kind: Kind;
  other: string;
  pick: string;
  heading: string;
  area: string;
  tabs: string[];
  notes: string[];
  /** What the home shows of the new account: the winga's profit so far, the shop's street. */
  place: string;
}[] = [
  {
    kind: 'winga',
    other: 'Nina Duka',
    pick: 'Mimi ni Winga',
    heading: 'Fungua akaunti ya Winga',
    area: 'Eneo unalofanyia kazi',
    tabs: ['Nyumbani', 'Tafuta', 'Oda', 'Pesa', 'Zaidi'],
    place: 'TSh 0',
    notes: [
      'Timu ya KIPRA inathibitisha akaunti yako. Baada ya hapo utaona bei za winga. Unaweza kuanza kutumia kumbukumbu sasa.',
    ],
  },
  {
    kind: 'shop',
    other: 'Mimi ni Winga',
    pick: 'Nina Duka',
    heading: 'Sajili duka lako bure',
    area: 'Mtaa, jengo na namba ya duka',
    tabs: ['Nyumbani', 'Bidhaa', 'Maombi', 'Duka'],
    place: 'Kariakoo, Mtaa wa Congo',
    notes: [
      'Timu ya KIPRA inathibitisha duka lako. Unaweza kuongeza bidhaa sasa; winga wataziona ukithibitishwa.',
      '📍 Weka mahali duka lilipo kwenye ramani.',
    ],
  },
];

browserSuite('the welcome page', () => {
  it.each(KINDS)('registers a $kind through the form and lands in the $kind frame', async (k) => {
    const page = await openPage();
    // The listener is added before the page loads and keeps the registration bodies alone, so the
    // list shows both that nothing was sent too early and what was sent in the end.
    const sent: Record<string, unknown>[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('/auth/register')) sent.push(r.postDataJSON() as Record<string, unknown>);
    });
    await page.goto('/');
    await page.locator(WELCOME_READY).waitFor();

    // Picking a kind clears what was typed and is remembered at once.
    await page.getByRole('button', { name: k.other, exact: true }).click();
    await field(page, 'name').fill('Typed before the switch');
    await page.getByRole('button', { name: k.pick, exact: true }).click();
    expect(await field(page, 'name').inputValue()).toBe('');
    expect((await stored(page))['sv-kind']).toBe(k.kind);
    expect(await page.locator('.kinds button[aria-pressed=true]').allInnerTexts()).toEqual([k.pick]);
    expect(await formHeading(page)).toBe(k.heading);
    // The field must be missing from a winga's form, not just hidden, as hidden elements are
    // counted too.
    expect(await field(page, 'shop_name').count()).toBe(k.kind === 'shop' ? 1 : 0);
    // The label differs between the kinds while the field's name stays the same, so the service
    // receives one key for both.
    expect(await form(page).getByLabel(k.area, { exact: true }).getAttribute('name')).toBe('area');

    const region = field(page, 'region');
    expect(await region.locator('option').count()).toBe(31);
    expect(await region.inputValue()).toBe('Dar es Salaam');
    await shot(page, `welcome-register-${k.kind}`);

    const name = 'Rehema Majaribio';
    await field(page, 'name').fill(name);
    if (k.kind === 'shop') await field(page, 'shop_name').fill('Duka la Rehema');
    await field(page, 'phone').fill(freshPhone());
    await region.selectOption('Mwanza');
    await field(page, 'area').fill('Kariakoo, Mtaa wa Congo');
    await field(page, 'password').fill(PASSWORD);

    // Without the consent box the platform's check stops the form before anything is sent.
    await submitButton(page).click();
    // A browser that blocks a submission moves the focus to the first invalid field. The focus on
    // the checkbox therefore also shows that the fields before it were accepted.
    expect(await page.evaluate(() => (document.activeElement as HTMLInputElement | null)?.type)).toBe('checkbox');
    // The button is still usable, so the blocked press did not put the form into its sending
    // state.
    expect(await submitButton(page).isEnabled()).toBe(true);
    expect(sent).toEqual([]);

    await form(page).locator('input[type=checkbox]').check();
    await submitButton(page).click();
    await page.locator(SIGNED_IN).waitFor();

    // Exactly one request, although the button was pressed twice.
    expect(sent).toHaveLength(1);
    expect(sent[0]).toMatchObject({ kind: k.kind, name, region: 'Mwanza', website: '', agree: true });
    // Tests for the key itself: a winga's body must not carry a shop name, not even an empty one.
    expect('shop_name' in sent[0]!).toBe(k.kind === 'shop');

    expect(await page.locator('#app header.top img.brand').getAttribute('alt')).toBe('Sokavu');
    // The button names the language it switches to, so it reads EN while the page is in Swahili.
    expect(await page.locator('#app header.top .lng').innerText()).toBe('EN');
    const bell = page.locator('#app header.top a.bell');
    expect(await bell.getAttribute('href')).toBe('#/notes');
    expect(await bell.getAttribute('aria-label')).toBe('Taarifa');
    // A new account has nothing unread, and then the badge is left out instead of showing 0.
    expect(await bell.locator('.badge').count()).toBe(0);
    expect(await tabTexts(page)).toEqual(k.tabs);
    expect(await page.locator('#app nav.tabs a[aria-current=page]').innerText()).toBe('Nyumbani');
    // A shop's home is headed by the shop's name, a winga's by the person's own.
    expect(await homeName(page, k.kind)).toBe(k.kind === 'shop' ? 'Duka la Rehema' : name);
    expect(await page.locator('#app main').innerText()).toContain(k.place);
    expect(await page.locator('#app main .note').allInnerTexts()).toEqual(k.notes);
    await shot(page, `home-new-${k.kind}`);

    // Signed out, the welcome page opens with the remembered kind.
    await page.evaluate(() => localStorage.removeItem('sv-token'));
    await page.reload();
    await page.locator(WELCOME_READY).waitFor();
    expect(await page.locator('.kinds button[aria-pressed=true]').allInnerTexts()).toEqual([k.pick]);
    expect(await formHeading(page)).toBe(k.heading);
    expectClean(page);
  });

  it('refuses a wrong password with a red toast and keeps the form as it was', async () => {
    const page = await openPage();
    // The account must exist with a known password, so that the password is the one thing wrong in
    // the first attempt.
    const { phone } = await registered(page, 'winga');
    await page.goto('/#/login');
    await page.locator(WELCOME_READY).waitFor();
    expect(await formHeading(page)).toBe('Ingia');
    await field(page, 'phone').fill(phone);
    // One character is enough for the sign-in form's own check: the service judges it.
    await field(page, 'password').fill('x');
    await submitButton(page).click();

    // true stands for the red variant of the toast.
    expect(await toastShown(page, 'Namba ya simu au nenosiri si sahihi')).toBe(true);
    await shot(page, 'welcome-wrong-password');
    expect(await field(page, 'phone').inputValue()).toBe(phone);
    expect(await field(page, 'password').inputValue()).toBe('x');
    // Polled, because the button may come back slightly later than the toast appears.
    await expect.poll(() => submitButton(page).isEnabled()).toBe(true);
    // A refused sign-in must not leave a token behind, or the next load would start as signed in.
    expect((await stored(page))['sv-token']).toBeUndefined();

    // The same form then signs in.
    await field(page, 'password').fill(PASSWORD);
    await submitButton(page).click();
    await page.locator(SIGNED_IN).waitFor();
    // The refused attempt is answered with a 400, which Chromium logs; other problems still fail
    // the test.
    expectClean(page, [refused(400)]);
  });

  it.each([
    ['winga', DEMO.winga],
    ['shop', DEMO.shop],
  ])('marks the demo %s account and shows its unread count on the bell', async (kind, phone) => {
    const page = await openPage();
    await signIn(page, phone, DEMO.password);
    const token = (await stored(page))['sv-token'];
    // The expected number is read from the service with the page's own token, so the test does not
    // depend on how many notes the demo data holds.
    const me = await page.request.get('/me', { headers: { Authorization: `Bearer ${token}` } });
    const { unread } = (await me.json()) as { unread: number };
    // With a count of 0 there would be no badge to compare, so the demo account must have
    // something unread.
    expect(unread).toBeGreaterThan(0);

    // The account note comes first; a shop's home may add notes about its products.
    expect((await page.locator('#app main .note').allInnerTexts())[0]).toBe('Hii ni akaunti ya mfano.');
    expect(await page.locator('#app header.top a.bell .badge').innerText()).toBe(String(unread));
    await shot(page, `home-demo-${kind}`);
    expectClean(page);
  });

  it('keeps the chosen language across a reload, and the mode the address names', async () => {
    const page = await openPage();
    await page.goto('/');
    await page.locator(WELCOME_READY).waitFor();
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('sw');
    await page.locator('.lng').click();

    // Run once after the switch and once after the reload, so that both states meet exactly the
    // same checks.
    const english = async () => {
      expect(await page.evaluate(() => document.documentElement.lang)).toBe('en');
      expect(await page.locator('.lng').innerText()).toBe('SW');
      expect(await page.locator('.intro h1').innerText()).toBe('Know which shop has it, at the winga price.');
      expect(await page.locator('.intro h1 em').innerText()).toBe('at the winga price.');
      expect(await formHeading(page)).toBe('Open a Winga account');
    };
    await english();
    await page.reload();
    await page.locator(WELCOME_READY).waitFor();
    await english();
    // The choice lives in the browser's storage, which is why it survives the reload.
    expect((await stored(page))['sv-lang']).toBe('en');
    await shot(page, 'welcome-en');

    // The mode button leaves the address alone, so the next drawing is in registration mode again.
    await page.locator('button.mode').click();
    // The mode has changed on the page while the address has not.
    expect(await formHeading(page)).toBe('Sign in');
    expect(await page.locator('button.mode').innerText()).toBe('No account? Register');
    await page.locator('.lng').click();
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('sw');
    // Switching the language draws the page anew from the address. It does not name the sign-in
    // page, so the registration form returns, now in Swahili.
    expect(await formHeading(page)).toBe('Fungua akaunti ya Winga');
    expectClean(page);
  });

  it('draws sign-in mode only for "#/login"', async () => {
    const page = await openPage();
    // The slash after the hash sign is optional, but the rest has to match completely: a further
    // path part or a query leads to the registration form.
    const cases: [hash: string, heading: string][] = [
      ['#/login', 'Ingia'],
      ['#login', 'Ingia'],
      ['#/', 'Fungua akaunti ya Winga'],
      ['#/jobs', 'Fungua akaunti ya Winga'],
      ['#/login/2', 'Fungua akaunti ya Winga'],
      ['#/login?x=1', 'Fungua akaunti ya Winga'],
    ];
    await page.goto('/');
    for (const [hash, heading] of cases) {
      await go(page, hash);
      // The page redraws after the change of address, so the heading is polled. The hash serves as
      // the message that names the failing case.
      await expect.poll(() => formHeading(page), { message: hash }).toBe(heading);
    }
    expectClean(page);
  });

  // The last column is the selector to wait for after "Rudi": the same link leads to the welcome
  // page or to the home, depending on the session.
  it.each([
    ['signed out', false, WELCOME_READY],
    ['signed in', true, SIGNED_IN],
  ])('opens the privacy page %s, and "Rudi" leads to "#/"', async (state, signIn, back) => {
    // Inside this test signIn is the boolean from the table and hides the imported helper of the
    // same name. The helper used for signing in is signedIn.
    const page = await openPage();
    if (signIn) await signedIn(page, 'winga');
    else await page.goto('/');
    // Signed out, the page is reached through the link at the foot of the welcome page; signed in,
    // by its address.
    if (signIn) await go(page, '#/privacy');
    else await page.locator('.foot a', { hasText: 'Faragha' }).click();

    const card = page.locator('#app article.card');
    expect(await card.locator('h1').innerText()).toBe('Faragha');
    expect(await card.locator('p').count()).toBe(6);
    // The privacy page stands alone in both states, without tabs and without the language button,
    // so "Rudi" is the way back that the test takes.
    expect(await page.locator('#app nav.tabs, #app .lng').count()).toBe(0);
    await shot(page, `privacy-${state.replace(' ', '-')}`);

    await page.getByRole('link', { name: 'Rudi', exact: true }).click();
    await page.locator(back).waitFor();
    expect(await page.evaluate(() => location.hash)).toBe('#/');
    expectClean(page);
  });
});
