/*
 * Checks the notifications screen as drawn: a title is cut down to the reader's language while a
 * body stays whole. The helper stores the language before it is loaded, starts the app on the
 * notes route with the given notifications, and reads titles and bodies back from the cards.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Notification } from '../../../../contract/notifications';
import { account, app, flush, page, reply, serve, startApp } from '../../test-page';

beforeEach(() => page());

async function listed(lang: string, notes: Partial<Notification>[]): Promise<{ title: string; body: string }[]> {
  history.replaceState(null, '', '/#/notes');
  localStorage.setItem('sv-token', 't1');
  localStorage.setItem('sv-lang', lang);
  const at = new Date().toISOString();
  // The given fields are spread last, so they override the blank defaults.
  serve((path) => (path === '/me' ? reply(account()) : reply(notes.map((n) => ({ title: '', body: '', link: null, at, ...n })))));
  (await import('../../core/session')).loadToken();
  (await import('../../core/lang')).loadLang();
  await startApp();
  await flush();
  // The small line reads "body · age", so the part before the first separator is the body. With an
  // empty body the card leaves the separator out and this part is the age instead.
  return [...app().querySelectorAll('main .nt')].map((c) => ({ title: c.querySelector('b')!.textContent!, body: c.querySelector('small')!.textContent!.split(' · ')[0]! }));
}

describe('a notification speaks the reader\'s language in its title, and keeps its body whole', () => {
  it.each([
    ['two sides, Swahili', 'sw', 'Panga siku yako / Plan your day', 'Panga siku yako'],
    ['two sides, English', 'en', 'Panga siku yako / Plan your day', 'Plan your day'],
    ['one side', 'en', 'Sokavu', 'Sokavu'],
    ['three separators: no side can be told, so all of it', 'en', 'Bidhaa / mpya / New / stock', 'Bidhaa / mpya / New / stock'],
    ['an empty text', 'sw', '', ''],
  ])('%s', async (_, lang, title, shown) => {
    const [n] = await listed(lang, [{ title }]);
    expect(n!.title).toBe(shown);
  });

  // A split body would read "Cable" in Swahili and "Charger" in English, so both languages are
  // tried.
  it.each(['sw', 'en'])('in %s a body holding one " / " is shown as sent', async (lang) => {
    const [n] = await listed(lang, [{ title: 'Duka limejibu: ndiyo / The shop answered: yes', body: 'Cable / Charger' }]);
    expect(n!.body).toBe('Cable / Charger');
  });
});
