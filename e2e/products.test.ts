// The shop's products in the browser on the real service: adding one with a photo, the add link's
// one-time sheet, the filter over 250 products, and the import road on the demo sales system.
import sharp from 'sharp';
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { go, signedIn } from './accounts';
import { confirmedDaysAgo, ownerCalls } from './catalogue';
import { DEMO, browserSuite, expectClean, openPage, shot } from './harness';

const sheet = (page: Page) => page.locator('#sheet [role=dialog]');
/**
 * Looks only inside the open sheet, so a field of the same name on the screen behind it is not
 * touched.
 */
const field = (page: Page, name: string) => sheet(page).locator(`[name=${name}]`);
const cards = (page: Page) => page.locator('#app main .plist .card');
/**
 * Gives an empty string unless the toast has its show class, so text left in a hidden toast cannot
 * match. It returns the poll's promise, which callers must await.
 */
const toastShown = (page: Page, text: string) =>
  expect.poll(() => page.locator('#toast').evaluate((t) => (t.classList.contains('show') ? t.textContent : ''))).toBe(text);

/**
 * Opens the list and waits until it is drawn, since callers go on to count cards at once and
 * count() does not wait.
 */
async function products(page: Page, hash = '#/items'): Promise<void> {
  await go(page, hash);
  await page.locator('#app main .plist').waitFor();
}

