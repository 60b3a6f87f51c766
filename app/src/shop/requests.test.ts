/*
 * Exercises two of the shop owner's screens, the home and the winga requests, through the running
 * app. A helper signs the owner in, answers the account call itself and lets each test decide the
 * other answers, then waits until the screen has settled. The home tests vary one summary and read
 * the notes and figures; the request tests use a fixed list of six states and check the buttons,
 * the texts and what a tap sends.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Ask } from '../../../contract/asks';
import type { ShopHome } from '../../../contract/shop';
import { account, app, flush, page, reply, serve, toastLine, type Call, startApp } from '../test-page';

beforeEach(() => page());

/** The shop owner's app at `hash`; every other call answers `answer`. */
async function opened(hash: string, answer: (call: Call) => Response): Promise<Call[]> {
  history.replaceState(null, '', `/${hash}`);
  localStorage.setItem('sv-token', 't1');
  const calls = serve((path, call) => (path === '/me' ? reply(account({ kind: 'shop' })) : answer(call)));
  (await import('../core/session')).loadToken();
  (await import('../core/lang')).loadLang();
  await startApp();
  await flush();
  return calls;
}

/**
 * Text of each match in document order, so the tests below can compare whole lists and catch an
 * extra or missing element.
 */
const texts = (sel: string): string[] => [...app().querySelectorAll(sel)].map((e) => e.textContent!);

describe('the shop home', () => {
  // Describes an active shop with a place and nothing stale, which draws no note; each test adds
  // the one condition it checks.
  const summary = (over: Partial<ShopHome> = {}, shop: Partial<ShopHome['shop']> = {}): ShopHome => ({
    shop: { name: 'Simu Bora', area: 'Kariakoo', status: 'active', lat: -6.8, ...shop }, old: 0, stars: null, products: 12, views: 12345, waiting: 3, ...over,
  });

  it('shows the hero band and the three figures, two of them links', async () => {
    await opened('#/', () => reply(summary({ stars: 4.5 })));
    expect(texts('.hero > div')).toEqual(['Kariakoo', 'Simu Bora', '★ 4.5']);
    // Label and figure are separate elements, and textContent joins them without a space. Views
    // get a thousands separator.
    expect(texts('.kpis .kpi')).toEqual(['Bidhaa sokoni12', 'Zimeonwa12,345', 'Maombi3']);
    // The views figure has no screen to open, so two links are expected for three figures.
    expect([...app().querySelectorAll('.kpis > a')].map((a) => a.getAttribute('href'))).toEqual(['#/items', '#/requests']);
    expect(app().querySelector('a.btn.acc')!.getAttribute('href')).toBe('#/items?new=1');
    expect(app().querySelectorAll('.note')).toHaveLength(0);
  });

  it.each([
    ['pending', { status: 'pending' as const }, 'note', 'Timu ya KIPRA inathibitisha duka lako. Unaweza kuongeza bidhaa sasa; winga wataziona ukithibitishwa.'],
    ['blocked', { status: 'blocked' as const }, 'note r', 'Duka limezuiwa. Wasiliana nasi.'],
    ['without a place', { lat: null }, 'note', '📍 Weka mahali duka lilipo kwenye ramani.'],
  ])('notes a shop %s', async (_, shop, cls, line) => {
    await opened('#/', () => reply(summary({}, shop)));
    const note = app().querySelector('.note')!;
    expect([note.className, note.textContent]).toEqual([cls, line]);
    // A note is an addition: even a blocked shop still sees its figures.
    expect(app().querySelectorAll('.kpi')).toHaveLength(3);
  });

  it('counts a latitude of 0 as a place, and puts the stale count before its text in English', async () => {
    localStorage.setItem('sv-lang', 'en');
    await opened('#/', () => reply(summary({ old: 1, stars: 0 }, { lat: 0 })));
    // A single note proves two things: one stale product gives the count, and latitude 0 brings no
    // request to place the shop.
    expect(texts('.note')).toEqual(['1 products not confirmed for 7 days. Confirm']);
    expect(app().querySelector('.note.r a')!.getAttribute('href')).toBe('#/items');
    // A rating of 0 reads as no rating, not as "★ 0".
    expect(texts('.hero > div')[2]).toBe('No ratings yet');
  });
});

