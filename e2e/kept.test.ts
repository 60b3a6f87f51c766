// The winga's three lists in a real browser: saved items and searches, questions and
// reservations with a cancel, and product alerts that light the bell when a shop adds stock.
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { go, mainOf, signedIn, stored } from './accounts';
import { verifiedShop as shop } from './catalogue';
import { browserSuite, expectClean, openPage, shot, verify } from './harness';

/**
 * Opens a page signed in as a new winga whose phone is verified, and returns it with a function
 * that calls the service as the same account. A test can then set up data without going through
 * the screens. The token is read from the page's storage, so sign-in has to come before the
 * headers are built.
 */
async function winga(): Promise<{ page: Page; call: (method: 'post' | 'get', path: string, data?: unknown) => Promise<any> }> {
  const page = await openPage();
  const w = await signedIn(page, 'winga');
  await verify(w.phone);
  const headers = { Authorization: `Bearer ${(await stored(page))['sv-token']}` };
  const call = async (method: 'post' | 'get', path: string, data?: unknown) => {
    // The body is read up front as the assertion's message, so a refused call shows the service's
    // own answer beside the status.
    const r = await page.request[method](path, { data, headers });
    expect(r.status(), await r.text()).toBeLessThan(300);
    // A 204 answer has no body to parse, and json() would throw on it, so the caller gets null.
    return r.status() === 204 ? null : r.json();
  };
  return { page, call };
}

/**
 * Reads the screen as pairs of a heading and its rows. Rows are siblings of their heading rather
 * than children, so each heading is walked forward on its own.
 */
const sections = (page: Page) =>
  mainOf(page)
    .locator('h2')
    .evaluateAll((hs) =>
      hs.map((h) => {
        const rows: string[] = [];
        // The walk ends at the next H2 or at the last sibling, so a heading with nothing after it
        // yields an empty array. Runs of white space become one space, which lets a row of several
        // lines be compared as one string.
        for (let n = h.nextElementSibling; n && n.tagName !== 'H2'; n = n.nextElementSibling) rows.push((n as HTMLElement).innerText.replace(/\s+/g, ' ').trim());
        return [h.textContent, rows];
      }),
    );

