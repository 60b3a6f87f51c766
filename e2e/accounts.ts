// Fresh accounts for the browser tests and small looks into a page. Each test makes its own account,
// so files running side by side against the one service never meet.
import { randomInt } from 'node:crypto';
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { signIn } from './harness';

export type Kind = 'winga' | 'shop';

export const PASSWORD = 'siri-ya-majaribio';

/** A telephone number no other test uses: 07 and eight random digits. */
export const freshPhone = (): string => `07${String(randomInt(0, 1e8)).padStart(8, '0')}`;

export interface Account {
  kind: Kind;
  phone: string;
  name: string;
}

/** Registers straight with the service (the form itself is tested in welcome.test.ts); a shop is "Duka la {name}". */
export async function registered(page: Page, kind: Kind, name = 'Asha Majaribio'): Promise<Account> {
  const phone = freshPhone();
  const body = {
    kind,
    name,
    phone,
    password: PASSWORD,
    region: 'Dar es Salaam',
    area: 'Kariakoo',
    agree: true,
    ...(kind === 'shop' ? { shop_name: `Duka la ${name}` } : {}),
  };
  const answer = await page.request.post('/auth/register', { data: body });
  expect(answer.status(), await answer.text()).toBe(200);
  return { kind, phone, name };
}

/** A fresh account of `kind`, signed in through the welcome page. */
export async function signedIn(page: Page, kind: Kind, name?: string): Promise<Account> {
  const account = await registered(page, kind, name);
  await signIn(page, account.phone, PASSWORD);
  return account;
}

/** The page's persisted keys and values. */
export const stored = (page: Page): Promise<Record<string, string>> => page.evaluate(() => ({ ...localStorage }));

/** The texts of the signed-in tab bar, in order. */
/** Whose home is drawn: the winga's name above the day's profit, or the shop's name on the shop home. */
export const homeName = (page: Page, kind: Kind): Promise<string> =>
  page.locator(kind === 'shop' ? '#app main .hero .nm' : '#app main .hero > :first-child').innerText();

/** What `homeName` reads for an account registered with `name` (the shop is "Duka la {name}"). */
export const homeTitle = (kind: Kind, name: string): string => (kind === 'shop' ? `Duka la ${name}` : name);

/** The line under the winga's profit of the day, in the language drawn. */
export const heroLine = (page: Page): Promise<string> => page.locator('#app main .hero > :last-child').innerText();

export const tabTexts = (page: Page): Promise<string[]> => page.locator('#app nav.tabs a.tab').allInnerTexts();

/** Sets the hash and resolves once the page has handled the change (its drawing included). */
export const go = (page: Page, hash: string): Promise<void> =>
  page.evaluate(
    (h) =>
      new Promise<void>((done) => {
        addEventListener('hashchange', () => done(), { once: true });
        location.hash = h;
      }),
    hash,
  );

/** Draws `hash` afresh (reloading when the page is there already) and waits for `ready` in the main area. */
export async function drawn(page: Page, hash: string, ready: string): Promise<void> {
  if ((await page.evaluate(() => location.hash)) === hash) await page.reload();
  else await go(page, hash);
  await page.locator('#app main').locator(ready).first().waitFor();
}

/** The signed-in frame's main area and the open sheet. */
export const mainOf = (page: Page) => page.locator('#app main');
export const sheetOf = (page: Page) => page.locator('#sheet [role=dialog]');

/** Waits until the toast line shows `text`. */
export const toastShown = (page: Page, text: string) =>
  expect.poll(() => page.locator('#toast').evaluate((t) => (t.classList.contains('show') ? t.textContent : ''))).toBe(text);
