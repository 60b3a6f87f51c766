// The order page in the browser against the real service: the road of a sale from the order to the
// customer's "I received it" and back, payments and refunds, cancel and reopen, a refused upload.
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { expect, it } from 'vitest';
import { go, signedIn } from './accounts';
import { browserSuite, expectClean, openPage, shot } from './harness';
import { orderCalls } from './order-calls';

/**
 * Walks an order through its page by pressing buttons and filling the sheet, then checks the cards
 * and, where the drawing alone proves too little, the record that `s.job` reads from the service.
 * Sign-in comes first in each test because `orderCalls` needs the stored token. The helpers find
 * cards by position and buttons by text, so moving a section or rewording a button breaks them.
 * Most presses are followed by a poll, since the card changes only after the service has answered.
 */
const sheet = (page: Page) => page.locator('#sheet');
const field = (page: Page, name: string) => sheet(page).locator(`[name=${name}]`);
/** The order page's cards: 0 the order, 1 delivery, 2 payments. */
const card = (page: Page, n: number) => page.locator('#app main section').nth(n);
/**
 * The text matches as a part of the label, but the click fails when two buttons in the card match,
 * so pass enough of the label to single one out.
 */
const press = (page: Page, n: number, text: string) => card(page, n).locator('button, a.btn', { hasText: text }).click();
/**
 * The card can hold a second pill, such as the one for goods taken on credit; the first is the
 * order's step.
 */
const pill = (page: Page) => card(page, 0).locator('.pill').first().innerText();

/**
 * A toast without the `show` class counts as empty, so text left over from an earlier one does not
 * pass.
 */
const toastShown = (page: Page, text: string) =>
  expect.poll(() => page.locator('#toast').evaluate((t) => (t.classList.contains('show') ? t.textContent : ''))).toBe(text);

/** Opens the order page through its address and waits for it. */
async function orderPage(page: Page, id: number): Promise<void> {
  await go(page, `#/job/${id}`);
  // The third section exists only once the two before it do, so this one wait covers the three
  // cards.
  await card(page, 2).waitFor();
}

