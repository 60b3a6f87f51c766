// Customers in the browser against the real service: the list and its sheet, the customer's page
// with "+ Oda", the broadcast's links, and a hostile name that stays text.
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { drawn as screen, signedIn } from './accounts';
import { browserSuite, expectClean, openPage, shot } from './harness';
import { orderCalls } from './order-calls';

/**
 * A Playwright locator is a query run again at each use, so these helpers stay valid when the app
 * redraws the list or the sheet.
 */
const main = (page: Page) => page.locator('#app main');
const sheet = (page: Page) => page.locator('#sheet [role=dialog]');
const cards = (page: Page) => main(page).locator('.card.cu');
/**
 * Looked up inside the dialog, so a control of the same name on the screen behind the sheet cannot
 * match.
 */
const field = (page: Page, name: string) => sheet(page).locator(`[name=${name}]`);

browserSuite('customers', () => {
  it('a customer is created, edited and deleted from the list; its page shows figures and makes an order', async () => {
    const page = await openPage();
    await signedIn(page, 'winga');
    const s = await orderCalls(page);
    await screen(page, '#/customers', 'button[data-new]');
    expect(await main(page).locator('.empty').innerText()).toBe('Bado huna wateja.');

    await main(page).locator('button[data-new]').click();
    expect(await sheet(page).locator('h2').innerText()).toBe('Mteja mpya');
    // Read before anything is filled in: this is the form's own default, which the test then
    // changes to vip.
    expect(await field(page, 'segment').inputValue()).toBe('normal');
    await field(page, 'name').fill('Neema Mushi');
    await field(page, 'phone').fill('0754 210 334');
    await field(page, 'area').fill('Sinza');
    await field(page, 'segment').selectOption('vip');
    await field(page, 'follow_up').fill('2027-03-05');
    await field(page, 'consent').check();
    await sheet(page).locator('button', { hasText: 'Hifadhi' }).click();
    // The card is awaited first because the count on the next line does not wait: by the time the
    // new card is drawn, the sheet must already be gone.
    await cards(page).first().waitFor();
    expect(await sheet(page).count()).toBe(0);
    expect(await cards(page).first().innerText()).toBe('Neema Mushi\n0754 210 334 · Sinza\nPiga\nWhatsApp\n0 kazi\nHariri');
    // The WhatsApp address needs the international form: 0754 210 334 loses its spaces and its
    // leading 0 becomes 255, giving 255754210334. The call link below keeps the local form,
    // without spaces.
    expect(await cards(page).first().locator('a', { hasText: 'WhatsApp' }).getAttribute('href')).toBe('https://wa.me/255754210334');
    expect(await cards(page).first().locator('a', { hasText: 'Piga' }).getAttribute('href')).toBe('tel:0754210334');

    // An order with money still owed shows on the list and the page.
    const id = Number((await cards(page).first().locator('a[href^="#/customer/"]').getAttribute('href'))!.split('/').pop());
    // Two at 30,000 with no payment recorded makes 60,000 owed. The order goes straight to the
    // service, so the list has to be opened again before it can show the debt.
    await s.order({ customer_id: id, sell: 30000, qty: 2 });
    await screen(page, '#/customers', '.card.cu');
    expect(await cards(page).first().locator('.neg').innerText()).toBe('Deni 60,000');
    await cards(page).first().locator('a[href^="#/customer/"]').click();
    await main(page).locator('.kpis').waitFor();
    expect(await page.locator('#app .top h1').innerText()).toBe('Neema Mushi');
    expect(await main(page).locator('section').innerText()).toContain('📅 Fuatilia: 5 Mar 2027');
    expect(await main(page).locator('.pill').first().innerText()).toBe('Muhimu');
    // The middle figure counts what was ordered, paid or not, so with nothing paid it equals the
    // debt.
    expect(await main(page).locator('.kpi').allInnerTexts()).toEqual(['Oda\n1', 'Amenunua\n60,000', 'Deni\n60,000']);
    expect(await main(page).locator('.kpi.neg').count()).toBe(1);
    expect(await main(page).locator('a.jc').count()).toBe(1);
    await shot(page, 'customer-page');
    await main(page).locator('button', { hasText: '+ Oda' }).click();
    await sheet(page).locator('form.jf').waitFor();
    // Opened from a customer's page, the order form must come with that customer chosen. Select
    // values are strings, hence String(id).
    expect(await sheet(page).locator('select[name=customer_id]').inputValue()).toBe(String(id));
    // Closed without saving, so the account keeps a single order. The check after the deletion,
    // which expects exactly one order with a null customer, depends on this.
    await sheet(page).locator('.x').click();

    // Editing: no consent, no follow-up, no phone.
    await screen(page, '#/customers', '.card.cu');
    await cards(page).first().locator('button', { hasText: 'Hariri' }).click();
    expect(await sheet(page).locator('h2').innerText()).toBe('Hariri mteja');
    expect(await field(page, 'segment').inputValue()).toBe('vip');
    await field(page, 'name').fill('Neema M. Mushi');
    await field(page, 'phone').fill('');
    await field(page, 'follow_up').fill('');
    await field(page, 'consent').uncheck();
    await sheet(page).locator('button', { hasText: 'Hifadhi' }).click();
    // A card was on the list before the save too, so waiting for a card would return at once with
    // the old name. Polling the name waits for the redraw.
    await expect.poll(() => cards(page).first().locator('b').innerText()).toBe('Neema M. Mushi');
    expect(await cards(page).first().locator('a', { hasText: 'WhatsApp' }).count()).toBe(0);
    await cards(page).first().locator('a[href^="#/customer/"]').click();
    await main(page).locator('.kpis').waitFor();
    expect(await main(page).locator('section').innerText()).not.toContain('Fuatilia');

    await screen(page, '#/customers', '.card.cu');
    await cards(page).first().locator('button', { hasText: 'Hariri' }).click();
    await sheet(page).locator('button', { hasText: 'Futa' }).click();
    // Deleting takes two steps: the same dialog turns into a question, and the customer goes after
    // the "Ndiyo" below.
    expect(await sheet(page).locator('h2').innerText()).toBe('Umfute mteja huyu?');
    await sheet(page).locator('button', { hasText: 'Ndiyo' }).click();
    await main(page).locator('.empty').waitFor();
    // The order stays, without a customer.
    expect((await s.jobs()).items.map((j) => j.customer)).toEqual([null]);
    expectClean(page);
  });

  it('the broadcast links each consenting customer with the message, and a hostile name stays text', async () => {
    const page = await openPage();
    await signedIn(page, 'winga');
    const s = await orderCalls(page);
    // If this name were ever inserted as markup, the broken image would run its handler and set
    // the title to 1. The checks for no img element and for the title rest on that.
    const hostile = '<img src=x onerror="document.title=1">Zuhura';
    const add = (data: object) => s.send('/customers', data);
    // The four customers cover the cases: two with both phone and consent, one with a phone but no
    // consent, one with consent but no phone. The broadcast must link just the first two.
    await add({ name: hostile, phone: '0712 000 111', segment: 'vip', consent: true });
    await add({ name: 'Juma Ali', phone: '0713 000 222', segment: 'normal', consent: true });
    await add({ name: 'Bila Ridhaa', phone: '0714 000 333', consent: false });
    await add({ name: 'Bila Simu', phone: null, consent: true });

    await screen(page, '#/customers', '.card.cu');
    expect(await cards(page).locator('b').allInnerTexts()).toContain(hostile);
    expect(await main(page).locator('img').count()).toBe(0);

    await screen(page, '#/broadcast', '.bl');
    expect(await page.locator('#app .top h1').innerText()).toBe('Ujumbe kwa wateja');
    const rows = main(page).locator('.bl a');
    expect(await rows.locator('b').allInnerTexts()).toEqual([hostile, 'Juma Ali']);
    // With the message still empty, a click on a link brings a toast asking for text.
    await rows.first().click();
    await expect.poll(() => page.locator('#toast').innerText()).toBe('Andika ujumbe');

    // The outer spaces and the repeated {jina} are deliberate: the link must carry the text
    // trimmed, with both placeholders replaced.
    await main(page).locator('textarea').fill('  Habari {jina}, mzigo mpya! {jina}  ');
    const link = await rows.first().getAttribute('href');
    expect(new URL(link!).pathname).toBe('/255712000111');
    // searchParams.get undoes the percent-encoding, so this compares the message as the recipient
    // would read it, angle brackets and quotes included.
    expect(new URL(link!).searchParams.get('text')).toBe(`Habari ${hostile}, mzigo mpya! ${hostile}`);
    await main(page).locator('select').selectOption('normal');
    expect(await rows.locator('b').allInnerTexts()).toEqual(['Juma Ali']);
    // None of the four customers was given this segment, so the filter leaves nobody and the hint
    // appears instead of links.
    await main(page).locator('select').selectOption('quiet');
    expect(await main(page).locator('.bl .empty').innerText()).toBe('Hakuna mteja aliyekubali. Weka alama kwenye ukurasa wa mteja.');
    expect(await main(page).locator('img').count()).toBe(0);
    expect(await page.title()).not.toBe('1');
    expectClean(page);
  });
});