describe('the requests', () => {
  const HOUR = 3600_000;
  // The hold is an offset from now in milliseconds: HOUR ends in an hour, -HOUR ended an hour ago,
  // and 0 means no hold at all.
  const request = (id: number, kind: Ask['kind'], status: Ask['status'], hold = 0): Ask => ({
    id, kind, status, qty: kind === 'reserve' ? 2 : 1, name: 'Samsung A15', winga: 'Juma <Winga>', phone: '0712 345 678',
    created_at: new Date().toISOString(), hold_until: hold ? new Date(Date.now() + hold).toISOString() : null,
  });
  const LIST = [
    request(1, 'ask', 'waiting'),
    request(2, 'reserve', 'waiting'),
    request(3, 'reserve', 'yes', HOUR),
    request(4, 'reserve', 'yes', -HOUR),
    request(5, 'ask', 'yes'),
    request(6, 'ask', 'cancelled'),
  ];
  const card = (n: number): Element => app().querySelectorAll('.rq')[n]!;

  it('offers each request the answers its state allows', async () => {
    await opened('#/requests', () => reply(LIST));
    expect(app().querySelector('h2')!.textContent).toBe('Maombi ya winga');
    const buttons = [...app().querySelectorAll('.rq')].map((c) => [...c.querySelectorAll('button')].map((b) => b.textContent));
    // In the order of LIST: a waiting question, a waiting reservation, a running hold, an expired
    // hold, an accepted question and a cancelled one. An expired hold can still be marked as
    // taken.
    expect(buttons).toEqual([['Ipo', 'Haipo'], ['Hifadhi saa 2', 'Haipo'], ['Amechukua'], ['Amechukua'], [], []]);
    // Waiting requests have no status line, so the first one belongs to request 3. Its text holds
    // a clock time that changes with each run, so it is left out here and matched by pattern
    // below.
    expect(texts('.rq .at').slice(1)).toEqual(['Kuhifadhi: muda umeisha', 'Swali: ipo ✓', 'Swali: imeghairiwa']);
    expect(texts('.rq .at')[0]).toMatch(/^Kuhifadhi: imehifadhiwa hadi \d{2}:\d{2}/);
    const first = card(0);
    expect(first.querySelector('b')!.textContent).toBe('Samsung A15 ×1');
    expect(first.querySelector('.pill.a')!.textContent).toBe('Je, ipo?');
    expect(card(1).querySelector('.pill.b')!.textContent).toBe('Kuhifadhi');
    // The angle brackets come back as plain text, which shows that the name was escaped and not
    // read as a tag.
    expect(first.querySelector('.sm')!.textContent).toBe('Juma <Winga> · 0712 345 678 · sasa hivi');
    // The spaces in the number are for reading; the tel link drops them.
    expect(first.querySelector('a')!.getAttribute('href')).toBe('tel:0712345678');
  });

  it('says so when there is none', async () => {
    await opened('#/requests', () => reply([]));
    expect(texts('.empty')).toEqual(['Hakuna maombi.']);
  });

  it('sends an answer once per tap, then draws the list again', async () => {
    const calls = await opened('#/requests', () => reply(LIST));
    const yes = app().querySelector<HTMLButtonElement>('[data-id="2"][data-answer=yes]')!;
    // Both clicks come before any answer. The first disables the button, and a disabled button
    // fires no click event, so one call is expected.
    yes.click();
    yes.click();
    expect(yes.disabled).toBe(true);
    await flush();
    expect(calls.filter((c) => c.path === '/shop/asks/2').map((c) => c.body)).toEqual(['{"answer":"yes"}']);
    // The first load opened the screen; the second is the redraw after the answer was accepted.
    expect(calls.filter((c) => c.path === '/shop/asks')).toHaveLength(2);
  });

  it('gives the button back and shows the refusal', async () => {
    // The list loads normally and only the answer is refused, so the failure comes from the tap
    // alone.
    await opened('#/requests', (c) =>
      c.path === '/shop/asks' ? reply(LIST) : reply({ detail: 'Winga ameghairi ombi hili / The winga has cancelled this request' }, 409),
    );
    const no = app().querySelector<HTMLButtonElement>('[data-id="1"][data-answer=no]')!;
    no.click();
    await flush();
    expect(no.disabled).toBe(false);
    // Still in the document, so it is the same button given back and not one from a redrawn list.
    expect(no.isConnected).toBe(true);
    // The server sends both languages split by a slash; the toast shows the Swahili half.
    expect(toastLine().textContent).toBe('Winga ameghairi ombi hili');
  });
});
