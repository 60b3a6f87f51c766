// Layout for small screens and large text: every screen reflows into 320 CSS pixels with the hostile
// long texts (no sideways scrolling), and the figure cards' labels never break inside a word at 360.
import { randomUUID } from 'node:crypto';
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { signedIn, stored } from './accounts';
import { LANGS, TABLES, call, demoTokens, pageIn, routesOf, visit, type Ids, type Kind } from './a11y';
import { verifiedShop } from './catalogue';
import { browserSuite, expectClean, openPage, shot, verify } from './harness';
import { addDays, today } from '../service/src/running/clock';
import { orderCalls } from './order-calls';
import { standInTiles } from './tiles';

/**
 * Pads `head` with its own last letter up to `n` characters in total: `long('Simu', 150)` is
 * "Simu" and 146 more "u". With no space inside, the browser finds no ordinary place to wrap. `n`
 * must not be below the length of `head`, or `repeat` throws.
 */
const long = (head: string, n: number): string => head + head.slice(-1).repeat(n - head.length);

/** A winga and a shop owner whose every text is one long word, and the records that show them. */
async function hostileWorld() {
  // These lengths are the very maximums `ProductBody` allows for the name, brand and note.
  const { page: owner, ids: [product] } = await verifiedShop([{ name: long('Simu', 150), brand: long('B', 80), note: long('k', 500) }]);
  const ownerToken = (await stored(owner))['sv-token']!;
  const shopAnswer = await owner.request.put('/shop', {
    headers: { Authorization: `Bearer ${ownerToken}` },
    data: { name: long('Duka', 150), phone: '0755000111', whatsapp: null, region: 'Dar es Salaam', area: long('Mtaa', 150), hours: long('Saa', 100), about: long('Kuhusu', 300), lat: -6.8161, lng: 39.2803 },
  });
  // The answer's text is passed as the assertion's message, so a refused update shows what the
  // service said and not just a status.
  expect(shopAnswer.status(), await shopAnswer.text()).toBeLessThan(300);

  const page = await openPage();
  const winga = await signedIn(page, 'winga', long('Asha', 120));
  await verify(winga.phone);
  const s = await orderCalls(page);
  const customer = await s.customer(long('Mteja', 120), '0712345678');
  const job = await s.order({ item: long('Bidhaa', 120), customer_id: customer, shop_name: long('Duka', 114), note: long('n', 300) });
  const token = (await stored(page))['sv-token']!;
  // The shop's id is not known from creating it, so it is read from the product's own answer; the
  // saves and the shop route below need it.
  const shop = (await call<{ shop_id: number }>(page, token, `/products/${product}?x=1`)).shop_id;
  await call(page, token, `/shops/${shop}/save`, {});
  await call(page, token, `/products/${product}/save`, {});
  await page.request.get(`/search?q=${long('Simu', 60)}&cat=&region=&sort=new&page=1`, { headers: { Authorization: `Bearer ${token}` } });
  // The end date lies 3000 days ahead, so the quotation cannot lapse during a run, and the key is
  // fresh because this is a create.
  const quote = (
    await call<{ id: number }>(page, token, '/quotes', {
      customer_id: customer, currency: 'USD', discount: 0, delivery: 0, valid_until: addDays(today(), 3000), note: long('q', 300),
      lines: [{ item: long('Bidhaa', 150), qty: 1, buy: 1000, price: 2000 }], client_key: randomUUID(),
    })
  ).id;
  const doc = (await call<{ url: string }>(page, token, `/jobs/${job}/link`, {})).url;
  // One below `MAX_MONEY`: nine nines, to give the shared page a long figure as well as long
  // words.
  const share = (await call<{ url: string }>(page, token, `/products/${product}/share`, { price: 999_999_999 })).url;
  const ids: Ids = { p: product, shop, job, customer, quote };
  // The document and share links come back as full URLs; only their paths are kept, so they can be
  // visited like the other entries of the list.
  return { tokens: { winga: token, shop: ownerToken } as Record<Kind, string>, ids, publicPaths: ['/', '/#/login', '/#/privacy', new URL(doc).pathname, new URL(share).pathname] };
}

