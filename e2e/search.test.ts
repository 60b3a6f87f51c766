// The winga's search in the browser on the real service: verified shops' products found by word and
// chip, nearest first with the phone's position, the withheld price, and the stale and sold-out marks.
import { randomInt } from 'node:crypto';
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { go, signedIn } from './accounts';
import { confirmedDaysAgo, ownerCalls } from './catalogue';
import { baseURL, browserSuite, expectClean, openPage, shot, verify } from './harness';

/**
 * Every test seeds its own shops through shopWith, which verifies the owner and closes that
 * browser, then searches from a separate winga page. Each product name carries a random word from
 * tag, so the exact counts hold although the tests share one service. The first search of a screen
 * goes through searchFor; later changes of chip, region or sort are polled, because the earlier
 * answer may still be on the screen.
 */
const KARIAKOO = { lat: -6.8161, lng: 39.2803 };
const MWENGE = { lat: -6.7706, lng: 39.2296 };
// A word no other test's product has.
const tag = () => `zmr${randomInt(1e6, 1e7)}`;

const cards = (page: Page) => page.locator('#app main .res a.card');
/**
 * This line is drawn for an empty answer too ("0 zimepatikana"), so its arrival can stand for "the
 * search has answered".
 */
const found = (page: Page) => page.locator('#app main .res > p.muted');

/** A verified shop at `place` with the given products. */
async function shopWith(place: { lat: number; lng: number }, list: Record<string, unknown>[]): Promise<number[]> {
  const page = await openPage();
  const owner = await signedIn(page, 'shop');
  const shop = await ownerCalls(page);
  await shop.place(place.lat, place.lng);
  const ids = [];
  // One at a time, so that the returned ids stand in the order of `list`; the stale-product test
  // takes the first id by position.
  for (const p of list) ids.push(await shop.product(p));
  // Without this no search would find the products: the last test shows that an unverified shop's
  // goods stay out.
  await verify(owner.phone);
  await page.context().close();
  return ids;
}

/** A winga whose phone grants its position, near the Kariakoo shop. */
async function wingaPage(verified: boolean): Promise<Page> {
  const page = await openPage();
  // Permission and position belong to the browser context and are set before signing in, so they
  // are ready whenever the app asks. The expected `lat` and `lng` of the request depend on them.
  await page.context().grantPermissions(['geolocation'], { origin: baseURL });
  // About 0.0004° of latitude and 0.0003° of longitude from KARIAKOO, some 55 m; MWENGE is roughly
  // 7.5 km off.
  await page.context().setGeolocation({ latitude: -6.8165, longitude: 39.28 });
  const winga = await signedIn(page, 'winga');
  if (verified) await verify(winga.phone);
  return page;
}

/** Submits `text` in the search box of the screen shown. */
async function searchFor(page: Page, text: string): Promise<void> {
  await page.locator('#app main form input[name=q]').fill(text);
  await page.locator('#app main form button[type=submit]').click();
  // A count left by an earlier search would satisfy this at once, so each test calls the helper
  // only once per screen.
  await found(page).waitFor();
}

