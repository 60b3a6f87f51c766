// The customer's document page in the browser against the real service: invoice turning receipt,
// both languages, the printout without its controls, a link that leads nowhere, and the winga's own device.
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { go, signedIn } from './accounts';
import { browserSuite, expectClean, inDatabase, openPage, shot } from './harness';
import { SIGNED_IN } from './setup';
import { orderCalls } from './order-calls';

/**
 * Counted from 0: the first section holds the invoice or receipt, the second the shipment. The
 * same positions mean other things on the winga's order page.
 */
const section = (page: Page, n: number) => page.locator('#app main section').nth(n);
/**
 * innerText puts a tab between the cells of a table row, which is why the expected rows contain
 * \t.
 */
const lastRow = (page: Page) => page.locator('.dt tr').last().innerText();

/** A winga with an order in transit and its document link. */
async function linkedOrder(page: Page) {
  const account = await signedIn(page, 'winga', 'Baraka Majaribio');
  const s = await orderCalls(page);
  const halima = await s.customer('Halima Said');
  const id = await s.order({ item: 'Gauni la kitenge', qty: 2, customer_id: halima, buy: 18000, sell: 28000, delivery: 3000 });
  // The statuses are sent one after another, each awaited, so the order walks through them in
  // sequence. on_credit carries false with "bought" and null with the other two.
  for (const status of ['confirmed', 'bought', 'on_way']) await s.send(`/jobs/${id}/status`, { status, on_credit: status === 'bought' ? false : null });
  await s.send(`/jobs/${id}/ship`, { ship_method: 'bajaji', ship_to: 'Kariakoo, Mtaa wa Msimbazi', carrier: null, carrier_phone: null, waybill: 'KK-0042' }, 'PUT');
  const { url } = (await s.send(`/jobs/${id}/link`, {})) as { url: string };
  // Just the path of the link is kept, so that opening it goes to the service under test, whatever
  // host the link itself names.
  return { account, s, id, path: new URL(url).pathname };
}

async function opened(page: Page, path: string): Promise<void> {
  await page.goto(path);
  await section(page, 0).waitFor();
}

