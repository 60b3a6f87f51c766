// Orders in the browser against the real service: the order form with a customer made on the way,
// editing, a repeated save, the list's chips and pager, who owes you, what to deliver, and offline.
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { signedIn } from './accounts';
import { orderCalls } from './order-calls';
import type { StepKey } from '../contract/jobs';
import { DEMO, browserSuite, expectClean, inDatabase, openPage, shot, signIn } from './harness';

/**
 * Takes orders through the form and the lists as a winga would, and compares the figures drawn on
 * the page with those the service holds. Sign-in comes before `orderCalls` wherever it is used,
 * because that reads the stored token. `go` only changes the address, `list` and `newOrder` add
 * the waiting, and `preview` reads the sums the form shows while it is being filled. A save is
 * followed by a wait for its toast, since the answer comes some time after the press.
 */
const NOTICE = 'Hakuna mtandao: unaona taarifa za mwisho.';
const sheet = (page: Page) => page.locator('#sheet');
const field = (page: Page, name: string) => sheet(page).locator(`[name=${name}]`);
const cards = (page: Page) => page.locator('#app main a.card');
/**
 * Does not wait for the new screen, so callers must. Setting the hash the page already has fires
 * no event, which is why a test goes to another screen first when it wants a list read again.
 */
const go = (page: Page, hash: string) => page.evaluate((h) => (location.hash = h), hash);

/** Waits until the toast line shows `text`. */
const toastShown = (page: Page, text: string) =>
  expect.poll(() => page.locator('#toast').evaluate((t) => (t.classList.contains('show') ? t.textContent : ''))).toBe(text);

/** The order list at `hash`, once its answer has replaced the placeholder. */
async function list(page: Page, hash = '#/jobs'): Promise<void> {
  await go(page, hash);
  // Either a card or the empty message ends the wait. The "…" placeholder has the same class as
  // that message and must be left out, or the wait would end before the answer is in.
  await page.locator('#app main .jl :is(a.card, p.empty:not(:text-is("…")))').first().waitFor();
}

/** Opens the order form from the list's "+ Mpya" and waits for it. */
async function newOrder(page: Page): Promise<void> {
  // The button is on the list screen, so call `list` first.
  await page.locator('#app main button', { hasText: '+ Mpya' }).click();
  await sheet(page).locator('form').waitFor();
}

const preview = (page: Page) => sheet(page).locator('.jprev').innerText();