browserSuite('shop products', () => {
  it('a shop adds a product, then gives it a photo', async () => {
    const page = await openPage();
    await signedIn(page, 'shop');
    await products(page);
    expect(await page.locator('#app main .plist').innerText()).toBe('Hakuna bidhaa. Ongeza ya kwanza.');
    await page.locator('#app main button', { hasText: '+ Mpya' }).click();
    expect(await sheet(page).locator('h2').innerText()).toBe('Bidhaa mpya');
    expect(await field(page, 'published').isChecked()).toBe(true);
    await field(page, 'name').fill('Tecno Spark 20 128GB');
    await field(page, 'brand').fill('Tecno');
    await field(page, 'normal_price').fill('330000');
    await field(page, 'winga_price').fill('310000');
    await field(page, 'note').fill('Rangi ya bluu\nDhamana miezi 6');
    await shot(page, 'products-new');
    await sheet(page).locator('button[type=submit]').click();
    await toastShown(page, 'Imehifadhiwa');
    // The redraw may come after the toast, so the count is polled.
    await expect.poll(() => cards(page).count()).toBe(1);
    expect(await cards(page).first().innerText()).toContain('310,000');
    expect(await page.locator('#app main h2').innerText()).toBe('Bidhaa (1)');

    // A real 900 by 600 PNG is made in memory, because the photo must later decode in the browser.
    const png = await sharp({ create: { width: 900, height: 600, channels: 3, background: '#f26b1d' } }).png().toBuffer();
    // The wait starts before the tap that opens the chooser, or the event could be missed. It is
    // awaited only after the tap; awaiting it here would block the tap itself.
    const chooser = page.waitForEvent('filechooser');
    await cards(page).first().locator('button', { hasText: 'Picha' }).click();
    await (await chooser).setFiles({ name: 'simu.png', mimeType: 'image/png', buffer: png });
    await toastShown(page, '✓');
    const img = cards(page).first().locator('.pic img');
    await img.waitFor();
    // The uploaded simu.png is served under 32 hex digits and as webp, so neither the file's name
    // nor its type is kept in the address.
    expect(await img.getAttribute('src')).toMatch(/^\/uploads\/[0-9a-f]{32}\.webp$/);
    // This gives false while the image loads and 0 when it is broken; only a decoded picture has a
    // width above zero and ends the poll.
    await expect.poll(() => img.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth)).toBeGreaterThan(0);
    await shot(page, 'products-photo');
    expectClean(page);
  });

  it('opens the new-product sheet once for the add link, and leaves it as plain items after a save', async () => {
    const page = await openPage();
    await signedIn(page, 'shop');
    const shop = await ownerCalls(page);
    // The product exists before the list opens, so there is a card whose stock can be tapped
    // later.
    await shop.product({ name: 'Kava ya simu', brand: null, normal_price: 8000, winga_price: 6000 });
    await products(page, '#/items?new=1');
    await sheet(page).waitFor();
    await sheet(page).locator('.x').click();
    // A stock tap redraws the screen with the query still there: no sheet this time.
    await cards(page).first().locator('button', { hasText: 'Imeisha' }).click();
    // The button turning from Imeisha to Ipo proves the redraw has happened. The sheet count after
    // it does not wait, so taken earlier it would prove nothing.
    await cards(page).first().locator('button', { hasText: 'Ipo' }).waitFor();
    expect(await sheet(page).count()).toBe(0);
    expect(await page.evaluate(() => location.hash)).toBe('#/items?new=1');
    await page.locator('#app main button', { hasText: '+ Mpya' }).click();
    await field(page, 'name').fill('Chaja ya gari');
    await field(page, 'normal_price').fill('15000');
    await field(page, 'winga_price').fill('12000');
    await sheet(page).locator('button[type=submit]').click();
    // Saving drops the query from the address, while closing the sheet had left it there.
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/items');
    await expect.poll(() => cards(page).count()).toBe(2);
    expect(await sheet(page).count()).toBe(0);
  });

  it('shows 200 of 250 products and filters them as the owner types', async () => {
    const page = await openPage();
    await signedIn(page, 'shop');
    const shop = await ownerCalls(page);
    for (let i = 1; i <= 250; i++) {
      // True for 50, 100, 150, 200 and 250: five phones, which leaves 245 covers. Number 7 alone
      // gets the brand Oraimo, and its name does not contain that word.
      const phone = i % 50 === 0;
      await shop.product(phone ? { name: `Samsung A15 128GB nambari ${i}` } : { name: `Kava ya simu ${i}`, brand: i === 7 ? 'Oraimo' : null, normal_price: 8000, winga_price: 6000 });
    }
    await products(page);
    expect(await page.locator('#app main h2').innerText()).toBe('Bidhaa (250)');
    // The heading counts all 250 products while the list stops at 200 cards.
    expect(await cards(page).count()).toBe(200);
    const filter = page.locator('#app main .filt');
    await filter.fill('samsung a15');
    // The five phones match although the filter is in small letters and their names are not.
    await expect.poll(() => cards(page).count()).toBe(5);
    await filter.fill('ORAIMO');
    // Only the brand of number 7 holds this word, so the filter must search brands too and ignore
    // case. The one-item array also demands that no other card is left.
    await expect.poll(() => cards(page).allInnerTexts()).toEqual([expect.stringContaining('Kava ya simu 7')]);
    await filter.fill('kava');
    // 245 names match, more than the list draws, so the limit of 200 holds for filtered results as
    // well. The heading keeps the full 250.
    await expect.poll(() => cards(page).count()).toBe(200);
    expect(await page.locator('#app main h2').innerText()).toBe('Bidhaa (250)');
    await shot(page, 'products-250');
  });

  it('marks stale and sold-out products, and offers the stock taps each stock allows', async () => {
    const page = await openPage();
    await signedIn(page, 'shop');
    const shop = await ownerCalls(page);
    const old = await shop.product({ name: 'Redio ya zamani', stock: 'low' });
    await shop.product({ name: 'Viatu vya ngozi', stock: 'out' });
    // Moves the first product's confirmation back eight days, the same eight its card must report
    // below.
    await confirmedDaysAgo(old, 8);
    await products(page);
    // The product added second comes first in the list. Locators look the card up anew on each
    // use, so they stay usable after a redraw.
    const [out, low] = [cards(page).nth(0), cards(page).nth(1)];
    expect(await out.locator('.pill').innerText()).toBe('Imeisha');
    // A sold-out product offers only the way back to Ipo, while one running low offers only
    // Imeisha; editing and the photo are there for both.
    expect(await out.locator('.acts button').allInnerTexts()).toEqual(['Ipo', 'Hariri', 'Picha']);
    expect(await low.locator('.pill').innerText()).toBe('Zimebaki chache');
    expect(await low.locator('.acts button').allInnerTexts()).toEqual(['Imeisha', 'Hariri', 'Picha']);
    expect(await low.locator('.neg').innerText()).toBe('siku 8 zilizopita');
    await page.locator('#app main button', { hasText: 'Thibitisha zote leo' }).click();
    await sheet(page).locator('button', { hasText: 'Ndiyo' }).click();
    // Confirming everything today clears the age warning from the older product, still second in
    // the list.
    await expect.poll(() => cards(page).nth(1).locator('.neg').count()).toBe(0);
    expectClean(page);
  });

  it('imports from the demo sales system, and locks what the sales system keeps', async () => {
    const page = await openPage();
    await signedIn(page, 'shop');
    const shop = await ownerCalls(page);
    await shop.connect('admin@kipra-demo.co.tz', DEMO.password);
    // The connection was made by a call outside the screens, so the page is loaded afresh before
    // the import button is looked for.
    await page.reload();
    await products(page);
    await page.locator('#app main button', { hasText: 'Leta kutoka KIPRA Sales' }).click();
    await sheet(page).waitFor();
    expect(await sheet(page).locator('h2').innerText()).toBe('Leta kutoka KIPRA Sales');
    const items = sheet(page).locator('.imp input');
    // The number depends on the demo data, so later figures are worked out from it: with 25 items
    // and one unticked, the toast says +24, 24 cards appear and one item is left to import.
    const count = await items.count();
    expect(count).toBeGreaterThan(20);
    // Sending with nothing ticked only brings a toast asking for a choice; the sheet stays open
    // and is used further.
    await sheet(page).locator('button[type=submit]').click();
    await toastShown(page, 'Chagua bidhaa');
    // One box ticks every item; the first is then unticked to prove that a left-out item stays
    // out.
    await sheet(page).locator('.tick input').check();
    expect(await items.evaluateAll((boxes) => boxes.every((b) => (b as HTMLInputElement).checked))).toBe(true);
    await items.first().uncheck();
    await field(page, 'category').selectOption('electronics');
    await field(page, 'off').fill('20');
    await shot(page, 'products-import');
    await sheet(page).locator('button[type=submit]').click();
    await toastShown(page, `+${count - 1}`);
    await expect.poll(() => cards(page).count()).toBe(count - 1);
    const synced = cards(page).first();
    expect(await synced.locator('.pill.b').innerText()).toBe('KIPRA Sales');
    // No stock tap is offered here, unlike on the shop's own products, because the stock comes
    // from the sales system.
    expect(await synced.locator('.acts button').allInnerTexts()).toEqual(['Hariri', 'Picha']);

    await synced.locator('button', { hasText: 'Hariri' }).click();
    expect(await sheet(page).locator('.note').innerText()).toBe('Jina, bei ya kawaida na stoo zinatoka KIPRA Sales.');
    // The three values the sales system supplies are locked. The winga price and the published box
    // stay open to the shop, as the edit below shows.
    for (const name of ['name', 'normal_price', 'stock']) expect(await field(page, name).isDisabled()).toBe(true);
    const name = await field(page, 'name').inputValue();
    await field(page, 'winga_price').fill('1000');
    await field(page, 'published').uncheck();
    await sheet(page).locator('button[type=submit]').click();
    await toastShown(page, 'Imehifadhiwa');
    // Unpublishing marks the card as hidden but keeps it in the owner's list, with its name
    // unchanged.
    await expect.poll(() => cards(page).first().innerText()).toContain('Imefichwa');
    expect(await cards(page).first().innerText()).toContain(name);
    expect(await cards(page).first().locator('.wp').innerText()).toBe('1,000');

    // Everything is imported now but the one left out.
    await page.locator('#app main button', { hasText: 'Leta kutoka KIPRA Sales' }).click();
    await expect.poll(() => sheet(page).locator('.imp input').count()).toBe(1);
    expectClean(page);
  });
});
