// The calculator in the browser on the real service: a profit worked out and turned into an order,
// a bulk sale, and a conversion with the service's rates.
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { go, signedIn } from './accounts';
import { browserSuite, expectClean, openPage, shot } from './harness';

/**
 * Fields that are not named keep their values, so a later call can change part of a form.
 */
const fill = async (page: Page, values: Record<string, string>) => {
  for (const [name, v] of Object.entries(values)) await page.locator(`#app main input[name=${name}]`).fill(v);
};
const tab = (page: Page, name: string) => page.locator('#app main [data-tab]', { hasText: name }).click();
/**
 * Labels and values alternate in one flat list, so the value of the second row is at index 3.
 */
const cells = (page: Page) => page.locator('#app main .res td').allInnerTexts();

browserSuite('the calculator', () => {
  it('works out a profit and makes it an order, a bulk sale, and a conversion with the service rates', async () => {
    const page = await openPage();
    await signedIn(page, 'winga');
    await go(page, '#/calc');
    await page.locator('#app main input[name=buy]').waitFor();
    expect(await page.locator('#app .top .ttl').innerText()).toBe('Kikokotoo');
    expect(await page.locator('#app nav.tabs [aria-current=page]').innerText()).toBe('Zaidi');

    await fill(page, { buy: '1000', sell: '1500', qty: '4', tr: '500', fee: '200', oth: '300' });
    // Income is 1,500 × 4 = 6,000. Costs are 1,000 × 4 plus 500, 200 and 300, which makes 5,000.
    expect(await cells(page)).toEqual(['Mapato', '6,000', 'Gharama', '5,000']);
    // The percentage is profit over income, 1,000 / 6,000 = 16.67%. The price without loss spreads
    // all costs over the pieces: 5,000 / 4 = 1,250.
    expect(await page.locator('#app main .hero').innerText()).toBe('Faida\nTSh 1,000\nAsilimia ya faida: 16.67% · Bei ya kutopata hasara: 1,250');
    // Enter sends nothing and changes nothing.
    await page.locator('#app main input[name=oth]').press('Enter');
    expect(new URL(page.url()).hash).toBe('#/calc');
    expect(await page.locator('#app main input[name=oth]').inputValue()).toBe('300');
    await shot(page, 'calc-profit');

    // The order form takes the prices, transport with other expenses, the fees, and quantity 1 for none.
    await page.locator('#app main input[name=qty]').fill('');
    await page.locator('#app main [data-a=order]').click();
    const sheet = page.locator('#sheet form');
    await sheet.waitFor();
    const value = (n: string) => sheet.locator(`[name=${n}]`).inputValue();
    // Transport is 500 + 300 = 800, while the fees of 200 stay in a field of their own.
    expect([await value('buy'), await value('sell'), await value('qty'), await value('transport'), await value('fees')]).toEqual(['1000', '1500', '1', '800', '200']);
    await sheet.locator('[name=item]').fill('Simu ya kikokotoo');
    // A button without a type attribute submits its form, which is how the save button is told
    // from the others.
    await sheet.locator('button:not([type])').last().click();
    await page.waitForURL(/#\/job\/\d+$/);
    await go(page, '#/calc');
    await page.locator('#app main input[name=buy]').waitFor();

    // Bulk: the lines keep their texts when one is added.
    await tab(page, 'Jumla');
    await fill(page, { q0: '10', b0: '800', s0: '1000', q1: '5', b1: '2000', s1: '2500', dis: '10', del: '3000' });
    // The lines give 10 × 1,000 + 5 × 2,500 = 22,500. Ten percent off is 2,250, and delivery of
    // 3,000 brings the customer's total to 23,250. Goods cost 10 × 800 + 5 × 2,000 = 18,000.
    // Profit is 22,500 − 2,250 − 18,000 = 2,250, without the delivery money.
    expect(await cells(page)).toEqual([
      'Idadi yote', '15', 'Jumla kabla ya punguzo', '22,500', 'Punguzo', '-2,250', 'Mteja analipa', '23,250', 'Gharama ya bidhaa', '18,000',
      'Faida (kabla ya usafirishaji)', '2,250',
    ]);
    await page.locator('#app main [data-a=line]').click();
    // Lines are numbered from 0, so q3 is the fourth. It starts empty and, as the unchanged 22,500
    // shows, an empty line adds nothing.
    expect(await page.locator('#app main input[name=q3]').inputValue()).toBe('');
    expect(await page.locator('#app main input[name=s1]').inputValue()).toBe('2500');
    expect((await cells(page))[3]).toBe('22,500');
    await shot(page, 'calc-bulk');

    // Currency: the service's table, USD to TZS.
    await tab(page, 'Fedha');
    await page.locator('#app main .nm').waitFor();
    expect(await page.locator('#app main select[name=a]').inputValue()).toBe('USD');
    expect(await page.locator('#app main select[name=b]').inputValue()).toBe('TZS');
    expect(await page.locator('#app main .nm').innerText()).toBe('TZS 265,000');
    await page.locator('#app main select[name=b]').selectOption('KES');
    // The amount is the same as before, so the two results imply about 20.5 TZS to one KES. Both
    // figures hold just as long as the service under test gives these rates.
    expect(await page.locator('#app main .nm').innerText()).toBe('KES 12,926.83');
    expect(await page.locator('#app main a[target=_blank]').innerText()).toBe('Rates By Exchange Rate API');
    await shot(page, 'calc-fx');

    // The tab is kept while the page lives.
    await go(page, '#/jobs');
    // Coming back by the hash does not reload the page, so what the script holds in memory
    // survives the visit to the orders.
    await go(page, '#/calc');
    await page.locator('#app main .nm').waitFor();
    expect(await page.locator('#app main [data-tab][aria-pressed=true]').innerText()).toBe('Fedha');
    expectClean(page);
  });
});
