// Quotations in real browsers against the real service: written on the form, sent, accepted by the
// customer on another device with no account, and turned into orders; an expired one offers nothing.
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { drawn as screen, signedIn } from './accounts';
import { browserSuite, expectClean, inDatabase, openPage, shot } from './harness';
import { addDays, today } from '../service/src/running/clock';
import { orderCalls } from './order-calls';

const main = (page: Page) => page.locator('#app main');
const sheet = (page: Page) => page.locator('#sheet [role=dialog]');
const lineCards = (page: Page) => main(page).locator('.ql');
/**
 * The index is the card's present place on the form, and every card uses the same field names.
 * After a line is removed, the ones below it answer to a lower index.
 */
const lineField = (page: Page, i: number, k: string) => lineCards(page).nth(i).locator(`[name=l-${k}]`);
/**
 * Collects buttons and links together in page order, so comparing with an array checks which
 * actions exist and also their order.
 */
const buttons = (page: Page) => main(page).locator('section .ja').locator('button, a').allInnerTexts();

browserSuite('quotations', () => {
  it('a winga prices a sale, the customer accepts it on their own phone, and it becomes orders', async () => {
    const winga = await openPage();
    await signedIn(winga, 'winga', 'Baraka Majaribio');
    const s = await orderCalls(winga);
    await s.customer('Halima Said', '0754 000 111');

    await screen(winga, '#/quotes', 'a[href="#/newquote"]');
    expect(await main(winga).locator('.empty').innerText()).toBe('Tengeneza bei na umtumie mteja.');
    await main(winga).locator('a[href="#/newquote"]').click();
    await lineCards(winga).first().waitFor();
    // A single line has no remove button, so the form cannot be left without lines this way.
    expect(await main(winga).locator('button', { hasText: 'Ondoa' }).count()).toBe(0);
    await main(winga).locator('select[name=customer_id]').selectOption({ label: 'Halima Said' });
    await lineField(winga, 0, 'item').fill('Tecno Spark 20');
    await lineField(winga, 0, 'qty').fill('2');
    await lineField(winga, 0, 'buy').fill('4000');
    await lineField(winga, 0, 'price').fill('5000');
    await main(winga).locator('button', { hasText: '+ Bidhaa nyingine' }).click();
    await main(winga).locator('button', { hasText: '+ Bidhaa nyingine' }).click();
    expect(await lineCards(winga).count()).toBe(3);
    // Adding lines must not lose what was already typed in the first.
    expect(await lineField(winga, 0, 'item').inputValue()).toBe('Tecno Spark 20');
    // This middle line exists to be removed: the third must then move up to index 1 with its own
    // values, not take over these.
    await lineField(winga, 1, 'item').fill('Itafutwa');
    await lineField(winga, 2, 'item').fill('Chaja ya haraka');
    await lineField(winga, 2, 'buy').fill('2000');
    await lineField(winga, 2, 'price').fill('3000');
    await lineCards(winga).nth(1).locator('button', { hasText: 'Ondoa' }).click();
    expect(await lineCards(winga).count()).toBe(2);
    expect([await lineField(winga, 1, 'item').inputValue(), await lineField(winga, 1, 'price').inputValue()]).toEqual(['Chaja ya haraka', '3000']);
    await main(winga).locator('[name=delivery]').fill('2000');
    await main(winga).locator('[name=discount]').fill('1000');
    await main(winga).locator('select[name=currency]').selectOption('USD');
    // The customer pays 2 × 5,000 + 3,000 + 2,000 delivery − 1,000 discount = 14,000. The profit
    // is 2 × 1,000 + 1,000 on the goods less the 1,000 discount, so 2,000; delivery adds nothing
    // to it. The last line's quantity was left untouched and counts as one.
    expect(await main(winga).locator('.jprev').innerText()).toBe('Mteja analipa 14,000 · Faida 2,000 (mteja haoni bei ya kununua)');
    await shot(winga, 'quote-form');
    await main(winga).locator('button', { hasText: 'Hifadhi' }).click();
    await main(winga).locator('section .dt').waitFor();
    expect(await winga.evaluate(() => location.hash)).toMatch(/^#\/quote\/\d+$/);
    expect(await winga.locator('#toast').innerText()).toBe('');

    expect(await main(winga).locator('h2').innerText()).toBe('Halima Said');
    expect(await main(winga).locator('.pill').innerText()).toBe('Inasubiri');
    // Table cells come out of innerText separated by tabs and rows by line breaks. The total stays
    // in shillings even with USD chosen, which only adds the approximate amount under it.
    expect(await main(winga).locator('.dt').innerText()).toBe(
      ['Tecno Spark 20 ×2\t10,000', 'Chaja ya haraka ×1\t3,000', 'Usafirishaji\t2,000', 'Punguzo\t-1,000', 'Jumla\tTSh 14,000\n≈ USD 5.28'].join('\n'),
    );
    // A waiting quotation can still be sent, turned into orders, edited or deleted; once it has
    // become orders only sending is left, as checked at the end.
    expect(await buttons(winga)).toEqual(['Tuma kwa mteja', 'Fanya oda', 'Hariri', 'Futa']);
    await main(winga).locator('button', { hasText: 'Tuma kwa mteja' }).click();
    expect(await sheet(winga).locator('h2').innerText()).toBe('Tuma bei');
    const url = await sheet(winga).locator('.url').innerText();
    expect(url).toMatch(/\/d\/[0-9a-f]{24}$/);
    await sheet(winga).locator('.x').click();

    // The customer, on another phone with no account.
    const customer = await openPage({ locale: 'en-GB' });
    // Only the link's path is used, so the page opens on the address the test browser is set to,
    // whatever host the link names.
    await customer.goto(new URL(url).pathname);
    await customer.locator('#app main section').waitFor();
    // The heading is in Swahili although this browser asks for English.
    expect(await customer.locator('.dh h2').innerText()).toBe('Nukuu ya bei');
    expect(await customer.locator('.dt').innerText()).toContain('≈ USD 5.28');
    expect(await customer.locator('#app main').innerText()).not.toContain('4,000 ×');
    await customer.locator('button[data-act=accept]').click();
    await expect.poll(() => customer.locator('.qs').innerText()).toBe('✓ Umekubali bei hii');
    // An accepted quotation cannot be answered again from the page.
    expect(await customer.locator('button[data-act]').count()).toBe(0);
    expectClean(customer);

    // This page was drawn before the customer answered, so it is loaded again to show the new
    // state.
    await winga.reload();
    await main(winga).locator('section .dt').waitFor();
    expect(await main(winga).locator('.pill').innerText()).toBe('Imekubaliwa');
    await screen(winga, '#/quotes', 'a.jc');
    // The list names a quotation by its first item and the number of further lines, here one.
    expect(await main(winga).locator('a.jc').first().innerText()).toMatch(/^Tecno Spark 20 \+1\nImekubaliwa\nHalima Said · \d+ \w{3} \d{4}\nTSh 14,000$/);
    await main(winga).locator('a.jc').first().click();
    await main(winga).locator('section .dt').waitFor();
    await main(winga).locator('button', { hasText: 'Fanya oda' }).click();
    await expect.poll(() => winga.evaluate(() => location.hash)).toMatch(/^#\/job\/\d+$/);
    await expect.poll(() => winga.locator('#toast').innerText()).toBe('Oda imetengenezwa');
    const first = Number((await winga.evaluate(() => location.hash)).split('/').pop());
    const orders = (await s.jobs()).items;
    // Each line becomes its own order. The last line comes first in the list, so the order at the
    // end belongs to the first line, and that is the one the app opened.
    expect(orders.map((o) => [o.item, o.qty, o.customer])).toEqual([['Chaja ya haraka', 1, 'Halima Said'], ['Tecno Spark 20', 2, 'Halima Said']]);
    expect(orders.at(-1)!.id).toBe(first);
    // The goods alone come to 13,000, so the totals of the orders must also carry the 2,000
    // delivery and the 1,000 discount to reach what the customer accepted.
    expect(orders.reduce((sum, o) => sum + o.total, 0)).toBe(14000);
    expect((await s.job(first)).status).toBe('confirmed');

    await winga.goBack();
    await main(winga).locator('section .dt').waitFor();
    // Going back may show the earlier state for a moment, so the pill is polled until it says the
    // quotation became orders.
    await expect.poll(() => main(winga).locator('.pill').innerText()).toBe('Imekuwa oda');
    expect(await buttons(winga)).toEqual(['Tuma kwa mteja']);
    expectClean(winga);
  });

  it('an expired quotation shows the customer no buttons', async () => {
    const winga = await openPage();
    await signedIn(winga, 'winga');
    const s = await orderCalls(winga);
    // The quotation is made with a date far ahead, through the same service the form uses, and
    // gets its past date only afterwards.
    const { id } = (await s.send('/quotes', {
      customer_id: null, currency: 'TZS', discount: 0, delivery: 0, valid_until: addDays(today(), 3000), note: null,
      lines: [{ item: 'Kava ya simu', qty: 1, buy: 0, price: 5000 }], client_key: crypto.randomUUID(),
    })) as { id: number };
    // No call sets a past date, so the offer's last day is moved back in the database.
    await inDatabase((db) => db.updateTable('quotes').set({ valid_until: '2020-01-01' }).where('id', '=', id).execute());
    // Opened only after the date has changed, so the screen reads the expired quotation; its owner
    // can still send the link.
    await screen(winga, `#/quote/${id}`, 'section .dt');
    await main(winga).locator('button', { hasText: 'Tuma kwa mteja' }).click();
    const url = await sheet(winga).locator('.url').innerText();
    const customer = await openPage();
    await customer.goto(new URL(url).pathname);
    await customer.locator('#app main section').waitFor();
    expect(await customer.locator('.qs').innerText()).toBe('Muda wa bei hii umeisha');
    expect(await customer.locator('button[data-act]').count()).toBe(0);
    // A quotation in shillings has no second currency to show, unlike the one in USD above.
    expect(await customer.locator('.dt').innerText()).not.toContain('≈');
    // Taking three characters off the path removes "/d/" and leaves the link's code. The call is
    // made directly because hiding the buttons is not enough: the service must refuse a late
    // answer itself, with a 409.
    const answer = await customer.request.post(`/public/doc/${new URL(url).pathname.slice(3)}`, { data: { action: 'accept' } });
    expect(answer.status()).toBe(409);
    expectClean(customer);
  });
});
