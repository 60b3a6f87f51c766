// Reports in the browser on the real service: the month's figures, a switch to the year, and a best
// customer's link to their page.
import { expect, it } from 'vitest';
import { go, signedIn } from './accounts';
import { browserSuite, expectClean, openPage, shot } from './harness';
import { orderCalls } from './order-calls';

browserSuite('reports', () => {
  it("shows the month's figures, switches to the year with its months, and leads to a best customer", async () => {
    const page = await openPage();
    await signedIn(page, 'winga');
    const s = await orderCalls(page);
    const asha = await s.customer('Asha Mteja');
    // This order is never delivered, yet its 20,000 counts in the sales and the debt below.
    await s.order({ item: 'Kava', customer_id: asha, shop_name: 'simu bora', qty: 4, buy: 2500, sell: 5000 });
    // The newest spelling names the shop.
    const done = await s.order({ item: 'Redmi 13C', customer_id: asha, shop_name: 'Simu Bora', buy: 250000, sell: 290000 });
    await s.send(`/jobs/${done}/status`, { status: 'delivered', on_credit: null });
    // Listening starts before the screen opens, so the last entry is the newest request for
    // figures.
    const asked: string[] = [];
    page.on('request', (r) => {
      const u = new URL(r.url());
      if (u.pathname === '/insights') asked.push(u.search);
    });

    await go(page, '#/reports');
    await page.locator('#app main .kpi').first().waitFor();
    expect(await page.locator('#app .top .ttl').innerText()).toBe('Ripoti');
    expect(await page.locator('#app main [data-period][aria-pressed=true]').innerText()).toBe('Mwezi');
    const kpis = await page.locator('#app main .kpi').evaluateAll((ks) => ks.map((k) => (k as HTMLElement).innerText.replace(/\s+/g, ' ')));
    // Sales are 4 × 5,000 + 290,000 = 310,000 and profit is 4 × 2,500 + 40,000 = 50,000. Only the
    // Redmi was delivered, hence one completed order, and with no payment recorded the whole
    // 310,000 is still owed.
    expect(kpis).toEqual(['Mauzo 310,000', 'Faida 50,000', 'Oda zilizokamilika 1', 'Kamisheni inayosubiri 0', 'Unadai 310,000', 'Unadaiwa 0']);
    expect(await page.locator('#app main h2.h3').allInnerTexts()).toEqual(['Ukuaji kwa mwezi', 'Wateja bora', 'Maduka yaliyokupa faida', 'Hali ya oda']);
    // Both spellings count as one shop with two orders.
    expect(await page.locator('#app main section').nth(2).locator('tr').innerText()).toMatch(/^Simu Bora ×2/);
    await shot(page, 'reports-month');

    await page.locator('#app main [data-period=year]').click();
    // The month's figures have the same class, so waiting for them alone could be met by the old
    // screen; the pressed year button is waited for first.
    await page.locator('#app main [data-period=year][aria-pressed=true]').waitFor();
    await page.locator('#app main .kpi').first().waitFor();
    const year = new Date().getFullYear();
    // The year runs from 1 January to a date in the same year.
    expect(asked.at(-1)).toMatch(new RegExp(`^\\?f=${year}-01-01&t=${year}-\\d{2}-\\d{2}$`));
    const rows = page.locator('#app main .mrow');
    // getMonth counts from zero, so in March it gives 2 and three rows are expected.
    expect(await rows.count()).toBe(new Date().getMonth() + 1);
    // This month's sales bar fills the row; a month without sales keeps a one-pixel sliver.
    const widths = await rows.evaluateAll((rs) => rs.map((r) => [...r.querySelectorAll('.bar')].map((b) => b.getBoundingClientRect().width)));
    // The last row is the current month, with its sales bar before its profit bar. Profit is about
    // a sixth of sales here, so its bar must be shorter but visible.
    const [salesBar, profitBar] = widths.at(-1)!;
    expect(salesBar).toBeGreaterThan(100);
    expect(profitBar).toBeGreaterThan(0);
    expect(profitBar).toBeLessThan(salesBar!);
    // In January the only row is the month with the sales, so there is no empty month to check.
    if (widths.length > 1) expect(widths[0]).toEqual([1, 1]);
    await shot(page, 'reports-year');

    await page.locator('#app main a[href^="#/customer/"]').click();
    // The address must end in the id of the customer made at the start, which proves the link
    // leads to that very person.
    await page.waitForURL(new RegExp(`#/customer/${asha}$`));
    await page.locator('#app main', { hasText: 'Asha Mteja' }).waitFor();
    expectClean(page);
  });
});
