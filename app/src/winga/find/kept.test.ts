/*
 * Drives the saved, asks and alerts screens through the started app against a faked service, and
 * tests cancellable and alertText directly. Each screen test goes through opened, which sets the
 * route, a token and the faked answers, starts the app and returns the recorded calls. The tests
 * then click or submit in the page, flush so that pending promises settle, and compare both the
 * page and the calls.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Alert, Saved } from '../../../../contract/account';
import type { Ask } from '../../../../contract/asks';
import { account, app, flush, page, reply, serve, startApp, type Call } from '../../test-page';

beforeEach(() => page());

async function opened(hash: string, answer: (call: Call) => Response): Promise<Call[]> {
  history.replaceState(null, '', `/${hash}`);
  localStorage.setItem('sv-token', 't1');
  // The account request is answered here, so the answer function has to cover only the other
  // calls.
  const calls = serve((path, call) => (path === '/me' ? reply(account()) : answer(call)));
  (await import('../../core/session')).loadToken();
  (await import('../../core/lang')).loadLang();
  await startApp();
  await flush();
  return calls;
}

const texts = (sel: string): string[] => [...app().querySelectorAll(sel)].map((e) => e.textContent!);

describe('who may cancel', () => {
  // Rows three and four differ only in the expired flag: a reservation with status yes can be
  // cancelled while it is false and no longer once it is true. A question with status yes cannot
  // be cancelled at all.
  it.each([
    ['a waiting question', { kind: 'ask', status: 'waiting', expired: false }, true],
    ['a waiting reservation', { kind: 'reserve', status: 'waiting', expired: false }, true],
    ['a held reservation', { kind: 'reserve', status: 'yes', expired: false }, true],
    ['a hold the service says ran out', { kind: 'reserve', status: 'yes', expired: true }, false],
    ['an answered question', { kind: 'ask', status: 'yes', expired: false }, false],
    ['a refusal', { kind: 'reserve', status: 'no', expired: false }, false],
    ['a collected reservation', { kind: 'reserve', status: 'collected', expired: false }, false],
    ['a cancelled ask', { kind: 'ask', status: 'cancelled', expired: false }, false],
  ] as const)('%s', async (_, a, shown) => {
    const { cancellable } = await import('./kept');
    expect(cancellable(a)).toBe(shown);
  });
});

describe('an alert reads', () => {
  // An empty word reads like null. The last row expects entities because alertText returns HTML
  // and escapes the word itself.
  it.each([
    [{ word: null, category: null }, 'Zote'],
    [{ word: '', category: null }, 'Zote'],
    [{ word: null, category: 'phones' }, 'Zote · Simu'],
    [{ word: 'iPhone', category: null }, 'iPhone'],
    [{ word: '<b>x</b>', category: 'shoes' }, '&lt;b&gt;x&lt;/b&gt; · Viatu'],
  ])('%j as %s', async (a, text) => {
    const { alertText } = await import('./kept');
    expect(alertText(a)).toBe(text);
  });
});

describe('the lists', () => {
  const saved = (over: Partial<Saved> = {}): Saved => ({ products: [], shops: [], searches: [], ...over });

  it('shows dashes for no products or shops and nothing for no searches', async () => {
    await opened('#/saved', () => reply(saved()));
    expect(texts('main h2')).toEqual(['Bidhaa', 'Maduka', 'Ulichotafuta']);
    // Two dashes for three headings: an empty search history adds no placeholder.
    expect(texts('main p.muted')).toEqual(['—', '—']);
    expect(app().querySelectorAll('main a.card')).toHaveLength(0);
  });

  it('links saved shops and repeats searches with their text encoded', async () => {
    // The ampersand and the percent sign would break the route's query if left as they are, so
    // "100%" has to come out as "100%25".
    await opened('#/saved', () => reply(saved({ shops: [{ id: 7, name: 'Simu Bora', area: 'Kariakoo' }], searches: [{ q: 'chaja & kava 100%', at: new Date().toISOString() }] })));
    expect([...app().querySelectorAll('main a.card.lk')].map((a) => a.getAttribute('href'))).toEqual(['#/shop/7', '#/find?q=chaja%20%26%20kava%20100%25']);
  });

  it('cancels at once and redraws; a failed cancel leaves the list with a red toast', async () => {
    const list: Ask[] = [{ id: 4, product_id: 9, name: 'Samsung A15', qty: 2, shop: 'Simu Bora', created_at: new Date().toISOString(), kind: 'reserve', status: 'yes', hold_until: new Date(Date.now() + 3600_000).toISOString(), expired: false }];
    // Read anew at each POST, so one answer function can first refuse with 409 and later reply
    // 204.
    let refuse = true;
    const calls = await opened('#/asks', (c) => (c.method === 'POST' ? (refuse ? reply({ detail: 'Muda wa kuhifadhi umeisha / The hold has run out' }, 409) : reply(undefined, 204)) : reply(list)));
    app().querySelector<HTMLButtonElement>('button[data-cancel]')!.click();
    await flush();
    expect(document.getElementById('toast')!.textContent).toBe('Muda wa kuhifadhi umeisha');
    // The refusal drew nothing new, so this same button has to be usable again for the second
    // click.
    expect(app().querySelector<HTMLButtonElement>('button[data-cancel]')!.disabled).toBe(false);
    refuse = false;
    app().querySelector<HTMLButtonElement>('button[data-cancel]')!.click();
    await flush();
    expect(calls.filter((c) => c.method === 'POST').map((c) => [c.path, c.body])).toEqual([['/asks/4/cancel', '{}'], ['/asks/4/cancel', '{}']]);
    // One read on opening and one after the successful cancel; a redraw after the refusal would
    // make three.
    expect(calls.filter((c) => c.path === '/asks').length).toBe(2);
  });

  it('adds an alert for everything from an empty form', async () => {
    const alerts: Alert[] = [];
    const calls = await opened('#/alerts', (c) => (c.method === 'POST' ? reply({ id: 1 }) : reply(alerts)));
    app().querySelector<HTMLFormElement>('main form')!.requestSubmit();
    await flush();
    // Fields left empty are sent as null, not as empty strings.
    expect(calls.find((c) => c.method === 'POST')!.body).toBe(JSON.stringify({ word: null, category: null }));
  });
});
