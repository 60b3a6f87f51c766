// The pages without an account, the sheets, the toast and the failure view hold to WCAG 2.1 AA
// in both languages, like every screen.
import type { Page } from 'playwright-core';
import { beforeAll, expect, it } from 'vitest';
import { LANGS, call, demoTokens, expectNone, firstId, pageIn, visit, violations, type Kind, type Lang } from './a11y';
import { browserSuite, expectClean, openPage } from './harness';

/**
 * One run of the sheet test: open `path` as `who`, click the first match of `open`, wait for the
 * dialog, and if `then` is set, press that too and wait for the toast.
 */
interface SheetCase {
  name: string;
  who: Kind;
  /**
   * A function, because the table is built when the module loads while the ids arrive in
   * beforeAll; a ready-made string would hold `undefined` in place of the job's id.
   */
  path: (ids: Record<string, number>) => string;
  open: string;
  /** A press inside the sheet that shows the toast. */
  then?: string;
}

const SHEETS: SheetCase[] = [
  { name: 'the order form', who: 'winga', path: () => '/#/jobs', open: '#app main [data-new]' },
  { name: 'a confirmation', who: 'winga', path: (i) => `/#/job/${i.job}`, open: '#app main [data-a="cancel"]' },
  { name: 'the share sheet with the toast above it', who: 'winga', path: (i) => `/#/job/${i.job}`, open: '#app main [data-a="doc"]', then: '#sheet [data-a="copy"]' },
  { name: 'a money entry', who: 'winga', path: () => '/#/money', open: '#app main [data-a="exp"]' },
  { name: 'the password change', who: 'winga', path: () => '/#/me', open: '#app main [data-a="password"]' },
  { name: 'the product edit', who: 'shop', path: () => '/#/items', open: '#app main [data-a="edit"]' },
];