browserSuite('product search', () => {
  it('finds a product by word and chip, nearest first with the granted position', async () => {
    const word = tag();
    // The farther shop is made first and its phone is the cheaper one, so neither creation order
    // nor price could pass for the order by distance.
    await shopWith(MWENGE, [{ name: `Simu ${word} Mwenge`, winga_price: 400000 }]);
    // The second product is in another category, which is what lets the chip cut three results to
    // two.
    await shopWith(KARIAKOO, [
      { name: `Simu ${word} Kariakoo`, winga_price: 410000 },
      { name: `Kava ${word}`, category: 'accessories', normal_price: 9000, winga_price: 7000 },
    ]);
    const page = await wingaPage(true);
    const asked: string[] = [];
    // Listening starts before the screen opens, so a search sent merely by opening it would be
    // caught by the empty-list check below.
    page.on('request', (r) => {
      const u = new URL(r.url());
      if (u.pathname === '/search') asked.push(u.pathname + u.search);
    });
    await go(page, '#/find');
    expect(await page.locator('#app main .res').innerText()).toBe('Andika bidhaa au chagua aina.');
    expect(asked).toEqual([]);

    // The names hold the word in lower case, so this also checks that case does not matter; the
    // request keeps the letters as typed.
    await searchFor(page, word.toUpperCase());
    expect(await found(page).innerText()).toBe('3 zimepatikana');
    const texts = await cards(page).allInnerTexts();
    // Both Kariakoo products are equally far away, so either may lead; only the third place is
    // certain.
    expect(texts[0]).toMatch(/Kava|Kariakoo/);
    expect(texts[2]).toContain(`Simu ${word} Mwenge`);
    // Kariakoo is a few dozen metres away, Mwenge some kilometres.
    expect(texts[0]).toMatch(/ · \d{1,3} m\n/);
    expect(texts[2]).toMatch(/ · \d+\.\d km\n/);
    expect(await cards(page).nth(2).locator('.wp').innerText()).toBe('400,000');
    // Filters not chosen are sent empty, and the position has five decimals: 39.28 becomes
    // 39.28000.
    expect(asked.at(-1)).toBe(`/search?q=${word.toUpperCase()}&cat=&region=&sort=near&page=1&lat=-6.81650&lng=39.28000`);
    await shot(page, 'search-word');

    // The chip narrows the search without drawing the screen again.
    await page.locator('#app main form').evaluate((f) => f.setAttribute('data-kept', '1'));
    await page.locator('#app main .chips button[data-cat=phones]').click();
    await expect.poll(() => found(page).innerText()).toBe('2 zimepatikana');
    expect(await page.locator('#app main form').getAttribute('data-kept')).toBe('1');
    expect(await page.locator('#app main .chips [aria-pressed=true]').allInnerTexts()).toEqual(['Simu']);
    expect((await cards(page).allInnerTexts()).map((t) => t.split('\n')[0])).toEqual([`Simu ${word} Kariakoo`, `Simu ${word} Mwenge`]);

    await page.locator('#app main select[name=region]').selectOption('Dar es Salaam');
    await expect.poll(() => asked.at(-1)).toBe(`/search?q=${word.toUpperCase()}&cat=phones&region=Dar%20es%20Salaam&sort=near&page=1&lat=-6.81650&lng=39.28000`);
    await page.locator('#app main select[name=sort]').selectOption('price');
    // 400,000 in Mwenge now comes before the nearer 410,000; the 7,000 accessory is still kept out
    // by the chip.
    await expect.poll(() => cards(page).first().locator('.wp').innerText()).toBe('400,000');

    // The search is remembered for the next visit of the screen.
    await go(page, '#/');
    await go(page, '#/find');
    await found(page).waitFor();
    expect(await page.locator('#app main input[name=q]').inputValue()).toBe(word.toUpperCase());
    expect(await page.locator('#app main select[name=sort]').inputValue()).toBe('price');
    expectClean(page);
  });

  it('shows a winga not yet verified the normal price and the lock label', async () => {
    const word = tag();
    // The two prices differ, so the card shows which one was sent: 70,000 must appear and 60,000
    // must not.
    await shopWith(KARIAKOO, [{ name: `Redio ${word}`, category: 'electronics', normal_price: 70000, winga_price: 60000 }]);
    const page = await wingaPage(false);
    await go(page, '#/find');
    await searchFor(page, word);
    const card = cards(page).first();
    expect(await card.locator('.wp').count()).toBe(0);
    expect(await card.innerText()).toContain('70,000 🔒 bei ya winga');
    expect(await card.innerText()).not.toContain('60,000');
    await shot(page, 'search-pending');
  });

  it('marks a stale product and a sold-out one', async () => {
    const word = tag();
    const [stale] = await shopWith(KARIAKOO, [
      { name: `Viatu ${word} vya zamani`, category: 'shoes', stock: 'low' },
      { name: `Viatu ${word} vimeisha`, category: 'shoes', stock: 'out' },
    ]);
    await confirmedDaysAgo(stale, 9);
    const page = await wingaPage(true);
    await go(page, '#/find');
    await searchFor(page, word);
    // Both are at the same shop, so distance cannot order them; the product not set back nine days
    // is expected first, although it is sold out.
    const [out, old] = [cards(page).nth(0), cards(page).nth(1)];
    expect(await out.locator('.pill').innerText()).toBe('Imeisha');
    expect(await old.locator('.pill').innerText()).toBe('Zimebaki chache');
    expect(await old.locator('.neg').innerText()).toBe('⚠ siku 9 zilizopita');
    expect(await out.locator('.neg').count()).toBe(0);
    await shot(page, 'search-marks');
  });

  it('does not show products of a shop that staff have not verified', async () => {
    const word = tag();
    const page = await openPage();
    await signedIn(page, 'shop');
    await (await ownerCalls(page)).product({ name: `Pasi ${word}`, category: 'home' });
    // This winga is verified, so the empty answer does not come from its own standing.
    const winga = await wingaPage(true);
    await go(winga, '#/find');
    await searchFor(winga, word);
    expect(await found(winga).innerText()).toBe('0 zimepatikana');
    expect(await winga.locator('#app main .res p.empty').innerText()).toBe('Hakuna duka lenye bidhaa hii kwa sasa.');
  });
});
