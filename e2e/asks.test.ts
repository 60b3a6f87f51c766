// A winga and a shop doing business in two browsers on the real service: the winga asks and
// reserves from the product page, the shop answers both on its Requests tab, the winga sees the
// answers, and the shop's home counts it all. Also the product page's other actions.
import { randomInt } from 'node:crypto';
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { go, signedIn, stored } from './accounts';
import { verifiedShop as shop } from './catalogue';
import { browserSuite, expectClean, openPage, shot, verify } from './harness';

const main = (page: Page) => page.locator('#app main');
/**
 * An open dialog is matched here, so a count of 0 is how the tests tell that the sheet has closed.
 */
const sheet = (page: Page) => page.locator('#sheet [role=dialog]');
const button = (page: Page, text: string) => main(page).locator('button', { hasText: text });
const askNote = (page: Page) => main(page).locator('.pp .note');
/**
 * Text left in the toast element after it hides is read as an empty string, so an earlier message
 * cannot satisfy a later check. The match is on the whole text.
 */
const toastShown = (page: Page, text: string) =>
  expect.poll(() => page.locator('#toast').evaluate((t) => (t.classList.contains('show') ? t.textContent : ''))).toBe(text);


/**
 * Signing in comes first because the phone number that verify needs is returned by it. The page
 * handed back stays signed in as that winga.
 */
async function verifiedWinga(name?: string): Promise<Page> {
  const page = await openPage();
  const winga = await signedIn(page, 'winga', name);
  await verify(winga.phone);
  return page;
}

async function productPage(page: Page, id: number): Promise<void> {
  await go(page, `#/p/${id}`);
  await main(page).locator('.pp').waitFor();
}

/**
 * Shared by the tests in this file and never reset, so no two visits to the home get the same
 * hash.
 */
let visit = 0;

/**
 * Gives the figures as displayed text in page order, which is why callers compare with strings
 * such as '2' and not with numbers.
 */
async function homeFigures(page: Page): Promise<string[]> {
  // A query of its own each time, so that the hash changes even when the home is showing.
  await go(page, `#/?v=${++visit}`);
  await main(page).locator('.kpis').waitFor();
  return main(page).locator('.kpi .v').allInnerTexts();
}