browserSuite('pages without an account, sheets, toast and failure, to WCAG 2.1 AA', () => {
  let tokens: Record<Kind, string>;
  const ids: Record<string, number> = {};
  // Grows from three paths to six in beforeAll. The signed-out test loops over it inside its body
  // for that reason: as an it.each table it would be read before the documents' paths were added.
  const publicPaths: string[] = ['/', '/#/login', '/#/privacy'];
  beforeAll(async () => {
    tokens = await demoTokens();
    const page = await openPage();
    // Fetched before the rest because the invoice link below is made for this job, and the job
    // sheets and the reduced-motion test open the same one.
    ids.job = firstId(await call(page, tokens.winga, '/jobs?status=open'));
    const product = firstId(await call(page, tokens.winga, '/search?q=&cat=&region=&sort=new&page=1'));
    const quote = firstId(await call(page, tokens.winga, '/quotes?page=1'));
    // The empty object matters: `call` posts when it is given data and gets when it is not, so
    // leaving it out would turn making a link into a read.
    const doc = await call<{ url: string }>(page, tokens.winga, `/jobs/${ids.job}/link`, {});
    const quoteDoc = await call<{ url: string }>(page, tokens.winga, `/quotes/${quote}`);
    const share = await call<{ url: string }>(page, tokens.winga, `/products/${product}/share`, { price: 500_000 });
    // The path alone is kept, so `visit` opens the document on the address the tests run against,
    // whatever host the service wrote into the link.
    for (const { url } of [doc, quoteDoc, share]) publicPaths.push(new URL(url).pathname);
  });

  it.each(LANGS)('signed out, %s: welcome, sign-in, privacy, an invoice, a quotation, a shared product', async (lang) => {
    const page = await pageIn(lang, null);
    const found: string[] = [];
    // One page walks through the whole list: from `/` to `/#/login` `visit` just changes the hash,
    // while a document's path loads anew. Findings gather in `found`, so a failure names each
    // faulty path at once instead of stopping at the first.
    for (const path of publicPaths) {
      await visit(page, path);
      found.push(...(await violations(page)).map((v) => `${lang} ${path} ${v}`));
    }
    expectNone(found);
    expectClean(page);
  });

  const sheetCases = SHEETS.flatMap((c) => LANGS.map((lang) => ({ ...c, lang })));
  it.each(sheetCases)('$who, $lang: $name', async ({ who, lang, path, open, then }) => {
    const page = await pageIn(lang, tokens[who]);
    await visit(page, path(ids));
    // Several elements may match, such as an edit button on each product, and Playwright refuses
    // to click an ambiguous locator without `first()`.
    await page.locator(open).first().click();
    await page.locator('#sheet [role=dialog]').waitFor();
    if (then) {
      await page.locator(then).click();
      await page.locator('#toast.show').waitFor();
    }
    // Comes after the toast wait, so that the toast's fade is already under way and is waited for
    // too; colours read halfway through would give false contrast results.
    await settledSheet(page);
    expectNone((await violations(page)).map((v) => `${lang} ${path(ids)} ${v}`));
    expectClean(page);
  });

  it.each([
    ['sw', 'Jaza sehemu hii.', 'Andika herufi 8 au zaidi.'],
    ['en', 'Fill in this field.', 'Use 8 characters or more.'],
  ] as const)('the browser\'s check at the first wrong field speaks %s', async (lang, empty, short) => {
    const page = await pageIn(lang, null);
    await visit(page, '/');
    const form = page.locator('#app form');
    // Two faults at once: the name stays empty and the password has three characters of the eight
    // needed. That lets the test tell the first wrong field from a later one.
    await form.locator('input[name=password]').fill('abc');
    await form.locator('button.acc').click();
    // Gives the browser's message, the aria-invalid mark and whether the field has the focus, in
    // that order.
    const state = (name: string) =>
      form.locator(`input[name=${name}]`).evaluate((i: HTMLInputElement) => [i.validationMessage, i.getAttribute('aria-invalid'), i === document.activeElement]);
    expect(await state('name')).toEqual([empty, 'true', true]);
    // Both fields are marked, but the focus goes to the first, so the password expects `false` in
    // the last place.
    expect(await state('password')).toEqual([short, 'true', false]);
    await form.locator('input[name=name]').fill('Asha');
    // Typing alone clears the message and the mark, with no second press of the button; the focus
    // is still there because `fill` puts it there.
    expect(await state('name')).toEqual(['', null, true]);
    expectClean(page);
  });

  it('the focus shows on light and dark ground, with at least 3:1 against it', async () => {
    const page = await pageIn('sw', tokens.winga);
    await visit(page, '/#/jobs');
    // Reads the focused element's outline and the ground it lies on. The search starts at the
    // parent, since the outline is compared with what surrounds the element, and climbs past fully
    // transparent backgrounds to the first painted one, or the body's.
    const ring = () =>
      page.evaluate(() => {
        const el = document.activeElement as HTMLElement;
        const s = getComputedStyle(el);
        let ground = el.parentElement;
        while (ground && getComputedStyle(ground).backgroundColor === 'rgba(0, 0, 0, 0)') ground = ground.parentElement;
        return { who: el.className, style: s.outlineStyle, width: s.outlineWidth, color: s.outlineColor, ground: getComputedStyle(ground ?? document.body).backgroundColor };
      });
    // The language button on the dark top bar, then a chip on the white page.
    await page.keyboard.press('Tab');
    const dark = await ring();
    await page.locator('#app main .chips button').first().focus();
    // A step back and a step forward bring the focus to the chip by keyboard, so the ring measured
    // is the one a keyboard user gets rather than the result of a scripted `focus()`.
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Tab');
    const light = await ring();
    for (const r of [dark, light]) {
      expect([r.style, r.width], r.who).toEqual(['solid', '3px']);
      expect(contrast(r.color, r.ground), `${r.who}: ${r.color} on ${r.ground}`).toBeGreaterThanOrEqual(3);
    }
    // Pins down which elements were measured: the language button has the class `lng`, the chip
    // has none. If the tab order moved, the contrast checks could otherwise pass on something
    // else.
    expect([dark.who, light.who]).toEqual(['lng', '']);
  });

  it('with reduced motion asked for, the sheet and toast appear without moving; the toast is a polite status', async () => {
    const page = await pageIn('en', tokens.winga);
    const running = () => page.evaluate(() => document.getAnimations().length);
    await visit(page, `/#/job/${ids.job}`);
    await page.locator('#app main [data-a="doc"]').click();
    await page.locator('#sheet [role=dialog]').waitFor();
    // The control for the zero expected below: it proves that the count does see the sheet moving
    // when motion is allowed.
    expect(await running()).toBeGreaterThan(0);
    // Closes the sheet, so the same button can be pressed again under the changed preference,
    // without a reload.
    await page.keyboard.press('Escape');

    await page.emulateMedia({ reducedMotion: 'reduce' });
    await page.locator('#app main [data-a="doc"]').click();
    await page.locator('#sheet [role=dialog]').waitFor();
    await page.locator('#sheet [data-a="copy"]').click();
    const toast = page.locator('#toast.show');
    await toast.waitFor();
    expect(await running()).toBe(0);
    expect(await toast.evaluate((t) => [t.getAttribute('role'), t.getAttribute('aria-live'), getComputedStyle(t).transitionDuration])).toEqual(['status', 'polite', '0s']);
    expect(await toast.innerText()).not.toBe('');
  });

  it.each(LANGS)('the failure view, %s', async (lang: Lang) => {
    const page = await pageIn(lang, tokens.winga);
    // Set before the visit, so the first request already meets the failure. The screen's own
    // address, `/#/customers`, has the pathname `/` and is not caught.
    await page.route(
      (u) => u.pathname === '/customers',
      (r) => r.fulfill({ status: 500, contentType: 'application/json', body: JSON.stringify({ detail: 'Hitilafu / Failure' }) }),
    );
    await visit(page, '/#/customers');
    await page.locator('#app main .empty + .center button').waitFor();
    expectNone((await violations(page)).map((v) => `${lang} failure ${v}`));
    // The browser reports the forced 500 in its console, so this one message is expected.
    expectClean(page, [/status of 500/]);
  });
});

/** The contrast ratio of two computed "rgb(…)" colours. */
function contrast(a: string, b: string): number {
  // Relative luminance as WCAG defines it, from 0 for black to 1 for white; a fourth number, the
  // alpha, is cut off by the slice.
  const lum = (c: string) => {
    const [r, g, bl] = c.match(/\d+(\.\d+)?/g)!.slice(0, 3).map((v) => {
      const x = Number(v) / 255;
      // Dark channels take the straight part of the curve: 10/255 is about 0.0392 and is divided,
      // 11/255 is about 0.0431 and goes through the power.
      return x <= 0.03928 ? x / 12.92 : ((x + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r! + 0.7152 * g! + 0.0722 * bl!;
  };
  // Lighter first, so the order of the arguments does not matter and the ratio is at least 1.
  // White on black gives 1.05 / 0.05 = 21; white on rgb(128, 128, 128) gives 1.05 / 0.266, about
  // 3.95.
  const [hi, lo] = [lum(a), lum(b)].sort((x, y) => y - x);
  return (hi! + 0.05) / (lo! + 0.05);
}

/** The sheet's rise and the toast's fade are over (axe reads colours as drawn). */
const settledSheet = (page: Page): Promise<unknown> =>
  page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
