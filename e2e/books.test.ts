// The winga's books in the browser on the real service: the cashbook's money in and out, a day
// closed with its opening money and closed again, commissions received and undone, shop debts
// paid in parts, and what shows without a network.
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { go, signedIn } from './accounts';
import { browserSuite, expectClean, openPage, shot } from './harness';
import { orderCalls } from './order-calls';

// The service keeps Tanzania's calendar; the page does too, so "today" is one day for both.
const ZONE = 'Africa/Dar_es_Salaam';
/**
 * The en-CA locale writes dates as YYYY-MM-DD, the form a date input holds, so the result can be
 * compared with a field or typed into one. The zone decides the day: 22:00 UTC on 31 January is
 * already 1 February here.
 */
const dayIn = (ms: number) => new Intl.DateTimeFormat('en-CA', { timeZone: ZONE }).format(ms);
const MON = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
/**
 * Turns a day such as '2025-03-07' into '7 Mar 2025', as the pages print it. Number drops the
 * leading zero, and the month is lowered by one to index the list.
 */
const shown = (day: string) => `${Number(day.slice(8))} ${MON[Number(day.slice(5, 7)) - 1]} ${day.slice(0, 4)}`;

const main = (page: Page) => page.locator('#app main');
const sheet = (page: Page) => page.locator('#sheet');
const field = (page: Page, name: string) => sheet(page).locator(`[name=${name}]`);
/**
 * Does not wait for the sheet to close, because a form that fails validation stays open. Callers
 * expecting success follow it with closed or with a poll of the page behind.
 */
const save = (page: Page) => sheet(page).locator('button', { hasText: 'Hifadhi' }).click();
/**
 * The sheet element itself stays in the page, so being closed means that it has no content.
 */
const closed = (page: Page) => expect.poll(() => sheet(page).innerHTML()).toBe('');
const toastShown = (page: Page, text: string) =>
  expect.poll(() => page.locator('#toast').evaluate((t) => (t.classList.contains('show') ? t.textContent : ''))).toBe(text);
const yes = async (page: Page) => {
  await sheet(page).locator('button', { hasText: 'Ndiyo' }).click();
  await closed(page);
};

/**
 * The sign-in must come before orderCalls, which is given the signed-in page. The calls returned
 * let a test set up orders and payments without going through the forms.
 */
async function winga(page: Page) {
  await signedIn(page, 'winga');
  return orderCalls(page);
}

/**
 * Pairs each figure's text with whether it is marked red, so one comparison covers both the amount
 * and its colour.
 */
const kpis = (page: Page) => main(page).locator('.kpi').evaluateAll((ks) => ks.map((k) => [k.querySelector('.v')!.textContent, k.classList.contains('neg')]));
/**
 * Gives four values for a row: the kind, the amount, whether it is red, and whether it has a
 * button to delete it. The amount is read from the cell's first child node, which leaves out
 * whatever follows it in the same cell.
 */
const bookRows = (page: Page) =>
  main(page).locator('table.cb tr').evaluateAll((rows) =>
    rows.map((r) => [r.querySelector('b')!.textContent, r.querySelector('td.right')!.firstChild!.textContent!.trim(), r.querySelector('td.right')!.classList.contains('neg'), !!r.querySelector('button')]),
  );