browserSuite('asks and reservations', () => {
  it('a winga asks and reserves, the shop answers both in its own browser, and the winga sees the answers', async () => {
    const { page: owner, ids } = await shop([
      { name: 'Samsung Galaxy A15 128GB' },
      { name: 'Tecno Spark 20 128GB', brand: 'Tecno', normal_price: 330000, winga_price: 310000 },
    ]);
    // The ids come back in the order of the list, since the products are created one after
    // another: the Samsung gets the question and the Tecno the reservation.
    const [question, reservation] = ids;
    // The starting point for the later counts: two products, and 0 for both figures that the
    // winga's visits and asks will move.
    expect(await homeFigures(owner)).toEqual(['2', '0', '0']);
    expect(await main(owner).locator('.note').count()).toBe(0);

    const winga = await verifiedWinga('Juma Majaribio');
    await productPage(winga, question);
    await button(winga, 'Uliza kama ipo').click();
    await toastShown(winga, 'Duka limeulizwa');
    // Polled because the note may be drawn a moment after the toast appears.
    await expect.poll(() => askNote(winga).innerText()).toBe('Swali: inasubiri duka');

    await productPage(winga, reservation);
    await button(winga, 'Hifadhi saa 2').click();
    expect(await sheet(winga).locator('h2').innerText()).toBe('Hifadhi kwa saa 2');
    expect(await sheet(winga).locator('input[name=qty]').inputValue()).toBe('1');
    // A quantity other than the proposed 1 shows that the number typed here reaches the shop,
    // where the card must read ×2.
    await sheet(winga).locator('input[name=qty]').fill('2');
    await sheet(winga).locator('button', { hasText: 'Omba' }).click();
    await toastShown(winga, 'Ombi limetumwa');
    expect(await sheet(winga).count()).toBe(0);
    await expect.poll(() => askNote(winga).innerText()).toBe('Kuhifadhi: inasubiri duka');
    await shot(winga, 'product-reserved');

    // Opening two products moved the second figure from 0 to 2, and the question plus the
    // reservation moved the third from 0 to 2. Answering both later takes the third back to 0 and
    // leaves the second alone.
    expect(await homeFigures(owner)).toEqual(['2', '2', '2']);
    await shot(owner, 'shop-home');
    await go(owner, '#/requests');
    const cards = main(owner).locator('.card.rq');
    await cards.first().waitFor();
    expect(await main(owner).locator('h2').innerText()).toBe('Maombi ya winga');
    // The cards are picked by product and quantity, not by state or buttons. Locators are looked
    // up again at each use, so these two still find their cards after an answer has redrawn them.
    const asked = cards.filter({ hasText: 'Samsung Galaxy A15 128GB ×1' });
    const held = cards.filter({ hasText: 'Tecno Spark 20 128GB ×2' });
    expect(await asked.locator('.pill').innerText()).toBe('Je, ipo?');
    expect(await held.locator('.pill').innerText()).toBe('Kuhifadhi');
    expect(await held.locator('button').allInnerTexts()).toEqual(['Hifadhi saa 2', 'Haipo']);
    expect(await asked.locator('button').allInnerTexts()).toEqual(['Ipo', 'Haipo']);
    // The phone number and the age of the request differ from run to run, so their shape is
    // checked: 07 with eight more digits, and either "just now" or a number of minutes.
    expect(await asked.locator('div.sm').innerText()).toMatch(/^Juma Majaribio · 07\d{8} · (sasa hivi|dakika \d+ zilizopita)$/);
    expect(await asked.locator('a[href^="tel:"]').getAttribute('href')).toMatch(/^tel:07\d{8}$/);
    await shot(owner, 'requests-waiting');

    // The positive answer is labelled 'Ipo' on a question and 'Hifadhi saa 2' on a reservation,
    // but both buttons carry data-answer=yes, so the attribute serves for both cards.
    await asked.locator('button[data-answer=yes]').click();
    await expect.poll(() => asked.locator('.at').innerText()).toBe('Swali: ipo ✓');
    expect(await asked.locator('button').count()).toBe(0);
    await held.locator('button[data-answer=yes]').click();
    // An answered question has no buttons left, while a held reservation keeps one, for the moment
    // the goods are collected.
    await expect.poll(() => held.locator('button').allInnerTexts()).toEqual(['Amechukua']);
    // This request is made by the test and not by the page's own script, so the token has to be
    // taken from the page's stored values and sent by hand.
    const headers = { Authorization: `Bearer ${(await stored(owner))['sv-token']}` };
    const until = ((await (await owner.request.get('/shop/asks', { headers })).json()) as { kind: string; hold_until: string }[]).find((a) => a.kind === 'reserve')!.hold_until;
    // The hold lasts two hours, or 120 minutes, from the answer. Asking for more than 119 leaves a
    // minute for the steps between the click and this line.
    expect(Date.parse(until) - Date.now()).toBeGreaterThan(119 * 60_000);
    // Formatted inside the browser, so that the expected time uses the page's own locale and time
    // zone, which may differ from those of the test process.
    const hhmm = await owner.evaluate((t) => new Date(t).toLocaleTimeString([], { hour: '2-digit', minute: '2-digit' }), until);
    // The end of the pattern is open because some locales add AM or PM after the minutes.
    expect(hhmm).toMatch(/^\d{2}:\d{2}/);
    expect(await held.locator('.at').innerText()).toBe(`Kuhifadhi: imehifadhiwa hadi ${hhmm}`);
    await shot(owner, 'requests-answered');

    await productPage(winga, question);
    expect(await askNote(winga).innerText()).toBe('Swali: ipo ✓');
    await productPage(winga, reservation);
    expect(await askNote(winga).innerText()).toBe(`Kuhifadhi: imehifadhiwa hadi ${hhmm}`);

    // Each winga's view counts once however often the page is drawn again.
    expect(await homeFigures(owner)).toEqual(['2', '2', '0']);
    await go(owner, '#/requests');
    await held.locator('button[data-answer=collected]').click();
    await expect.poll(() => held.locator('.at').innerText()).toBe('Kuhifadhi: imechukuliwa');
    expectClean(winga);
    expectClean(owner);
  });

  it('the product page makes an order, saves, compares, reports and leads to the quote and shop routes', async () => {
    // A model code no other test's product has, so the comparison finds only these two.
    const name = `Redmi 13C m${randomInt(1e6, 1e7)}`;
    const { ids: [here] } = await shop([{ name, brand: 'Xiaomi', normal_price: 310000, winga_price: 290000, note: 'Rangi nyeusi\nDhamana miezi 6' }]);
    // A second shop with a cheaper offer of the same model. Its name has an extra word, so the
    // comparison has to match products whose names are not identical.
    const { ids: [there] } = await shop([{ name: `${name} (bluu)`, brand: 'Xiaomi', normal_price: 305000, winga_price: 280000 }]);
    const winga = await verifiedWinga();
    await productPage(winga, here);
    expect(await winga.locator('#app .top h1').innerText()).toBe(name);
    expect(await main(winga).locator('.pp .pre').innerText()).toBe('Rangi nyeusi\nDhamana miezi 6');
    // A verified winga is shown the winga price, 290,000, and not the normal 310,000. The last
    // test checks the opposite case.
    expect(await main(winga).locator('.pp .wp').innerText()).toBe('TSh 290,000');
    expect(await main(winga).locator('.pa button').allInnerTexts()).toEqual([
      'Fanya oda', 'Shiriki kwa mteja', 'Uliza kama ipo', 'Toa bei kwa mteja', '☆ Hifadhi', 'Linganisha bei', 'Hifadhi saa 2',
    ]);
    await shot(winga, 'product-page');

    // The star is part of the text searched for, since 'Hifadhi' alone would also match the
    // 'Hifadhi saa 2' button. Saving and then unsaving leaves the product as it was.
    await button(winga, '☆ Hifadhi').click();
    await button(winga, '★ Hifadhi').waitFor();
    await button(winga, '★ Hifadhi').click();
    await button(winga, '☆ Hifadhi').waitFor();

    await button(winga, 'Linganisha bei').click();
    expect(await sheet(winga).locator('h2').innerText()).toBe('Linganisha bei');
    // One row, so the product being viewed is left out of its own comparison. Both test shops have
    // the same name and area, which makes the price of 280,000 the sign that this is the other
    // one.
    expect(await sheet(winga).locator('tr').allInnerTexts()).toEqual(['Duka la Majaribio\nMtaa wa Congo\n\t280,000']);
    await sheet(winga).locator('a').click();
    await expect.poll(() => winga.evaluate(() => location.hash)).toBe(`#/p/${there}`);
    await expect.poll(() => sheet(winga).count()).toBe(0);
    await productPage(winga, here);

    await button(winga, 'Fanya oda').click();
    await sheet(winga).locator('form.jf').waitFor();
    const value = (name: string) => sheet(winga).locator(`[name=${name}]`).inputValue();
    // The winga price becomes the buying price and the normal price the selling price, with a
    // quantity of 1.
    expect([await value('item'), await value('shop_name'), await value('qty'), await value('buy'), await value('sell')]).toEqual([
      name, 'Duka la Majaribio', '1', '290000', '310000',
    ]);
    await sheet(winga).locator('.x').click();

    await button(winga, 'Taarifa si sahihi').click();
    // Two letters are too few for a reason, so the browser's own validation keeps the form open
    // and the same field can be filled again.
    await sheet(winga).locator('input[name=reason]').fill('ab');
    await sheet(winga).locator('button', { hasText: 'Tuma' }).click();
    expect(await sheet(winga).locator('input[name=reason]').evaluate((i: HTMLInputElement) => i.validity.valid)).toBe(false);
    await sheet(winga).locator('input[name=reason]').fill('Bei imepanda');
    await sheet(winga).locator('button', { hasText: 'Tuma' }).click();
    await toastShown(winga, 'Asante. Tutaangalia.');
    expect(await sheet(winga).count()).toBe(0);

    // The quotation form opens with the product as its one line.
    await button(winga, 'Toa bei kwa mteja').click();
    await expect.poll(() => winga.evaluate(() => location.hash)).toBe(`#/newquote?item=${encodeURIComponent(name)}&buy=290000&price=310000`);
    await main(winga).locator('form.qf .ql').waitFor();
    const line = (k: string) => main(winga).locator(`.ql [name=l-${k}]`).inputValue();
    expect([await line('item'), await line('qty'), await line('buy'), await line('price')]).toEqual([name, '1', '290000', '310000']);
    // The profit is 310,000 − 290,000 = 20,000 for the single piece.
    expect(await main(winga).locator('.jprev').innerText()).toBe('Mteja analipa 310,000 · Faida 20,000 (mteja haoni bei ya kununua)');
    await productPage(winga, here);
    await main(winga).locator('a.card[href^="#/shop/"]').click();
    // The helper returns product ids but no shop id, so the route is checked by its shape.
    await expect.poll(() => winga.evaluate(() => location.hash)).toMatch(/^#\/shop\/\d+$/);
    expectClean(winga);
  });

  it('tells a winga not yet verified to wait for the team instead of asking', async () => {
    const { ids: [id] } = await shop([{ name: 'Nokia 105 (2023)', normal_price: 38000, winga_price: 33000 }]);
    const page = await openPage();
    await signedIn(page, 'winga');
    await productPage(page, id);
    // Without verification the page shows the normal price, 38,000, in the place where a verified
    // winga would see 33,000.
    expect(await main(page).locator('.pp .wp').innerText()).toBe('TSh 38,000');
    await button(page, 'Uliza kama ipo').click();
    await expect.poll(() => page.locator('#toast.bad').textContent()).toBe('Subiri timu ya KIPRA ikuthibitishe.');
    // A refused question must leave no waiting note on the page.
    expect(await askNote(page).count()).toBe(0);
  });
});