browserSuite('saved items, questions and alerts', () => {
  it('lists nothing saved with dashes, then saved products and searches, and a search repeats with its exact text', async () => {
    const { ids } = await shop([{ name: 'Chaja ya Samsung 25W', category: 'accessories' }]);
    const { page, call } = await winga();
    await go(page, '#/saved');
    await mainOf(page).locator('h2').first().waitFor();
    // With nothing saved, products and shops each hold one dash row, while the searches heading
    // has no row at all.
    expect(await sections(page)).toEqual([
      ['Bidhaa', ['—']],
      ['Maduka', ['—']],
      ['Ulichotafuta', []],
    ]);

    await call('post', `/products/${ids[0]}/save`, {});
    // The ampersand has to be encoded, or it would end the q parameter and the service would see
    // only "chaja " as the text.
    await call('get', `/search?q=${encodeURIComponent('chaja & kava')}&cat=&region=&sort=new`);
    // The extra query makes this address differ from the one already open. Setting a hash to its
    // present value fires no hashchange event, so the list could stay as it was before the two
    // calls.
    await go(page, '#/saved?again=1');
    await mainOf(page).locator('a.pc').waitFor();
    await shot(page, 'saved');
    const [products, , searches] = await sections(page);
    expect(products![1]).toHaveLength(1);
    expect(products![1][0]).toContain('Chaja ya Samsung 25W');
    expect(searches![1]).toHaveLength(1);
    // Anchored at both ends, so the row may hold only the search text and its age, with nothing
    // added for the empty category and region.
    expect(searches![1][0]).toMatch(/^chaja & kava sasa hivi$/);

    await mainOf(page).locator('a.card.lk', { hasText: 'chaja & kava' }).click();
    // The link has to encode the text again: the spaces become %20 and the ampersand %26, and the
    // search field then shows the original words.
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/find?q=chaja%20%26%20kava');
    await expect.poll(() => mainOf(page).locator('input[name=q]').inputValue()).toBe('chaja & kava');
    expectClean(page);
  });

  it('shows each ask with its answer and cancels the open ones at once', async () => {
    const { page: owner, ids } = await shop([{ name: 'Samsung A15' }, { name: 'Tecno Spark 20' }, { name: 'Infinix Hot 40' }]);
    const { page, call } = await winga();
    // Only this id is kept, because the shop's answer below has to name the ask it belongs to.
    const answered = (await call('post', `/products/${ids[0]}/ask`, { kind: 'ask' })).id;
    await call('post', `/products/${ids[1]}/ask`, { kind: 'reserve', qty: 2 });
    await call('post', `/products/${ids[2]}/ask`, { kind: 'ask' });
    const token = (await stored(owner))['sv-token'];
    // The answer goes out with the shop owner's token from the owner's own page; call() would send
    // it as the winga.
    expect((await owner.request.post(`/shop/asks/${answered}`, { data: { answer: 'yes' }, headers: { Authorization: `Bearer ${token}` } })).status()).toBe(204);

    await go(page, '#/asks');
    await mainOf(page).locator('.card').first().waitFor();
    await shot(page, 'asks');
    // A function rather than a value, so that the poll after the cancel reads the cards afresh.
    // Each card gives its product, its status line and whether it still has a button.
    const cards = () => mainOf(page).locator('.card').evaluateAll((cs) => cs.map((c) => [c.querySelector('b')!.textContent, c.querySelector('p')!.textContent, !!c.querySelector('button')]));
    // Newest first, the reverse of the order in which the asks were sent. Only the two still
    // waiting for the shop can be cancelled.
    expect(await cards()).toEqual([
      ['Infinix Hot 40', 'Swali: inasubiri duka', true],
      ['Tecno Spark 20', 'Kuhifadhi: inasubiri duka', true],
      ['Samsung A15', 'Swali: ipo ✓', false],
    ]);
    await mainOf(page).locator('.card', { hasText: 'Tecno Spark 20' }).getByRole('button', { name: 'Ghairi' }).click();
    // No navigation happens after the click, so the list has to change in place: the cancelled
    // card keeps its position and loses its button.
    await expect.poll(cards).toEqual([
      ['Infinix Hot 40', 'Swali: inasubiri duka', true],
      ['Tecno Spark 20', 'Kuhifadhi: imeghairiwa', false],
      ['Samsung A15', 'Swali: ipo ✓', false],
    ]);
    expect(await mainOf(page).locator('.card a').first().getAttribute('href')).toBe(`#/p/${ids[2]}`);
    expectClean(page);
  });

  it('sets alerts, and a matching product the shop adds lights the bell', async () => {
    const { page, call } = await winga();
    await go(page, '#/alerts');
    const form = mainOf(page).locator('form');
    await form.waitFor();
    await form.locator('input[name=word]').fill('kitenge');
    await form.locator('select[name=category]').selectOption('clothes');
    await form.locator('button').click();
    await expect.poll(() => mainOf(page).locator('.card b').allInnerTexts()).toEqual(['kitenge · Nguo']);
    // Sent empty: an alert for everything.
    await mainOf(page).locator('form button').click();
    // The second alert is listed after the first. Its name comes from an empty word and no
    // category, so the form must not still hold the values of the first alert.
    await expect.poll(() => mainOf(page).locator('.card b').allInnerTexts()).toEqual(['kitenge · Nguo', 'Zote']);
    // The catch-all alert is removed before the shop adds anything. Otherwise it would match the
    // product too, and the bell would not prove that the word and category alert works.
    await mainOf(page).locator('.card', { hasText: 'Zote' }).getByRole('button', { name: 'Futa' }).click();
    await expect.poll(() => mainOf(page).locator('.card b').allInnerTexts()).toEqual(['kitenge · Nguo']);
    await shot(page, 'alerts');
    // The starting point for the count of 1 below: no badge is drawn while nothing is unread.
    expect(await page.locator('#app header.top a.bell .badge').count()).toBe(0);

    // A verified shop adds a matching product in its own browser.
    const { calls } = await shop([]);
    // Fits the remaining alert on both counts: the name contains the word, though with a capital
    // letter, and the category is the same.
    await calls.product({ name: 'Kitenge Kipya', brand: null, category: 'clothes' });

    let visit = 0;
    await expect
      .poll(async () => {
        // Every attempt opens a new address (v=1, v=2 and so on), so the screen is visited again
        // until the badge has arrived.
        await go(page, `#/alerts?v=${++visit}`);
        await mainOf(page).locator('form').waitFor();
        return page.locator('#app header.top a.bell .badge').count();
      })
      .toBe(1);
    expect(await page.locator('#app header.top a.bell .badge').innerText()).toBe('1');
    const notes = await call('get', '/notifications');
    expect(JSON.stringify(notes)).toContain('Kitenge Kipya');
    expectClean(page);
  });
});