browserSuite('the books', () => {
  it('cashbook: money in and out, their totals, a deletion; the closing with its opening money, then again', async () => {
    const page = await openPage({ timezoneId: ZONE });
    const s = await winga(page);
    const today = dayIn(Date.now());
    // A payment on an order is money in that the cashbook shows but cannot delete.
    const id = await s.order({ item: 'Redmi 13C', buy: 0, sell: 290000 });
    // Just 25,000 of the 290,000 is paid, so that money received and profit differ later, at the
    // closing.
    await s.send(`/jobs/${id}/pay`, { amount: 25000, method: 'cash', reference: null });

    await go(page, '#/cashbook');
    await main(page).locator('.kpis').waitFor();
    expect(await page.locator('#app header .ttl').innerText()).toBe('Daftari la pesa');
    expect(await main(page).locator('[data-period]').allInnerTexts()).toEqual(['Leo', 'Siku 7', 'Mwezi']);

    await main(page).locator('button', { hasText: '+ Pesa imeingia' }).click();
    expect(await field(page, 'kind').locator('option').allInnerTexts()).toEqual(['Nyingine', 'Mtaji', 'Duka limerudisha']);
    expect(await field(page, 'kind').inputValue()).toBe('nyingine');
    // The day is already filled with today in Tanzania, and the entries below leave it so.
    expect(await field(page, 'day').inputValue()).toBe(today);
    expect(await sheet(page).locator('small').innerText()).toBe('Mtaji na pesa iliyorudishwa na duka haviingii kwenye faida. Malipo ya wateja weka kwenye oda.');
    await field(page, 'kind').selectOption('mtaji');
    await field(page, 'amount').fill('15000');
    await field(page, 'note').fill('Akiba ya wiki');
    await save(page);
    await closed(page);
    // Two rows: the order's payment and the capital just entered.
    await expect.poll(() => main(page).locator('table.cb tr').count()).toBe(2);

    await main(page).locator('button', { hasText: '− Pesa imetoka' }).click();
    expect(await sheet(page).locator('h2').innerText()).toBe('Pesa imetoka');
    expect(await field(page, 'kind').locator('option').allInnerTexts()).toEqual(['Bando', 'Nauli', 'Chakula', 'Kodi', 'Nyingine', 'Matumizi binafsi']);
    await field(page, 'kind').selectOption('chakula');
    await field(page, 'amount').fill('3000');
    await save(page);
    await closed(page);
    await expect.poll(() => main(page).locator('table.cb tr').count()).toBe(3);
    // The latest entry comes first. The customer's payment ends with false because it has no
    // delete button. Amounts in the rows carry a true minus sign, unlike the plain hyphen in the
    // totals, so the two are not interchangeable in these checks.
    expect(await bookRows(page)).toEqual([
      ['Chakula', '−3,000', true, true],
      ['Mtaji', '+15,000', false, true],
      ['Malipo ya mteja', '+25,000', false, false],
    ]);
    expect(await main(page).locator('table.cb tr').nth(1).locator('small').innerText()).toBe(`Akiba ya wiki · ${shown(today)}`);
    // Money in is 25,000 + 15,000 = 40,000, money out is 3,000, and the balance is 37,000. The
    // money out is not red here; that mark appears on the balance once it falls below zero.
    expect(await kpis(page)).toEqual([['40,000', false], ['3,000', false], ['37,000', false]]);
    await shot(page, 'cashbook');

    // Money out beyond what came in turns the balance red; deleting it brings it back.
    await main(page).locator('button', { hasText: '− Pesa imetoka' }).click();
    await field(page, 'kind').selectOption('kodi');
    await field(page, 'amount').fill('60000');
    await save(page);
    // Out becomes 3,000 + 60,000 = 63,000, and 40,000 − 63,000 = −23,000. Polling the totals also
    // waits for the save to finish.
    await expect.poll(() => kpis(page)).toEqual([['40,000', false], ['63,000', false], ['-23,000', true]]);
    await main(page).locator('table.cb tr', { hasText: 'Kodi' }).locator('button').click();
    expect(await sheet(page).locator('h2').innerText()).toBe('Ufute?');
    await yes(page);
    await expect.poll(() => kpis(page)).toEqual([['40,000', false], ['3,000', false], ['37,000', false]]);

    // The closing: the opening money is asked for on the first day.
    await main(page).locator('a', { hasText: 'Funga siku' }).click();
    await main(page).locator('form.cl').waitFor();
    expect(await main(page).locator('h2').innerText()).toBe(`Funga siku · ${shown(today)}`);
    const figures = () => main(page).locator('table.fig tr').evaluateAll((rows) => rows.map((r) => [r.children[0]!.textContent, r.children[1]!.textContent, r.children[1]!.classList.contains('neg')]));
    // The money expected is 0 + 40,000 − 3,000 = 37,000. Profit follows another rule: it takes the
    // order's whole margin of 290,000 although 25,000 has been paid, leaves out the 15,000 of
    // capital, and subtracts the 3,000 for food, which gives 287,000.
    expect(await figures()).toEqual([
      ['Pesa ya kuanzia', '0', false],
      ['Imeingia', '40,000', false],
      ['Imetoka', '-3,000', true],
      ['Inatakiwa kuwepo', '37,000', false],
      ['Faida ya leo', '287,000', false],
    ]);
    const form = main(page).locator('form.cl');
    expect(await form.locator('[name=opening]').inputValue()).toBe('0');
    expect(await form.locator('button').innerText()).toBe('Funga siku');
    await form.locator('[name=opening]').fill('20000');
    await form.locator('[name=counted]').fill('55000');
    await form.locator('button').click();
    // With the opening money the sum is 20,000 + 40,000 − 3,000 = 57,000. Counting 55,000 leaves a
    // difference of −2,000.
    await toastShown(page, 'Tofauti: -2,000');
    // The new button text shows that the page has been redrawn with the saved closing, so the
    // checks after it can read the figures and fields without polling.
    await expect.poll(() => form.locator('button').innerText()).toBe('Funga tena');
    expect(await figures()).toContainEqual(['Inatakiwa kuwepo', '57,000', false]);
    expect(await form.locator('[name=opening]').inputValue()).toBe('20000');
    expect(await form.locator('[name=counted]').inputValue()).toBe('55000');
    const history = () => main(page).locator('table.ch tr').evaluateAll((rows) => rows.map((r) => [...r.children].map((c) => c.textContent)));
    expect(await history()).toEqual([[shown(today), '55,000', '-2,000']]);
    expect(await main(page).locator('table.ch .neg').count()).toBe(1);

    // The opening money keeps its saved 20,000, so counting 57,000 matches the expected sum
    // exactly.
    await form.locator('[name=counted]').fill('57000');
    await form.locator('[name=note]').fill('Imehesabiwa jioni');
    await form.locator('button').click();
    await toastShown(page, 'Sawa kabisa ✓');
    // Still one row: closing the same day again replaces its entry instead of adding another. A
    // difference of zero is shown as a tick.
    await expect.poll(history).toEqual([[shown(today), '57,000', '✓']]);
    expect(await main(page).locator('form.cl [name=note]').inputValue()).toBe('Imehesabiwa jioni');
    await shot(page, 'closing');
    expectClean(page);
  });

  it('commissions: a late one received, then undone', async () => {
    const page = await openPage({ timezoneId: ZONE });
    await winga(page);
    // Tanzania has no daylight saving time, so going back 24 hours gives the previous calendar
    // day.
    const yesterday = dayIn(Date.now() - 86_400_000);
    await go(page, '#/commission');
    await main(page).locator('.hero', { hasText: 'Kamisheni unayodai' }).waitFor();
    expect(await main(page).locator('.hero').innerText()).toBe('Kamisheni unayodai\nTSh 0');
    await main(page).locator('button', { hasText: '+ Kamisheni' }).click();
    expect(await sheet(page).locator('h2').innerText()).toBe('Kamisheni');
    // One letter is not a shop.
    await field(page, 'shop_name').fill('S');
    await field(page, 'item').fill('Redmi 13C');
    await field(page, 'amount').fill('15000');
    await field(page, 'due').fill(yesterday);
    await save(page);
    // Checking tooShort, and not just that the form is invalid, proves that the shop name's length
    // is what stopped it. The sheet stays open and the name can be corrected in place.
    expect(await field(page, 'shop_name').evaluate((i: HTMLInputElement) => i.validity.tooShort)).toBe(true);
    await field(page, 'shop_name').fill('Simu Bora');
    await save(page);
    await closed(page);
    const card = main(page).locator('section.ow');
    await card.waitFor();
    expect(await main(page).locator('.hero .big').innerText()).toBe('TSh 15,000');
    expect(await card.innerText()).toContain(`Redmi 13C · ${shown(yesterday)}`);
    // The due day was yesterday, so the commission is late from the moment it is entered.
    expect(await card.locator('.pill').innerText()).toBe('Imechelewa');

    await card.locator('button', { hasText: 'Nimelipwa' }).click();
    await expect.poll(() => card.locator('.pill').innerText()).toBe(`Imelipwa ${shown(dayIn(Date.now()))}`);
    expect(await card.locator('.pill.g').count()).toBe(1);
    // A commission that has been received no longer counts in the total owed. Undoing it brings
    // back both the 15,000 and the late mark, since the due day has not changed.
    expect(await main(page).locator('.hero .big').innerText()).toBe('TSh 0');
    await card.locator('button', { hasText: 'Tengua' }).click();
    await expect.poll(() => card.locator('.pill').innerText()).toBe('Imechelewa');
    expect(await main(page).locator('.hero .big').innerText()).toBe('TSh 15,000');
    await shot(page, 'commissions');

    await card.locator('button', { hasText: '×' }).click();
    await yes(page);
    await expect.poll(() => main(page).locator('section.ow').count()).toBe(0);
    expectClean(page);
  });

  it('debts: what customers owe, a shop debt paid in two parts to "✓", a debt of an order', async () => {
    const page = await openPage({ timezoneId: ZONE });
    const s = await winga(page);
    const owing = await s.order({ item: 'Redmi 13C', buy: 0, sell: 50000 });
    await s.send(`/jobs/${owing}/pay`, { amount: 20000, method: 'cash', reference: null });
    await s.order({ item: 'Kava', buy: 0, sell: 10000 });
    const credit = await s.order({ item: 'Spika JBL', shop_name: 'Duka la Mfano', buy: 30000, sell: 40000 });
    // Buying on credit is what creates the debt to the shop, for the buying price of 30,000.
    await s.send(`/jobs/${credit}/status`, { status: 'bought', on_credit: true });

    await go(page, '#/madeni');
    await main(page).locator('.kpis').waitFor();
    // The credit order's 40,000 is owed by its customer too.
    expect(await kpis(page)).toEqual([['80,000', false], ['30,000', true]]);
    expect(await main(page).locator('a.card.jc').count()).toBe(3);
    const tied = main(page).locator('section.ow');
    expect(await tied.locator('a', { hasText: 'Oda' }).getAttribute('href')).toBe(`#/job/${credit}`);
    // A debt that comes from an order links to that order and cannot be deleted here, unlike the
    // one entered by hand below.
    expect(await tied.locator('button', { hasText: '×' }).count()).toBe(0);

    await main(page).locator('button[aria-label="Deni la duka"]').click();
    expect(await sheet(page).locator('h2').innerText()).toBe('Deni la duka');
    await field(page, 'shop_name').fill('Simu Bora');
    await field(page, 'item').fill('Simu 10');
    await field(page, 'amount').fill('100000');
    await save(page);
    await closed(page);
    // There are two debt cards from here on, so this one is found by its shop's name.
    const debt = main(page).locator('section.ow', { hasText: 'Simu Bora' });
    await debt.waitFor();
    expect(await kpis(page)).toEqual([['80,000', false], ['130,000', true]]);

    // The form must propose what is still owed. A null amount accepts that proposal as it stands,
    // which pays off the rest.
    const pay = async (amount: string | null, proposed: string) => {
      await debt.locator('button', { hasText: 'Lipa' }).click();
      expect(await sheet(page).locator('h2').innerText()).toBe('Lipa duka');
      expect(await field(page, 'amount').inputValue()).toBe(proposed);
      if (amount) await field(page, 'amount').fill(amount);
      await save(page);
      await closed(page);
    };
    await pay('40000', '100000');
    // 100,000 − 40,000 leaves 60,000. The small line goes on showing the original 100,000.
    await expect.poll(() => debt.locator('.row b').last().innerText()).toBe('60,000');
    expect(await debt.locator('small').innerText()).toBe('Simu 10 · 100,000');
    await pay(null, '60000');
    await expect.poll(() => debt.locator('.row b').last().innerText()).toBe('✓');
    expect(await debt.locator('button', { hasText: 'Lipa' }).count()).toBe(0);
    // The paid debt leaves the total, which falls from 130,000 back to the 30,000 of the order's
    // debt.
    expect(await kpis(page)).toEqual([['80,000', false], ['30,000', true]]);
    await shot(page, 'debts');

    await debt.locator('button', { hasText: '×' }).click();
    expect(await sheet(page).locator('h2').innerText()).toBe('Ufute deni hili?');
    await yes(page);
    await expect.poll(() => main(page).locator('section.ow').count()).toBe(1);
    expectClean(page);
  });

  it('without a network: the cashbook from the last answer, the closing with the no-connection message', async () => {
    const page = await openPage({ timezoneId: ZONE });
    const s = await winga(page);
    await s.send('/incomes', { kind: 'nyingine', amount: 7000, day: dayIn(Date.now()), note: 'Zawadi' });
    // Both screens have been drawn once, so their code is on the page.
    await go(page, '#/closing');
    await main(page).locator('form.cl').waitFor();
    await go(page, '#/cashbook');
    await main(page).locator('table.cb').waitFor();
    // From here the screens change by the hash alone. A reload would have to fetch the page
    // itself, which cannot be done offline.
    await page.context().setOffline(true);
    await go(page, '#/closing');
    await main(page).locator('button', { hasText: 'Jaribu tena' }).waitFor();
    expect(await main(page).locator('.empty').innerText()).toBe('Hakuna mtandao. Jaribu tena.');
    await go(page, '#/cashbook');
    await main(page).locator('table.cb').waitFor();
    expect(await bookRows(page)).toEqual([['Nyingine', '+7,000', false, true]]);
    await toastShown(page, 'Hakuna mtandao: unaona taarifa za mwisho.');
    // Requests that fail while offline leave this error in the browser, so it is allowed here.
    expectClean(page, [/ERR_INTERNET_DISCONNECTED/]);
  });
});