/** How far the page reaches past its viewport, and the widest elements that make it so. */
const overflow = (page: Page) =>
  page.evaluate(() => {
    // `clientWidth` leaves out a vertical scroll bar, so this is the width the content really has.
    const w = document.documentElement.clientWidth;
    // One pixel of tolerance absorbs fractional positions. Fixed elements are left out because
    // they do not widen the scrollable page. The three kept are the first in document order, so an
    // outer container is named before its children.
    const wide = [...document.querySelectorAll<HTMLElement>('body *')]
      .filter((e) => e.getBoundingClientRect().right > w + 1 && getComputedStyle(e).position !== 'fixed')
      .slice(0, 3)
      .map((e) => `${e.tagName.toLowerCase()}.${e.className}`);
    // `page` alone decides whether a screen fails; `wide` only helps to find the cause.
    return { page: document.documentElement.scrollWidth, wide };
  });

/** Words of the figure cards' labels drawn across two lines. */
const brokenWords = (page: Page) =>
  page.evaluate(() => {
    const broken: string[] = [];
    for (const label of document.querySelectorAll('.kpi .l')) {
      const text = label.firstChild;
      // Only a label that begins with text is measured, because the offsets below count characters
      // inside that one text node.
      if (!text || text.nodeType !== Node.TEXT_NODE) continue;
      const s = text.textContent!;
      for (const m of s.matchAll(/\S+/g)) {
        // A range around a single word gives a rectangle for each line the word is drawn on. A
        // nine-letter word starting at index 6 is measured from 6 to 15; if its rectangles have
        // two different tops, it was split.
        const r = document.createRange();
        r.setStart(text, m.index);
        r.setEnd(text, m.index + m[0].length);
        // Rounded, so that fractions of a pixel on the same line do not count as two lines.
        const tops = new Set([...r.getClientRects()].map((b) => Math.round(b.top)));
        if (tops.size > 1) broken.push(`${s} (${m[0]})`);
      }
    }
    return broken;
  });

browserSuite('reflow and labels on small screens', () => {
  it('no screen scrolls sideways at 320 pixels with every text one long word, in either language', async () => {
    // Built once and shared by both languages and all visitors below, since the screens are only
    // read.
    const world = await hostileWorld();
    // Failures are gathered and compared at the end, so one run names every screen that overflows
    // instead of stopping at the first.
    const found: string[] = [];
    for (const lang of LANGS) {
      for (const kind of ['winga', 'shop'] as Kind[]) {
        const page = await pageIn(lang, world.tokens[kind], 320);
        await standInTiles(page);
        for (const path of routesOf(kind, world.ids)) {
          await visit(page, path);
          const o = await overflow(page);
          if (o.page > 320) found.push(`${kind} ${lang} ${path}: ${o.page} px (${o.wide.join(', ')})`);
        }
        if (kind === 'winga') await shot(page, `reflow-320-${lang}`);
        expectClean(page);
      }
      // A page without a token, for the paths that must open to someone who is not signed in.
      const visitor = await pageIn(lang, null, 320);
      for (const path of world.publicPaths) {
        await visit(visitor, path);
        const o = await overflow(visitor);
        if (o.page > 320) found.push(`visitor ${lang} ${path}: ${o.page} px (${o.wide.join(', ')})`);
      }
    }
    expect(found).toEqual([]);
    // Every route of both tables was drawn: a new screen is covered without a new case.
    expect(routesOf('winga', world.ids)).toHaveLength(TABLES.winga.length);
  }, 180_000);

  it.each(LANGS)('the figure cards\' labels keep their words whole at 360 pixels, in %s', async (lang) => {
    const tokens = await demoTokens();
    const found: string[] = [];
    for (const [kind, paths] of [['winga', ['/#/', '/#/money', '/#/reports']], ['shop', ['/#/']]] as const) {
      const page = await pageIn(lang, tokens[kind]);
      for (const path of paths) {
        await visit(page, path);
        // Without this, a screen that drew no cards would pass, because `brokenWords` finds
        // nothing to report when there are no labels.
        expect(await page.locator('.kpi .l').count(), path).toBeGreaterThan(0);
        found.push(...(await brokenWords(page)).map((w) => `${kind} ${path}: ${w}`));
      }
    }
    expect(found).toEqual([]);
  });
});

