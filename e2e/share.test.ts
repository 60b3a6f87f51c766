// Sharing a product with a customer: the winga's share sheet with its profit line and the
// link-ready view, then the link opened in a fresh browser with no account.
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { go, signedIn } from './accounts';
import { ownerCalls } from './catalogue';
import { baseURL, browserSuite, expectClean, openPage, shot, verify } from './harness';

/**
 * Each test has a shop make a product, a verified winga turn it into a link, and a fresh browser
 * open that link. The product's two prices, 450,000 and 420,000, run through all the sums and must
 * not reach the customer. The helpers return plain values, so the shop's browser can be closed
 * before the sharing starts.
 */
const sheet = (page: Page) => page.locator('#sheet [role=dialog]');
/**
 * The text counts only while the toast has the class `show`; a hidden toast reads as '', so words
 * left in it from before cannot pass.
 */
const toastShown = (page: Page, text: string) =>
  expect.poll(() => page.locator('#toast').evaluate((t) => (t.classList.contains('show') ? t.textContent : ''))).toBe(text);

/**
 * Makes the product in a newly verified shop and returns its id. The name holds markup so that
 * each place showing it can be checked for printing the tags as text, and the stock is `low` to
 * see what a customer is told of it.
 */
async function sharedProduct(): Promise<number> {
  const page = await openPage();
  const owner = await signedIn(page, 'shop');
  const id = await (await ownerCalls(page)).product({ name: 'Simu X <b>Pro</b>', brand: 'Tecno', normal_price: 450000, winga_price: 420000, stock: 'low' });
  await verify(owner.phone);
  await page.context().close();
  return id;
}

/** A verified winga's share of `id` at `price`: the link the sheet shows, and the sheet's WhatsApp address. */
async function share(id: number, price: string): Promise<{ winga: Page; phone: string; url: string; whatsapp: string }> {
  const winga = await openPage();
  // Needed by the first test, which reads the clipboard back after pressing the copy button.
  await winga.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: baseURL });
  const { phone } = await signedIn(winga, 'winga', 'Asha Muuzaji');
  await verify(phone);
  await go(winga, `#/p/${id}`);
  await winga.locator('#app main button', { hasText: 'Shiriki kwa mteja' }).click();
  expect(await sheet(winga).locator('h2').innerText()).toBe('Shiriki kwa bei yako');
  const field = sheet(winga).locator('input[name=price]');
  const profit = sheet(winga).locator('.prof');
  // The field starts at the normal price, so the first profit is 450,000 − 420,000 = 30,000.
  expect(await field.inputValue()).toBe('450000');
  expect(await profit.innerText()).toBe('Faida yako: TSh 30,000');
  // An empty field counts as zero: 0 − 420,000 gives the negative profit, not a blank or NaN.
  await field.fill('');
  expect(await profit.innerText()).toBe('Faida yako: TSh -420,000');
  await field.fill(price);
  await sheet(winga).locator('button', { hasText: 'Tengeneza kiungo' }).click();
  // The same sheet changes to its second view; the link and the WhatsApp address exist only from
  // here on.
  await sheet(winga).locator('h2', { hasText: 'Kiungo kiko tayari' }).waitFor();
  // The ready view has no "×"; the first test closes it by its "Funga" button.
  expect(await sheet(winga).locator('.x').count()).toBe(0);
  const url = await sheet(winga).locator('.url').innerText();
  const whatsapp = (await sheet(winga).locator('a', { hasText: 'WhatsApp' }).getAttribute('href'))!;
  return { winga, phone, url, whatsapp };
}

