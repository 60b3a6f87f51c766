// The sheet is modal for the keyboard too: Tab stays inside it, nothing behind it can be pressed,
// and focus goes back to where it was when it closes.
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { go, signedIn } from './accounts';
import { ownerCalls } from './catalogue';
import { browserSuite, expectClean, openPage } from './harness';

const inSheet = (page: Page): Promise<boolean> => page.evaluate(() => document.getElementById('sheet')!.contains(document.activeElement));
const stockOf = async (page: Page, id: number): Promise<string> => {
  const token = (await page.evaluate(() => localStorage.getItem('sv-token')))!;
  const list = (await (await page.request.get('/shop/products', { headers: { Authorization: `Bearer ${token}` } })).json()) as { id: number; stock: string }[];
  return list.find((p) => p.id === id)!.stock;
};

browserSuite('the modal sheet', () => {
  it('keeps Tab inside through 60 presses either way; keys and presses behind it change nothing; focus comes back', async () => {
    const page = await openPage();
    await signedIn(page, 'shop');
    const id = await (await ownerCalls(page)).product({ name: 'Kava ya simu' });
    await go(page, '#/items');
    const sold = page.locator('#app main .plist button', { hasText: 'Imeisha' });
    await sold.waitFor();
    const edit = page.locator('#app main .plist button', { hasText: 'Hariri' });
    await edit.focus();
    await page.keyboard.press('Enter');
    await page.locator('#sheet [role=dialog]').waitFor();
    expect(await inSheet(page)).toBe(true);

    for (const key of ['Tab', 'Shift+Tab']) {
      for (let i = 0; i < 60; i++) {
        await page.keyboard.press(key);
        expect(await inSheet(page), `${key} press ${i + 1}`).toBe(true);
      }
    }

    // The stock button behind the backdrop cannot take focus.
    await sold.focus();
    expect(await inSheet(page)).toBe(true);
    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator('#sheet').innerHTML()).toBe('');
    expect(await edit.evaluate((b) => b === document.activeElement)).toBe(true);

    // A press where it lies, under the sheet, reaches the sheet and not the button.
    await edit.click();
    await page.locator('#sheet [role=dialog]').waitFor();
    await sold.click({ force: true });
    // The press lands on the sheet or on its backdrop (which closes it); a select it may have opened keeps
    // Escape to itself, so close by "×".
    const close = page.locator('#sheet button.x');
    if (await close.count()) await close.click();
    await expect.poll(() => page.locator('#sheet').innerHTML()).toBe('');
    expect(await stockOf(page, id)).toBe('available');
    await sold.click();
    await expect.poll(() => stockOf(page, id)).toBe('out');
    expectClean(page);
  });
});
