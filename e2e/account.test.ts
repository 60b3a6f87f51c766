// The account in a real browser: the profile edit, business details, a password change that
// survives a reload, signing out without a network, and deleting the account.
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { go, mainOf, PASSWORD, sheetOf, signedIn, stored, toastShown } from './accounts';
import { browserSuite, expectClean, openPage, shot } from './harness';
import { WELCOME_READY } from './setup';

/**
 * Must be called from another screen: `go` waits for a hashchange, and setting the hash the page
 * already has fires none. The wait for `.acb` then covers content drawn after the change.
 */
async function profilePage(page: Page): Promise<void> {
  await go(page, '#/me');
  await mainOf(page).locator('.acb').waitFor();
}

/**
 * Names of the answers saved for offline use, such as `sv-c:/me`; the token, language, kind and
 * device id lie under other prefixes and are left out.
 */
const offlineKeys = async (page: Page) => Object.keys(await stored(page)).filter((k) => k.startsWith('sv-c:'));

browserSuite('the account', () => {
  it('shows the profile with its state and links, and an edit shows at once', async () => {
    const page = await openPage();
    const { phone } = await signedIn(page, 'winga', 'Asha Mwanzo');
    // From "Zaidi": its first row leads to the profile.
    await page.locator('#app nav.tabs a[href="#/more"]').click();
    await mainOf(page).locator('a[href="#/me"]').click();
    await mainOf(page).locator('.acb').waitFor();
    await shot(page, 'account-profile');
    expect(await mainOf(page).locator('.card h2').first().innerText()).toBe('Asha Mwanzo');
    // The state of an account that has just registered, in Swahili: awaiting confirmation.
    expect(await mainOf(page).locator('.pill').innerText()).toBe('Inasubiri uthibitisho');
    // Compared whole and in order, so a link added, removed or moved on the profile needs a change
    // here too.
    expect(await mainOf(page).locator('a.card.lk').evaluateAll((as) => as.map((a) => a.getAttribute('href')))).toEqual([
      '#/customers', '#/asks', '#/alerts', '#/map', '/download/', '#', `tel:+255754000111`, '#/privacy',
    ]);

    await mainOf(page).getByRole('button', { name: 'Hariri' }).click();
    const form = sheetOf(page).locator('form');
    // The spaces around the name are deliberate: the heading is expected to read `Asha Mpya`
    // without them.
    await form.locator('input[name=name]').fill('  Asha Mpya  ');
    await form.locator('select[name=region]').selectOption('Mwanza');
    await form.locator('input[name=area]').fill('Kirumba');
    await form.locator('button').click();
    // Polled, since the save takes a moment. The sheet is counted once right after, so it has to
    // be gone by the time the new name shows.
    await expect.poll(() => mainOf(page).locator('.card h2').first().innerText()).toBe('Asha Mpya');
    expect(await sheetOf(page).count()).toBe(0);
    expect(await mainOf(page).locator('.card p.muted').first().innerText()).toContain('Kirumba, Mwanza');
    expect(phone).toBeTruthy();
    expectClean(page);
  });

  it('keeps the business details as typed, and empties them to nothing', async () => {
    const page = await openPage();
    await signedIn(page, 'winga');
    await go(page, '#/business');
    const form = mainOf(page).locator('form');
    await form.waitFor();
    // Markup in a name is plain text to the app: the field must give back the same characters
    // after the save and again after the reload, neither stripped nor escaped.
    await form.locator('input[name=biz_name]').fill('Asha <b>Simu</b>');
    await form.locator('input[name=pay_info]').fill('M-Pesa 0712 345 678, Asha');
    await form.locator('button').click();
    await toastShown(page, 'Imehifadhiwa');
    expect(await form.locator('input[name=biz_name]').inputValue()).toBe('Asha <b>Simu</b>');
    // Drops what the form holds in memory, so the value read next has to come from what was saved.
    await page.reload();
    await mainOf(page).locator('form').waitFor();
    expect(await mainOf(page).locator('input[name=biz_name]').inputValue()).toBe('Asha <b>Simu</b>');
    for (const n of ['biz_name', 'pay_info']) await mainOf(page).locator(`input[name=${n}]`).fill('');
    // Listening starts before the click; started afterwards, it could miss a request that had
    // already gone out.
    const sent = page.waitForRequest((r) => r.url().endsWith('/me/business') && r.method() === 'PUT');
    await mainOf(page).locator('form button').click();
    // An emptied field travels as `null`, not as an empty string.
    expect((await sent).postDataJSON()).toEqual({ biz_name: null, pay_info: null });
    expectClean(page);
  });

  it('changes the password, keeps this device signed in across a reload, and sends the new token', async () => {
    const page = await openPage();
    const { phone } = await signedIn(page, 'winga');
    // Kept for comparison: the change must replace this token, and the reload must send the new
    // one.
    const before = (await stored(page))['sv-token'];
    await profilePage(page);
    await mainOf(page).getByText('Badilisha nenosiri').click();
    const form = sheetOf(page).locator('form');
    await form.locator('input[name=old]').fill(PASSWORD);
    await form.locator('input[name=new]').fill('1234567');
    await form.locator('button').click();
    // Seven characters: the form itself refuses, and nothing is sent.
    expect(await form.locator('input[name=new]').evaluate((i: HTMLInputElement) => i.validity.tooShort || !i.checkValidity())).toBe(true);
    await form.locator('input[name=new]').fill('mpya-kabisa-8');
    await form.locator('button').click();
    // The toast marks the change as finished; reading the storage earlier could still find the old
    // token.
    await toastShown(page, 'Limebadilishwa');
    const after = (await stored(page))['sv-token'];
    expect(after).not.toBe(before);
    // Changing the password swaps the token but does not wipe the saved answers, unlike signing
    // out or deleting the account.
    expect(await offlineKeys(page)).toContain('sv-c:/me');
    // Matches the exact path, so a request to `/me/business` would not count, and is set up before
    // the reload because the page may ask for `/me` while it is still loading.
    const call = page.waitForRequest((r) => new URL(r.url()).pathname === '/me');
    await page.reload();
    expect((await call).headers().authorization).toBe(`Bearer ${after}`);
    await mainOf(page).locator('.acb').waitFor();
    // The old password no longer signs in; the new one does.
    const old = await page.request.post('/auth/login', { data: { phone, password: PASSWORD } });
    expect(old.status()).toBe(400);
    expect((await page.request.post('/auth/login', { data: { phone, password: 'mpya-kabisa-8' } })).status()).toBe(200);
    expectClean(page, [/status of 400/]);
  });

  it('signs out without a network, leaving no saved answers behind but the language, the kind and the device id', async () => {
    const page = await openPage();
    await signedIn(page, 'winga');
    await profilePage(page);
    // Switches from Swahili to English, which is why the button below is found as `Sign out` and
    // the language kept at the end is `en`.
    await page.locator('#app header.top .lng').click();
    await mainOf(page).locator('.acb').waitFor();
    // Without saved answers at this point, the check that signing out removes them would prove
    // nothing.
    expect(await offlineKeys(page)).not.toEqual([]);
    // As the welcome page leaves it when the kind is picked there.
    await page.evaluate(() => localStorage.setItem('sv-kind', 'winga'));
    // Cut off before the press, so the sign-out cannot lean on an answer from the service:
    // clearing the storage and drawing the welcome page have to work on the device alone.
    await page.context().setOffline(true);
    await mainOf(page).getByRole('button', { name: 'Sign out' }).click();
    await page.locator(WELCOME_READY).waitFor();
    const kept = await stored(page);
    // The exact list also shows what is gone: `sv-token` and the `sv-c:` entries. The device id
    // stays here, whereas deleting the account removes it.
    expect(Object.keys(kept).sort()).toEqual(['sv-device', 'sv-kind', 'sv-lang']);
    expect(kept['sv-lang']).toBe('en');
    expect(await page.evaluate(() => location.hash)).toBe('#/');
    // Requests tried while offline leave this message in the console.
    expectClean(page, [/ERR_INTERNET_DISCONNECTED/]);
  });

  it('refuses a wrong password at deletion, then deletes, and the old document link then fails in a fresh browser', async () => {
    const page = await openPage();
    await signedIn(page, 'winga');
    // Read while the account exists, since deletion removes the token from the storage; the job
    // and its link are then made directly with the service.
    const headers = { Authorization: `Bearer ${(await stored(page))['sv-token']}` };
    const job = await page.request.post('/jobs', {
      headers,
      data: { item: 'Samsung A15', customer_id: null, product_id: null, shop_name: 'Duka', qty: 1, buy: 380000, sell: 430000, delivery: 0, transport: 0, discount: 0, fees: 0, note: null, client_key: crypto.randomUUID() },
    });
    const { url } = await (await page.request.post(`/jobs/${(await job.json()).id}/link`, { headers, data: {} })).json();
    // Noted before the deletion, because the link cannot be asked for once the account is gone.
    const doc = new URL(url).pathname;

    await profilePage(page);
    await mainOf(page).getByRole('button', { name: 'Futa akaunti' }).click();
    const form = sheetOf(page).locator('form');
    await form.locator('input[name=password]').fill('si-lenyewe');
    await form.locator('button').click();
    await toastShown(page, 'Nenosiri si sahihi');
    // A refusal changes nothing on the device: the sheet stays open, token and device id remain,
    // and the same form takes the right password below.
    expect(await sheetOf(page).count()).toBe(1);
    expect((await stored(page))['sv-token']).toBeTruthy();
    expect((await stored(page))['sv-device']).toBeTruthy();
    await shot(page, 'account-delete');

    await form.locator('input[name=password]').fill(PASSWORD);
    await form.locator('button').click();
    await page.locator(WELCOME_READY).waitFor();
    expect(await offlineKeys(page)).toEqual([]);
    expect((await stored(page))['sv-token']).toBeUndefined();
    // The service forgot the device with the account; the phone forgets its id.
    expect((await stored(page))['sv-device']).toBeUndefined();

    // A separate page with no stored token or saved answers, so what it shows for the link comes
    // from the service and not from this device's copies.
    const fresh = await openPage();
    await fresh.goto(doc);
    // Polled because `goto` can resolve before the app has drawn its message.
    await expect.poll(() => fresh.locator('#app').innerText()).toContain('Kiungo hiki hakipatikani');
    expectClean(page, [/status of 400/]);
  });
});