browserSuite('the order page', () => {
  it('the road of a sale: steps, delivery, proof, payment, the link, the customer\'s "I received it", the confirmation', async () => {
    const page = await openPage();
    await signedIn(page, 'winga', 'Asha Majaribio');
    const s = await orderCalls(page);
    const neema = await s.customer('Neema Mushi', '0754 210 334');
    const id = await s.order({ item: 'Redmi 13C', customer_id: neema, shop_name: 'Simu Bora Kariakoo', buy: 250000, sell: 290000, delivery: 4000, transport: 2500 });

    // Its card in the list leads here.
    await go(page, '#/jobs');
    await page.locator('#app main a.card').first().click();
    await card(page, 2).waitFor();
    expect(new URL(page.url()).hash).toBe(`#/job/${id}`);
    expect(await page.locator('#app nav.tabs [aria-current=page]').innerText()).toBe('Oda');
    // The customer pays 290,000 + 4,000 = 294,000; less 250,000 for the goods and 2,500 for
    // transport, 41,500 is left as profit. Cells are parted by tabs and rows by line breaks.
    expect(await card(page, 0).locator('table').innerText()).toBe(
      ['Bei ya kuuza\t290,000', 'Usafirishaji\t4,000', 'Jumla ya mteja\t294,000', 'Gharama ya bidhaa\t-250,000', 'Punguzo\t0', 'Nauli\t-2,500', 'Ada za malipo\t0', 'Faida\t41,500'].join('\n'),
    );

    for (const [next, status] of [['Natafuta bidhaa →', 'Natafuta bidhaa'], ['Bei imetumwa →', 'Bei imetumwa'], ['Imethibitishwa →', 'Imethibitishwa']]) {
      await press(page, 0, next!);
      // The next button belongs to the new step, so the press in the following round has to wait
      // until the pill shows this one.
      await expect.poll(() => pill(page)).toBe(status);
    }
    // Collecting goods with a buying price asks how the shop was paid.
    await press(page, 0, 'Imechukuliwa dukani →');
    await sheet(page).locator('h2', { hasText: 'Umelipaje duka?' }).waitFor();
    await sheet(page).locator('button', { hasText: 'Kwa mkopo' }).click();
    await expect.poll(() => pill(page)).toBe('Imechukuliwa dukani');
    expect(await card(page, 0).locator('.pill.a').innerText()).toBe('Imechukuliwa kwa mkopo');
    // The pill shows what was drawn; this reads whether the choice reached the order itself.
    expect((await s.job(id)).on_credit).toBe(true);
    await press(page, 0, 'Tayari kutumwa →');
    await expect.poll(() => pill(page)).toBe('Tayari kutumwa');
    await press(page, 0, 'Njiani →');
    await expect.poll(() => pill(page)).toBe('Njiani');

    // Delivery details.
    await press(page, 1, 'Hariri');
    await sheet(page).locator('h2', { hasText: 'Usafirishaji' }).waitFor();
    await field(page, 'ship_method').selectOption('boda');
    await field(page, 'ship_to').fill('Sinza Mori');
    await field(page, 'carrier').fill('Ali Bakari');
    await field(page, 'carrier_phone').fill('0777 120 455');
    await sheet(page).locator('button', { hasText: 'Hifadhi' }).click();
    await expect.poll(() => card(page, 1).locator('p').first().innerText()).toBe('Bodaboda → Sinza Mori');
    expect(await card(page, 1).innerText()).toContain('Ali Bakari · 0777 120 455');

    // A proof photo from the file picker, limited to the three image types.
    expect(await card(page, 1).locator('input[type=file]').getAttribute('accept')).toBe('image/jpeg,image/png,image/webp');
    // The wait starts before the press; started after it, it could miss the event and hang until
    // its timeout. It is awaited only when the file is handed over.
    const chooser = page.waitForEvent('filechooser');
    await press(page, 1, 'Picha ya uthibitisho');
    const picture = await sharp({ create: { width: 320, height: 240, channels: 3, background: { r: 26, g: 122, b: 58 } } }).jpeg().toBuffer();
    await (await chooser).setFiles({ name: 'mzigo.jpg', mimeType: 'image/jpeg', buffer: picture });
    const proof = card(page, 1).locator('.pic.big img');
    await proof.waitFor();
    // Gives false while the picture loads, 0 if it could not be decoded and its real width once
    // drawn, so 320 proves that the uploaded JPEG came back readable.
    await expect.poll(() => proof.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(320);

    // A part payment; the sheet proposes the balance.
    await press(page, 2, '+ Pokea malipo');
    await sheet(page).locator('form').waitFor();
    expect(await field(page, 'amount').inputValue()).toBe('294000');
    await field(page, 'amount').fill('100000');
    await field(page, 'method').selectOption('mobile');
    await field(page, 'reference').fill('MP240625.1530.B77410');
    await sheet(page).locator('button', { hasText: 'Hifadhi' }).click();
    // 294,000 - 100,000 = 194,000 still owed.
    await expect.poll(() => card(page, 2).locator('.row b').first().innerText()).toBe('Deni 194,000');
    expect(await card(page, 2).locator('.pay').innerText()).toMatch(/^100,000 mobile · MP240625\.1530\.B77410 · \d+ \w{3} \d{4}/);
    const remind = await card(page, 2).locator('a', { hasText: 'Mkumbushe' }).getAttribute('href');
    // The link needs the number in international form: 0754 210 334 loses its spaces and its
    // leading 0 becomes 255. The text is percent-encoded in the address, hence the decoding.
    expect(decodeURIComponent(remind!)).toBe('https://wa.me/255754210334?text=Habari Neema Mushi, unakumbushwa salio la TSh 194,000 kwa Redmi 13C. Asante.');
    expect(await card(page, 1).locator('small').last().innerText()).toMatch(
      /^Ombi jipya \d\d\/\d\d\/\d{4} → Natafuta bidhaa .* → Tayari kutumwa \d\d\/\d\d\/\d{4} → Njiani \d\d\/\d\d\/\d{4}$/,
    );
    await shot(page, 'order-page');

    // The document link, through the sharing sheet.
    await press(page, 0, 'Tuma ankara na ufuatiliaji');
    await sheet(page).locator('h2', { hasText: 'Tuma kwa mteja' }).waitFor();
    const url = await sheet(page).locator('.url').innerText();
    expect(url).toMatch(/\/d\/[0-9a-f]{24}$/);
    await shot(page, 'order-send');

    // The customer opens it with no account, sees the invoice and the trail, and confirms receipt.
    const customer = await openPage();
    // Only the path is used, so the page opens on the tests' own base address whatever host the
    // link names.
    await customer.goto(new URL(url).pathname);
    await customer.locator('#app main section').first().waitFor();
    expect(await customer.title()).toBe('Ankara Asha Majaribio');
    expect(await customer.locator('.dh h2').innerText()).toBe('Ankara');
    expect(await customer.locator('.dt tr').last().innerText()).toBe('Salio\t194,000');
    const tracking = customer.locator('#app main section').nth(1);
    expect(await tracking.locator('.pill').innerText()).toBe('Njiani');
    // Seven events: the new request, the three steps of the loop, collected, ready to go and on
    // the way.
    expect(await tracking.locator('.ev').count()).toBe(7);
    // What the goods cost, the profit, the transport cost and the credit from the shop are the
    // winga's own business and must not show on the customer's document.
    expect(await customer.locator('main').innerText()).not.toMatch(/250,000|41,500|2,500|mkopo/);
    await tracking.locator('button', { hasText: 'Nimepokea mzigo' }).click();
    await tracking.locator('.note.g', { hasText: '✓ Umethibitisha kupokea' }).waitFor();
    expect(await tracking.locator('button').count()).toBe(0);
    await shot(customer, 'doc-received');
    expectClean(customer);

    // The winga sees it on the order page.
    await page.reload();
    await card(page, 2).waitFor();
    expect(await card(page, 1).locator('.note.g').innerText()).toMatch(/^✓ Mteja amethibitisha kupokea \S/);
    expect((await s.job(id)).received_at).not.toBeNull();
    await shot(page, 'order-received');
    expectClean(page);
  });

  it('refunds held to what was paid, deleting an entry, cancel and reopen', async () => {
    const page = await openPage();
    await signedIn(page, 'winga');
    const s = await orderCalls(page);
    const id = await s.order({ item: 'Spika ya Bluetooth JBL Go 3', buy: 65000, sell: 85000 });
    // Paid through the service before the page opens, so the first drawing already has money to
    // give back.
    await s.send(`/jobs/${id}/pay`, { amount: 15000, method: 'cash', reference: null });
    await orderPage(page, id);

    await press(page, 2, 'Rudisha pesa kwa mteja');
    await sheet(page).locator('h2', { hasText: 'Rudisha pesa' }).waitFor();
    expect(await field(page, 'amount').inputValue()).toBe('15000');
    // More than the 15,000 received, so the save is refused. The sheet stays open for the amount
    // to be corrected, and the refusal is the 409 allowed at the end.
    await field(page, 'amount').fill('20000');
    await sheet(page).locator('button', { hasText: 'Hifadhi' }).click();
    await toastShown(page, 'Huwezi kurudisha zaidi ya TSh 15,000 ulizopokea');
    expect(await sheet(page).locator('h2').innerText()).toBe('Rudisha pesa');
    await field(page, 'amount').fill('5000');
    await sheet(page).locator('button', { hasText: 'Hifadhi' }).click();
    await expect.poll(() => card(page, 2).locator('.pay').count()).toBe(2);
    expect(await card(page, 2).locator('.pay .neg').innerText()).toBe('− 5,000');
    // 85,000 - (15,000 - 5,000) = 75,000: a refund raises the debt again.
    expect(await card(page, 2).locator('.row b').first().innerText()).toBe('Deni 75,000');

    // The second entry is the refund. With it gone the order counts 15,000 as paid again, which
    // also shows that the payment was not the one deleted.
    await card(page, 2).locator('.pay').nth(1).locator('button').click();
    await sheet(page).locator('h2', { hasText: 'Ufute malipo haya?' }).waitFor();
    await sheet(page).locator('button', { hasText: 'Ndiyo' }).click();
    await expect.poll(() => card(page, 2).locator('.pay').count()).toBe(1);
    expect((await s.job(id)).paid).toBe(15000);

    await press(page, 0, 'Ghairi');
    await sheet(page).locator('h2', { hasText: 'Ughairi oda hii?' }).waitFor();
    await sheet(page).locator('button', { hasText: 'Ndiyo' }).click();
    await expect.poll(() => pill(page)).toBe('Imeghairiwa');
    // Both lists are compared whole, so a button too many fails as well: a cancelled order offers
    // no next step and takes no new payment, but money already received can still be refunded.
    expect(await card(page, 0).locator('button').allInnerTexts()).toEqual(['Badili hatua', 'Tuma ankara na ufuatiliaji', 'Hariri', 'Fungua tena']);
    expect(await card(page, 2).locator('button, a.btn').allInnerTexts()).toEqual(['×', 'Rudisha pesa kwa mteja']);
    await press(page, 0, 'Fungua tena');
    await expect.poll(() => pill(page)).toBe('Ombi jipya');
    // Reopening starts again from the first step and adds to the trail; the cancelling stays in
    // it.
    expect(await card(page, 1).locator('small').last().innerText()).toMatch(/→ Imeghairiwa \d\d\/\d\d\/\d{4} → Ombi jipya \d\d\/\d\d\/\d{4}$/);
    expectClean(page, [/status of 409/]);
  });

  it('a file that is not a picture is refused with its reason', async () => {
    const page = await openPage();
    await signedIn(page, 'winga');
    const id = await (await orderCalls(page)).order();
    await orderPage(page, id);
    const chooser = page.waitForEvent('filechooser');
    await press(page, 1, 'Picha ya uthibitisho');
    // The name and type both claim a PNG while the bytes are plain text, so only a check of the
    // content can refuse it. The 422 allowed below is that answer.
    await (await chooser).setFiles({ name: 'picha.png', mimeType: 'image/png', buffer: Buffer.from('hii si picha') });
    await toastShown(page, 'Picha iwe JPEG, PNG au WebP');
    expect(await card(page, 1).locator('.pic').count()).toBe(0);
    expectClean(page, [/status of 422/]);
  });

  it('an order that is not there shows why, with "Jaribu tena"', async () => {
    const page = await openPage();
    await signedIn(page, 'winga');
    // Relies on the test database holding no order with this number.
    await go(page, '#/job/999999');
    await expect.poll(() => page.locator('#app main').innerText()).toMatch(/^Oda haipatikani\s+Jaribu tena$/);
    expectClean(page, [/status of 404/]);
  });
});