browserSuite('shared product', () => {
  it('a winga shares at a price of their own, and a customer with no account sees only that price and the seller', async () => {
    const id = await sharedProduct();
    const { winga, phone, url, whatsapp } = await share(id, '480000');
    expect(url).toMatch(new RegExp(`^${baseURL}/s/[0-9a-f]{16}$`));
    // No number stands in the address, so WhatsApp lets the winga choose the receiver. Name, price
    // and link each take a line.
    expect(whatsapp).toBe(`https://wa.me/?text=${encodeURIComponent(`Simu X <b>Pro</b>\nTSh 480,000\n${url}`)}`);
    await shot(winga, 'share-ready');
    await sheet(winga).locator('button', { hasText: 'Nakili' }).click();
    await toastShown(winga, 'Imenakiliwa');
    // The copy button gives the whole message, the same as WhatsApp's, and not the bare link.
    expect(await winga.evaluate(() => navigator.clipboard.readText())).toBe(`Simu X <b>Pro</b>\nTSh 480,000\n${url}`);
    await sheet(winga).locator('button', { hasText: 'Funga' }).click();
    expect(await sheet(winga).count()).toBe(0);
    expectClean(winga);

    const customer = await openPage();
    const answer = await customer.goto(url);
    // Keeps the link's own address from being passed on to sites the customer opens from the page.
    expect(answer!.headers()['referrer-policy']).toBe('no-referrer');
    const card = customer.locator('#app main .card');
    await card.waitFor();
    expect(await customer.title()).toBe('Simu X <b>Pro</b>');
    // Anchored at both ends: the header holds the brand image and nothing else, so no bell and no
    // language button.
    expect(await customer.locator('#app header').innerHTML()).toMatch(/^<img class="brand" src="[^"]+" alt="Sokavu" width="101" height="28">$/);
    // Had the name been inserted as markup, the tags would vanish and this would read "Simu X
    // Pro".
    expect(await card.locator('h1').innerText()).toBe('Simu X <b>Pro</b>');
    expect(await card.locator('.wp').innerText()).toBe('TSh 480,000');
    // The stock is `low`, yet the customer is told only that the product is there.
    expect(await card.locator('.pill').innerText()).toBe('Ipo');
    expect(await card.innerText()).toContain('Muuzaji: Asha Muuzaji');
    expect(await card.locator('.pic .i').count()).toBe(1);
    const text = await customer.locator('body').innerText();
    // Looked for in the whole body, not just the card, so neither shop price may show anywhere on
    // the page.
    for (const hidden of ['420,000', '450,000', 'Duka la', 'Kariakoo']) expect(text).not.toContain(hidden);
    const wa = card.locator('a', { hasText: 'WhatsApp' });
    // WhatsApp wants the international form, so the leading 0 gives way to 255; the `tel:` link
    // below keeps the local number.
    expect(await wa.getAttribute('href')).toBe(
      `https://wa.me/255${phone.slice(1)}?text=${encodeURIComponent('Habari, nahitaji Simu X <b>Pro</b> (TSh 480,000)')}`,
    );
    expect(await wa.getAttribute('rel')).toBe('noopener noreferrer');
    expect(await card.locator('a', { hasText: 'Piga simu' }).getAttribute('href')).toBe(`tel:${phone}`);
    expect(await customer.evaluate(() => Object.keys(localStorage))).toEqual([]);
    await shot(customer, 'share-customer');
    expectClean(customer);
  });

  it('follows the language chosen before, and says plainly when a link does not exist', async () => {
    const id = await sharedProduct();
    // A price below the winga's own is accepted: 15,000 − 420,000 is a loss, and the link is still
    // made.
    const { url } = await share(id, '15000');
    const customer = await openPage({ locale: 'en-GB' });
    // Storage belongs to an origin, so the page must be on the site before the language can be
    // set.
    await customer.goto('/');
    await customer.evaluate(() => localStorage.setItem('sv-lang', 'en'));
    await customer.goto(url);
    const card = customer.locator('#app main .card');
    await card.waitFor();
    expect(await card.locator('.pill').innerText()).toBe('Available');
    expect(await card.locator('a.btn.light').innerText()).toBe('Call');
    expect(await card.innerText()).toContain('Seller: Asha Muuzaji');
    expect(decodeURIComponent((await card.locator('a', { hasText: 'WhatsApp' }).getAttribute('href'))!.split('?text=')[1]!)).toBe(
      'Hello, I want Simu X <b>Pro</b> (TSh 15,000)',
    );
    expect(await customer.locator('#app .lng').count()).toBe(0);

    // Sixteen hex digits, so the address has the right form and only the record is lacking.
    await customer.goto('/s/00000000000000ff');
    await expect.poll(() => customer.locator('#app main .empty').innerText()).toBe('This link does not exist or has been withdrawn');
    // The browser reports the failed request itself, so the 404 is expected here.
    expectClean(customer, [/404/]);
  });
});
