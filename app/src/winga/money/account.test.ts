/*
 * Opens the profile page in the running app and checks its rows, signing out and deleting the
 * account. The helper fills the storage with a token, a cached answer and the language, kind and
 * device entries before the start. Each test then acts through the page's own buttons and compares
 * the keys that remain, along with the requests that were sent. What may survive differs: signing
 * out keeps the device id, and deletion drops it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Bridge } from '../../core/bridge';
import { account, app, fakeBridge, flush, page, reply, serve, startApp, type Call } from '../../test-page';

beforeEach(() => page());

/**
 * `answer` serves every request except `/me`, which gets a blocked account here. The returned
 * calls go on growing while the test acts.
 */
async function opened(hash: string, answer: (call: Call) => Response, b?: Bridge): Promise<Call[]> {
  history.replaceState(null, '', `/${hash}`);
  localStorage.setItem('sv-token', 't1');
  localStorage.setItem('sv-lang', 'sw');
  localStorage.setItem('sv-kind', 'winga');
  localStorage.setItem('sv-device', 'this-phone-device-id-000001');
  // Stands for cached data of the signed-in user, so that the tests can see it go on leaving.
  localStorage.setItem('sv-c:/me', '{}');
  const calls = serve((path, call) => (path === '/me' ? reply(account({ status: 'blocked' })) : answer(call)));
  (await import('../../core/session')).loadToken();
  (await import('../../core/lang')).loadLang();
  await startApp(b);
  await flush();
  return calls;
}

/**
 * Reads the first span of each row and so leaves out the "›" on the right.
 */
const rows = (): string[] => [...app().querySelectorAll('main a.card.lk span:first-child')].map((e) => e.textContent!);

describe('the profile page', () => {
  it('shows any state but active as waiting, and the Android app only in a browser', async () => {
    await opened('#/me', () => reply(null));
    // The account is blocked, not waiting, and still gets the waiting pill, since the page tells
    // apart only active and the rest.
    expect(app().querySelector('main .pill')!.className).toBe('pill a');
    expect(rows()).toContain('App ya Android');
  });

  it('has no Android app row inside the phone shell', async () => {
    await opened('#/me', () => reply(null), fakeBridge());
    expect(rows()).not.toContain('App ya Android');
    expect(rows()).toContain('Badilisha nenosiri');
  });
});

describe('leaving', () => {
  // Both outcomes must end the same way: a failing service may not keep the user signed in on this
  // phone.
  it.each([
    ['the logout answers', () => reply(undefined, 204)],
    ['the logout fails', () => reply({ detail: 'x' }, 500)],
  ])('signs out when %s, keeping only the language, the kind and the device id', async (_, logout) => {
    const calls = await opened('#/me', (c) => (c.path === '/auth/logout' ? logout() : reply(null)));
    app().querySelector<HTMLButtonElement>('[data-a="out"]')!.click();
    await flush();
    expect(calls.filter((c) => c.path === '/auth/logout').map((c) => c.body)).toEqual(['{}']);
    // The token and the cached answer are gone. The device id stays, because signing out does not
    // make the phone forget itself.
    expect(Object.keys(localStorage).sort()).toEqual(['sv-device', 'sv-kind', 'sv-lang']);
    expect(location.hash).toBe('#/');
  });

  it('clears nothing when the deletion is refused, and all but language and kind when it goes through', async () => {
    // Flipped between the two submits, so the same open form is first refused and then accepted.
    let refuse = true;
    const calls = await opened('#/me', (c) => (c.path === '/me/delete' ? (refuse ? reply({ detail: 'Nenosiri si sahihi / Wrong password' }, 400) : reply(undefined, 204)) : reply(null)));
    app().querySelector<HTMLButtonElement>('[data-a="delete"]')!.click();
    const form = document.querySelector<HTMLFormElement>('#sheet form')!;
    // The spaces are there on purpose: the bodies checked below hold "siri" without them.
    form.querySelector<HTMLInputElement>('input[name=password]')!.value = ' siri ';
    form.requestSubmit();
    await flush();
    expect(document.getElementById('toast')!.textContent).toBe('Nenosiri si sahihi');
    // The refusal stops the handler before it clears anything, so the token is still there and the
    // sheet is still open for another try.
    expect(localStorage.getItem('sv-token')).toBe('t1');
    expect(document.querySelector('#sheet form')).not.toBeNull();
    refuse = false;
    form.requestSubmit();
    await flush();
    expect(calls.filter((c) => c.path === '/me/delete').map((c) => c.body)).toEqual(['{"password":"siri"}', '{"password":"siri"}']);
    // Deletion signs out locally without the logout request, as there is no account left to log
    // out of.
    expect(calls.some((c) => c.path === '/auth/logout')).toBe(false);
    // Unlike after signing out, the device id is gone too.
    expect(Object.keys(localStorage).sort()).toEqual(['sv-kind', 'sv-lang']);
    expect(document.querySelector('#sheet form')).toBeNull();
  });
});