browserSuite('the customer document page', () => {
  it('a payment turns the invoice into a receipt; the page in both languages', async () => {
    const winga = await openPage();
    const { s, id, path } = await linkedOrder(winga);
    // A second context with its own storage: this visitor has no session and reads the document as
    // a customer would.
    const customer = await openPage();
    await opened(customer, path);
    expect(await customer.locator('.dh h2').innerText()).toBe('Ankara');
    expect(await customer.title()).toBe('Ankara Baraka Majaribio');
    // 2 × 28,000 = 56,000, plus 3,000 for delivery, makes 59,000, all of it still owed. Comparing
    // the whole table also proves that the buying price of 18,000 is not in it.
    expect(await customer.locator('.dt').innerText()).toBe(
      ['Gauni la kitenge\n2 × 28,000\t56,000', 'Usafirishaji\t3,000', 'Jumla\tTSh 59,000', 'Salio\t59,000'].join('\n'),
    );
    expect(await section(customer, 1).innerText()).toContain('Bajaji → Kariakoo, Mtaa wa Msimbazi');
    expect(await section(customer, 1).innerText()).toContain('Namba ya mzigo: KK-0042');

    // The winga records the whole amount on the order page.
    await go(winga, `#/job/${id}`);
    await winga.locator('#app main section').nth(2).locator('button', { hasText: '+ Pokea malipo' }).click();
    await winga.locator('#sheet form').waitFor();
    // Saved without typing an amount: the form has to come filled with the full balance, or the
    // 59,000 checked below would not be reached.
    await winga.locator('#sheet button', { hasText: 'Hifadhi' }).click();
    await expect.poll(() => winga.locator('#app main section').nth(2).locator('.row b').first().innerText()).toBe('Amelipa yote ✓');
    expect(await winga.locator('#app main section').first().locator('button', { hasText: 'Tuma risiti' }).count()).toBe(1);
    expect((await s.job(id)).paid).toBe(59000);

    // The customer's page was drawn before the payment, so it is loaded again to read the changed
    // document.
    await customer.reload();
    await section(customer, 0).waitFor();
    expect(await customer.locator('.dh h2').innerText()).toBe('Risiti');
    expect(await lastRow(customer)).toBe('Salio\t0 ✓');
    // The row before the last is the payment. Its date depends on the day of the run, so the
    // pattern fixes the date's shape and the exact amount.
    expect(await customer.locator('.dt tr').nth(-2).innerText()).toMatch(/^Imelipwa \d+ \w{3} \d{4}\t-59,000$/);
    await shot(customer, 'doc-receipt');

    await customer.locator('.lng').click();
    await expect.poll(() => customer.locator('.dh h2').innerText()).toBe('Receipt');
    expect(await customer.title()).toBe('Receipt Baraka Majaribio');
    // The switch names the language it leads to, so it reads SW while the page is in English.
    expect(await customer.locator('.lng').innerText()).toBe('SW');
    expect(await lastRow(customer)).toBe('Balance\t0 ✓');
    expect(await section(customer, 1).locator('h2').innerText()).toBe('Tracking');
    expect(await section(customer, 1).locator('.pill').innerText()).toBe('In transit');
    expect(await customer.locator('main button').allInnerTexts()).toEqual(['I received it', 'Print / PDF']);
    await shot(customer, 'doc-en');
    // The choice is remembered.
    await customer.reload();
    await section(customer, 0).waitFor();
    expect(await customer.locator('.dh h2').innerText()).toBe('Receipt');
    expectClean(customer);
    expectClean(winga);
  });

  it('the printout leaves out the top bar and every button', async () => {
    const winga = await openPage();
    const { path } = await linkedOrder(winga);
    const customer = await openPage();
    await opened(customer, path);
    const controls = customer.locator('header, main button');
    // One header and two buttons. The count guards the loops below, which would pass without
    // checking anything if the locator matched nothing.
    expect(await controls.count()).toBe(3);
    // This applies the print styles to the live page without opening a print dialog. Going back to
    // screen media later shows that the controls were hidden, not removed.
    await customer.emulateMedia({ media: 'print' });
    for (const c of await controls.all()) expect(await c.isVisible()).toBe(false);
    expect(await section(customer, 0).isVisible()).toBe(true);
    expect(await section(customer, 1).innerText()).toContain('Safari ya mzigo');
    await shot(customer, 'doc-print');
    await customer.emulateMedia({ media: 'screen' });
    for (const c of await controls.all()) expect(await c.isVisible()).toBe(true);
    expectClean(customer);
  });

  it('a name written with a right-to-left override turns around no text after it', async () => {
    const winga = await openPage();
    const { s, id, path } = await linkedOrder(winga);
    // The shipment is replaced by one with a carrier and a phone, so that a number follows a name
    // on the same line.
    await s.send(`/jobs/${id}/ship`, { ship_method: 'boda', ship_to: 'Kariakoo', carrier: 'Boda Juma', carrier_phone: '0712 345 678', waybill: null }, 'PUT');
    // Stored as an older service let it through, past today's input layer.
    await inDatabase(async (db) => {
      const { customer_id } = await db.selectFrom('jobs').select('customer_id').where('id', '=', id).executeTakeFirstOrThrow();
      // U+202E makes the characters after it run right to left until the paragraph or an enclosing
      // isolate ends, so an unisolated name would also reverse what follows it.
      await db.updateTable('customers').set({ name: '\u202eHalima Said' }).where('id', '=', customer_id!).execute();
      await db.updateTable('jobs').set({ carrier: '\u202eBoda Juma' }).where('id', '=', id).execute();
    });
    const customer = await openPage();
    await opened(customer, path);
    // Where each piece of a line is drawn, left to right.
    const xs = (selector: string, parts: string[]) =>
      customer.locator(selector).evaluate((el, parts) => {
        const text = (el as HTMLElement).innerText;
        // A Range measures from a text node and an offset, so the walk goes over text nodes rather
        // than elements.
        const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
        const at: number[] = [];
        for (const part of parts) {
          // Each part is searched from the start again, since several parts may sit in one node. A
          // part that is not found adds no position, which would shift the ones after it.
          walker.currentNode = el;
          for (let n = walker.nextNode(); n; n = walker.nextNode()) {
            const i = n.textContent!.indexOf(part);
            if (i < 0) continue;
            const r = document.createRange();
            r.setStart(n, i);
            r.setEnd(n, i + part.length);
            at.push(r.getBoundingClientRect().x);
            break;
          }
        }
        return { text, at };
      }, parts);
    const to = await xs('main section p:has(b):text-matches("^(Kwa|To):")', ['Kwa', 'Halima']);
    expect(to.text).toBe('Kwa: \u202eHalima Said');
    expect(to.at[0]).toBeLessThan(to.at[1]);
    // The carrier's own text may read backwards; the phone after it reads as written.
    const carrier = await xs('main section p:has(a[href^="tel:"])', ['Boda', '0712', '345', '678']);
    // innerText gives the characters in stored order whatever their direction on screen, so the
    // text alone cannot show a reversal. The positions below do.
    expect(carrier.text).toBe('\u202eBoda Juma · 0712 345 678');
    const [name, ...phone] = carrier.at;
    // Equal to its own sorted copy means the three groups run left to right. Had the override
    // reached the phone, 678 would stand left of 345 and 0712.
    expect(phone).toEqual([...phone].sort((a, b) => a - b));
    expect(phone[0]).toBeGreaterThan(name);
    expect(await customer.locator('main bdi').count()).toBeGreaterThan(0);
    expectClean(customer);
  });

  it('a link that leads nowhere says so', async () => {
    const page = await openPage();
    // Shaped like a document link, with 24 characters after /d/, but belonging to no order. The
    // 404 it causes is logged by the browser, hence the exception below.
    await page.goto(`/d/${'0'.repeat(23)}1`);
    await expect.poll(() => page.locator('#app main').innerText()).toBe('Kiungo hiki hakipatikani');
    expectClean(page, [/status of 404/]);
  });

  it("the winga opening the link on the winga's own device stays signed in", async () => {
    const winga = await openPage();
    const { path } = await linkedOrder(winga);
    // Opened in the same context as the winga's session, unlike the customers above, so the
    // document page runs with the account's storage at hand.
    await opened(winga, path);
    expect(await winga.locator('.dh h2').innerText()).toBe('Ankara');
    expect(await winga.locator('#app nav.tabs').count()).toBe(0);
    // Back in the app, the signed-in screen must appear without a new sign-in: reading the
    // document may not have cleared the session.
    await winga.goto('/#/jobs');
    await winga.locator(SIGNED_IN).waitFor();
    expectClean(winga);
  });
});