browserSuite('orders', () => {
  it('a new order with a new customer: the preview, the save, and the card with the same figures', async () => {
    const page = await openPage();
    await signedIn(page, 'winga');
    await list(page);
    expect(await page.locator('#app main .jl').innerText()).toBe('Hakuna oda hapa.');
    await newOrder(page);
    expect(await sheet(page).locator('h2').innerText()).toBe('Oda mpya');
    // A fresh winga has no customers yet.
    expect(await field(page, 'customer_id').locator('option').allInnerTexts()).toEqual(['—', '+ Mteja mpya']);
    // The name field stays hidden until "+ Mteja mpya" is chosen.
    expect(await field(page, 'cname').isVisible()).toBe(false);
    expect(await preview(page)).toBe('Mteja analipa 0 · Faida 0');

    // The form's own rules hold the save back.
    await field(page, 'item').fill('A');
    await sheet(page).locator('button.full').click();
    expect(await (await orderCalls(page)).jobs()).toMatchObject({ total: 0 });

    await field(page, 'item').fill('Spika ya Bluetooth');
    await field(page, 'customer_id').selectOption('new');
    await field(page, 'cname').fill('Zawadi Mrema');
    await field(page, 'cphone').fill('0765 330 981');
    await field(page, 'shop_name').fill('Duka la Mfano');
    for (const [name, v] of Object.entries({ qty: '3', sell: '1000', delivery: '2000', discount: '500', buy: '700', transport: '1000', fees: '100' }))
      await field(page, name).fill(v);
    // The customer pays 3 × 1,000 + 2,000 - 500 = 4,500. Taking off 3 × 700 for the goods, 1,000
    // transport and 100 fees leaves 1,300.
    expect(await preview(page)).toBe('Mteja analipa 4,500 · Faida 1,300');
    await shot(page, 'order-form');
    await sheet(page).locator('button.full').click();
    await toastShown(page, 'Imehifadhiwa');
    expect(await sheet(page).innerHTML()).toBe('');

    const { items } = await (await orderCalls(page)).jobs();
    // The service's own figures must equal the preview, which the page worked out before the save.
    expect(items).toMatchObject([{ item: 'Spika ya Bluetooth', qty: 3, total: 4500, profit: 1300, customer: 'Zawadi Mrema' }]);
    expect(new URL(page.url()).hash).toBe(`#/job/${items[0]!.id}`);

    await list(page);
    expect(await cards(page).allInnerTexts()).toEqual([expect.stringMatching(/^Spika ya Bluetooth ×3\s*Ombi jipya\s*Zawadi Mrema\s*\d+ \w{3} \d{4}\s*TSh 4,500\s*Deni 4,500\s*Faida 1,300$/)]);
    await shot(page, 'orders-list');

    // The next opening offers the customer made on the way.
    await newOrder(page);
    expect(await field(page, 'customer_id').locator('option').allInnerTexts()).toEqual(['—', '+ Mteja mpya', 'Zawadi Mrema · 0765 330 981']);
    expectClean(page);
  });

  it('editing an order: a tap on its card opens its page, whose "Hariri" opens its terms, and the list shows the new figures', async () => {
    const page = await openPage();
    await signedIn(page, 'winga');
    const s = await orderCalls(page);
    const customer = await s.customer('Halima Said');
    const id = await s.order({ item: 'Gauni la kitenge', customer_id: customer, qty: 4, buy: 18000, sell: 28000, transport: 3000, product_id: 12 });
    await list(page);
    await cards(page).first().click();
    await expect.poll(() => new URL(page.url()).hash).toBe(`#/job/${id}`);
    await page.locator('#app main section').first().locator('button', { hasText: 'Hariri' }).click();
    await sheet(page).locator('form').waitFor();
    expect(await sheet(page).locator('h2').innerText()).toBe('Hariri oda');
    expect(await field(page, 'customer_id').inputValue()).toBe(String(customer));
    expect([await field(page, 'qty').inputValue(), await field(page, 'sell').inputValue()]).toEqual(['4', '28000']);
    // 4 × 28,000 = 112,000; less 4 × 18,000 and 3,000 transport, 37,000.
    expect(await preview(page)).toBe('Mteja analipa 112,000 · Faida 37,000');
    await field(page, 'qty').fill('5');
    await field(page, 'discount').fill('2000');
    // 5 × 28,000 - 2,000 = 138,000; less 5 × 18,000 and 3,000 transport, 45,000.
    expect(await preview(page)).toBe('Mteja analipa 138,000 · Faida 45,000');
    await sheet(page).locator('button.full').click();
    await toastShown(page, 'Imehifadhiwa');
    expect(new URL(page.url()).hash).toBe(`#/job/${id}`);
    await expect.poll(() => page.locator('#app main section table').innerText()).toContain('Jumla ya mteja\t138,000');
    await list(page);
    await expect.poll(() => cards(page).first().innerText()).toMatch(/^Gauni la kitenge ×5[\s\S]*TSh 138,000\s*Deni 138,000\s*Faida 45,000$/);
    // A total of 1 shows that the save changed the order and did not add a second.
    expect(await s.jobs()).toMatchObject({ total: 1, items: [{ qty: 5, total: 138000, profit: 45000, customer: 'Halima Said' }] });
    expectClean(page);
  });

  it('a double tap on Save, and a save again after a lost answer, make one order', async () => {
    const page = await openPage();
    await signedIn(page, 'winga');
    const s = await orderCalls(page);
    await list(page);
    await newOrder(page);
    await field(page, 'item').fill('Chaja ya Tecno');
    // Two clicks in quick succession. The count below comes from the service, so it holds whether
    // the page or the service drops the second.
    await sheet(page).locator('button.full').dblclick();
    await toastShown(page, 'Imehifadhiwa');
    expect((await s.jobs()).total).toBe(1);

    // The service makes the order, but its answer never reaches the page.
    await list(page);
    await newOrder(page);
    await field(page, 'item').fill('Power bank');
    let lost = false;
    await page.route('**/jobs', async (route) => {
      // Only the first POST is caught. Reads, and the second save once `lost` is set, go on as
      // usual.
      if (route.request().method() !== 'POST' || lost) return route.fallback();
      lost = true;
      // The request really reaches the service here and the order is made; the abort after it
      // throws the answer away, so the page sees a broken connection.
      await route.fetch();
      await route.abort('connectionreset');
    });
    await sheet(page).locator('button.full').click();
    await toastShown(page, 'Hakuna mtandao. Jaribu tena.');
    expect(await field(page, 'item').inputValue()).toBe('Power bank');
    await sheet(page).locator('button.full').click();
    await toastShown(page, 'Imehifadhiwa');
    const { items, total } = await s.jobs();
    // The charger and one power bank. The second save must lead to the order that the first one
    // had already made, not to a copy.
    expect(total).toBe(2);
    expect(new URL(page.url()).hash).toBe(`#/job/${items.find((i) => i.item === 'Power bank')!.id}`);
    expectClean(page, [/ERR_CONNECTION_RESET|ERR_FAILED/]);
  });

  it('chips and pager, remembered while the page lives; a customer\'s orders', async () => {
    const page = await openPage();
    await signedIn(page, 'winga');
    const s = await orderCalls(page);
    const asha = await s.customer('Asha Juma');
    // A page holds 30 cards, so 31 orders leave exactly one for page 2. They are made one after
    // another to fix their order, with "Oda 31" the newest; the first two belong to Asha.
    for (let i = 1; i <= 31; i++) await s.order({ item: `Oda ${i}`, customer_id: i <= 2 ? asha : null });
    const chip = (text: string) => page.locator('#app main .chips button', { hasText: text });
    const pressed = () => page.locator('#app main .chips [aria-pressed=true]').allInnerTexts();
    const pagerText = () => page.locator('#app main .pager span').innerText();
    const prev = page.locator('#app main .pager button').first();
    const next = page.locator('#app main .pager button').last();

    await list(page);
    expect(await page.locator('#app main .chips button').allInnerTexts()).toEqual(['Zinazoendelea', 'Zimefika', 'Zimerudishwa', 'Zimeghairiwa', 'Zote']);
    expect(await pressed()).toEqual(['Zinazoendelea']);
    expect(await cards(page).count()).toBe(30);
    expect(await cards(page).first().innerText()).toMatch(/^Oda 31/);
    expect([await pagerText(), await prev.isDisabled(), await next.isDisabled()]).toEqual(['1 / 2', true, false]);

    await next.click();
    await expect.poll(pagerText).toBe('2 / 2');
    // The blank after the 1 keeps "Oda 10" to "Oda 19" from matching.
    expect(await cards(page).allInnerTexts()).toEqual([expect.stringMatching(/^Oda 1\s/)]);
    expect([await prev.isDisabled(), await next.isDisabled()]).toEqual([false, true]);
    await shot(page, 'orders-page-2');

    await chip('Zimefika').click();
    await expect.poll(() => page.locator('#app main .jl').innerText()).toBe('Hakuna oda hapa.');
    expect(await pressed()).toEqual(['Zimefika']);
    await chip('Zote').click();
    await expect.poll(() => cards(page).count()).toBe(30);
    await next.click();
    await expect.poll(pagerText).toBe('2 / 2');

    // Leaving and coming back keeps the chip and the page; the customer's list shares the page.
    await go(page, '#/');
    await list(page);
    expect([await pressed(), await pagerText()]).toEqual([['Zote'], '2 / 2']);
    // Page 2 is still remembered, and Asha's two orders fit on page 1, so her list comes up empty
    // here. After the chip has brought page 1 back, the same address shows both.
    await list(page, `#/jobs?customer=${asha}`);
    expect(await page.locator('#app main h2').innerText()).toBe('Oda za mteja');
    expect(await pressed()).toEqual([]);
    expect(await page.locator('#app main .jl').innerText()).toBe('Hakuna oda hapa.');
    await page.locator('#app main button', { hasText: '+ Mpya' }).click();
    await sheet(page).locator('form').waitFor();
    // An order begun from a customer's list has that customer chosen already.
    expect(await field(page, 'customer_id').inputValue()).toBe(String(asha));
    await sheet(page).locator('button.x').click();

    // A chip brings page 1 back and leaves the customer's list.
    await chip('Zinazoendelea').click();
    await expect.poll(() => new URL(page.url()).hash).toBe('#/jobs');
    await expect.poll(pagerText).toBe('1 / 2');
    expect(await page.locator('#app main h2').innerText()).toBe('Oda');
    await list(page, `#/jobs?customer=${asha}`);
    expect(await cards(page).allInnerTexts()).toEqual([expect.stringMatching(/^Oda 2\s/), expect.stringMatching(/^Oda 1\s/)]);
    // A list that fits on one page has no pager.
    expect(await page.locator('#app main .pager').count()).toBe(0);
    expectClean(page);
  });

  it('who owes you and what to deliver', async () => {
    const page = await openPage();
    await signedIn(page, 'winga');
    const s = await orderCalls(page);
    // Sold for nothing, so nothing is owed and it must not be listed among the debts.
    await s.order({ item: 'Bure kabisa', sell: 0, buy: 0 });
    await s.order({ item: 'Redmi 13C', sell: 290000, buy: 250000 });
    await go(page, '#/debts');
    // The screen's code may still be on its way while home shows.
    await page.locator('#app main h2', { hasText: 'Wanaodaiwa' }).waitFor();
    expect(await page.locator('#app nav.tabs [aria-current=page]').innerText()).toBe('Pesa');
    expect(await cards(page).allInnerTexts()).toEqual([expect.stringMatching(/^Redmi 13C[\s\S]*Deni 290,000/)]);
    await go(page, '#/delivery');
    await page.locator('#app main h2', { hasText: 'Za kupeleka' }).waitFor();
    expect(await page.locator('#app header .ttl').innerText()).toBe('Usafirishaji');
    // Both orders are still at their first step, with no goods collected to deliver.
    expect(await page.locator('#app main p.empty').innerText()).toBe('Hakuna mzigo wa kupeleka.');

    expectClean(page);

    // The demo winga's goods on the road, read only.
    const demo = await openPage();
    await signIn(demo, DEMO.winga, DEMO.password);
    await go(demo, '#/delivery');
    await demo.locator('#app main h2', { hasText: 'Za kupeleka' }).waitFor();
    const shown = await cards(demo).allInnerTexts();
    // The first line of a card is the item and its last says who gets it, where and how.
    expect(shown.map((t) => t.split('\n')[0])).toEqual(['Gauni la kitenge', 'Power bank Anker 20000mAh', 'Earphones za Oraimo', 'Redmi 13C']);
    expect(shown.map((t) => t.split('\n').at(-1))).toEqual([
      'Halima Said · Weka mahali · Bajaji',
      'Joseph Kimaro · Weka mahali',
      'Baraka Mwakyusa · Mbeya mjini · Kampuni ya vifurushi · DSM-MBY-20417',
      'Neema Mushi · Sinza Mori, karibu na kituo cha mafuta · Bodaboda',
    ]);
    await shot(demo, 'delivery');
    await go(demo, '#/debts');
    await demo.locator('#app main h2', { hasText: 'Wanaodaiwa' }).waitFor();
    expect(await cards(demo).count()).toBeGreaterThan(2);
    await shot(demo, 'debts');
    expectClean(demo);
  });

  it('more orders than a list holds: the newest, "na N zaidi", and what all of them owe', async () => {
    const page = await openPage();
    const { phone } = await signedIn(page, 'winga');
    // As an import would write them: 220 collected goods ready to go, then 210 newer requests, each owing 1,000.
    await inDatabase(async (db) => {
      const { id } = await db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirstOrThrow();
      // Written past the service, so the sums it would work out must be given here and agree:
      // 2,000 total with 1,000 paid leaves 1,000 owed, and 2,000 - 1,000 is the profit.
      const row = (status: StepKey, i: number) => ({
        user_id: id, item: `${status} ${i}`, qty: 1, status, customer_id: null, buy: 1000, sell: 2000, delivery: 0, transport: 0,
        discount: 0, fees: 0, total: 2000, paid: 1000, profit: 1000, created_at: new Date().toISOString(),
      });
      // The ready ones go in first, which makes the new requests the newer rows. Numbering starts
      // at 0, so the last of the 220 is "ready 219".
      for (const [status, n] of [['ready', 220], ['new', 210]] as const)
        await db.insertInto('jobs').values(Array.from({ length: n }, (_, k) => row(status, k))).execute();
    });
    const more = () => page.locator('#app main p.more').innerText();

    await go(page, '#/delivery');
    await page.locator('#app main h2', { hasText: 'Za kupeleka' }).waitFor();
    expect(await cards(page).count()).toBe(200);
    expect(await cards(page).first().locator('b').innerText()).toBe('ready 219');
    // 220 ready orders less the 200 shown; the 210 new requests are not for delivery.
    expect(await more()).toBe('na 20 zaidi');

    await go(page, '#/debts');
    await page.locator('#app main h2', { hasText: 'Wanaodaiwa' }).waitFor();
    expect(await cards(page).count()).toBe(200);
    // Both groups owe money: 430 - 200 = 230.
    expect(await more()).toBe('na 230 zaidi');

    // The card counts every owing order, not only those listed.
    await go(page, '#/madeni');
    await page.locator('#app main .kpis').waitFor();
    // 430 orders × 1,000; counting only the 200 listed would give 200,000.
    expect(await page.locator('#app main .kpi .v').first().innerText()).toBe('430,000');
    expect(await more()).toBe('na 230 zaidi');
    await page.locator('#app header .lng').click();
    await expect.poll(more).toBe('and 230 more');
    expectClean(page);
  });

  it('offline, the last list shows with the notice', async () => {
    const page = await openPage();
    await signedIn(page, 'winga');
    await (await orderCalls(page)).order({ item: 'Betri ya iPhone 11', sell: 65000, buy: 45000 });
    await list(page);
    // The list has to be read once while online, or there would be no saved answer to show. Going
    // home and back then makes the page ask for it again without a network.
    await page.context().setOffline(true);
    await go(page, '#/');
    await list(page);
    await toastShown(page, NOTICE);
    // The saved answer keeps its figures: 65,000 - 45,000 = 20,000 profit, with nothing paid yet.
    expect(await cards(page).allInnerTexts()).toEqual([expect.stringMatching(/^Betri ya iPhone 11[\s\S]*TSh 65,000\s*Deni 65,000\s*Faida 20,000$/)]);
    await shot(page, 'orders-offline');
    expectClean(page, [/ERR_INTERNET_DISCONNECTED/]);
  });
});
