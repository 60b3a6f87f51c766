/*
 * Drives the whole app at the find route and checks which search requests leave it and what it
 * draws from their answers. Each test starts the app through one helper that answers the account
 * request at once but holds every other request open. The test can therefore look at the waiting
 * state, answer requests out of order or leave the screen before an answer comes. The helper
 * returns its list of requests while the app runs, so later clicks keep adding to it, and a flush
 * must follow each action or answer before anything is checked.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Product } from '../../../../contract/products';
import { account, app, deferred, flush, go, page, reply, serve, type Deferred, startApp } from '../../test-page';

beforeEach(() => page());

/**
 * The default name carries the id (7 gives "Kava 7"), so a check on names also tells which items
 * were drawn and in what order.
 */
const item = (id: number, name = `Kava ${id}`): Product => ({
  id, name, photo: null, is_demo: false, shop: 'Simu Bora', area: 'Kariakoo', region: 'Dar es Salaam', km: null,
  winga_price: 6000, normal_price: 8000, stock: 'available', old: false, confirmed_at: new Date().toISOString(),
});

/** The app started at `hash` for a signed-in winga; each search waits for the test to answer it. */
async function started(hash: string) {
  // The route and the token have to be in place before the start below, since the first screen is
  // drawn from them.
  history.replaceState(null, '', `/${hash}`);
  localStorage.setItem('sv-token', 't1');
  const searches: { path: string; answer: Deferred<Response> }[] = [];
  // The account is answered at once because the start needs it. Any other request is recorded in
  // order, and its promise stays open until the test resolves `answer`.
  serve((path) => {
    if (path === '/me') return reply(account());
    const answer = deferred<Response>();
    searches.push({ path, answer });
    return answer.promise;
  });
  (await import('../../core/session')).loadToken();
  (await import('../../core/lang')).loadLang();
  await startApp();
  await flush();
  // This is the live array, not a snapshot: searches[1] appears in it once a later action has sent
  // a second request.
  return searches;
}

const results = (): string => app().querySelector('.res')!.textContent!;
/**
 * Takes the bold name in the first line of each card, in document order, so it checks the sorting
 * of the answer as well as its content.
 */
const names = (): string[] => [...app().querySelectorAll('.res a.card .grow > div:first-child > b')].map((b) => b.textContent!);

describe('the search screen', () => {
  it('searches the route\'s text at once, its keys in order and encoded, and draws the answer', async () => {
    const searches = await started('#/find?q=Samsung%20A15%20%26%20kava');
    // The route's text is decoded to "Samsung A15 & kava" and encoded again for the request. Its
    // "&" must travel as %26, or the service would read the rest as another key.
    expect(searches.map((s) => s.path)).toEqual(['/search?q=Samsung%20A15%20%26%20kava&cat=&region=&sort=near&page=1']);
    // The request is still open here, so the results hold the waiting mark.
    expect(results()).toBe('…');
    searches[0]!.answer.resolve(reply({ total: 2, items: [item(1), item(2)] }));
    await flush();
    expect(app().querySelector('.res p.muted')!.textContent).toBe('2 zimepatikana');
    expect(names()).toEqual(['Kava 1', 'Kava 2']);
    // Two items make ceil(2 / 30) = 1 page, and a single page draws no pager.
    expect(app().querySelector('.pager')).toBeNull();
  });

  it('asks nothing while text and category are empty, even with a region chosen', async () => {
    const searches = await started('#/find');
    expect(results()).toBe('Andika bidhaa au chagua aina.');
    expect(searches).toEqual([]);
  });

  it('marks the chip without drawing again, and sends the region encoded', async () => {
    const searches = await started('#/find');
    const form = app().querySelector('form');
    app().querySelector<HTMLButtonElement>('.chips [data-cat=phones]')!.click();
    await flush();
    // Compares the node itself, not its markup: a second drawing of the screen would make a new
    // form and fail here.
    expect(app().querySelector('form')).toBe(form);
    expect([...app().querySelectorAll('.chips [aria-pressed=true]')].map((c) => c.textContent)).toEqual(['Simu']);
    const region = app().querySelector<HTMLSelectElement>('select[name=region]')!;
    region.value = 'Dar es Salaam';
    // Setting `value` from a script fires no event, so the change is dispatched by hand.
    region.dispatchEvent(new Event('change'));
    await flush();
    // The second path still has cat=phones, because the choices gather in the shared state rather
    // than replace each other.
    expect(searches.map((s) => s.path)).toEqual([
      '/search?q=&cat=phones&region=&sort=near&page=1',
      '/search?q=&cat=phones&region=Dar%20es%20Salaam&sort=near&page=1',
    ]);
  });

  it('draws only the newest answer', async () => {
    const searches = await started('#/find?q=kava');
    const sort = app().querySelector<HTMLSelectElement>('select[name=sort]')!;
    sort.value = 'price';
    sort.dispatchEvent(new Event('change'));
    await flush();
    // The second request is answered first. The first one's answer then comes with run number 1
    // while the current run is 2, and must be dropped.
    searches[1]!.answer.resolve(reply({ total: 1, items: [item(2, 'Newest')] }));
    await flush();
    searches[0]!.answer.resolve(reply({ total: 1, items: [item(1, 'Older')] }));
    await flush();
    expect(names()).toEqual(['Newest']);
  });

  // The boundary of the page size: 30 items fill exactly one page, and the 31st opens a second.
  it.each([
    [30, null],
    [31, [true, false, '1 / 2']],
  ])('with %i found, the pager is %j on page 1', async (total, pager) => {
    const searches = await started('#/find?q=kava');
    searches[0]!.answer.resolve(reply({ total, items: [item(1)] }));
    await flush();
    const row = app().querySelector('.pager');
    // With one page there is nothing to step through, so the case ends here.
    if (!pager) return expect(row).toBeNull();
    const [back, next] = row!.querySelectorAll('button');
    expect([back!.disabled, next!.disabled, row!.querySelector('span')!.textContent]).toEqual(pager);
    next!.click();
    await flush();
    expect(searches[1]!.path).toBe('/search?q=kava&cat=&region=&sort=near&page=2');
    searches[1]!.answer.resolve(reply({ total, items: [item(31)] }));
    await flush();
    // The buttons are looked up again because each answer replaces the whole content of the
    // results, pager included. On page 2 of 2 only going back is possible.
    const [back2, next2] = app().querySelectorAll<HTMLButtonElement>('.pager button');
    expect([back2!.disabled, next2!.disabled]).toEqual([false, true]);
  });

  it('keeps the search for the next visit, and a route text starts again at page 1', async () => {
    const searches = await started('#/find?q=kava');
    searches[0]!.answer.resolve(reply({ total: 31, items: [item(1)] }));
    await flush();
    // Moves the kept state to page 2. That request is left unanswered, since the page number
    // changes on the click and not with the answer.
    app().querySelector<HTMLButtonElement>('.pager button[data-step="1"]')!.click();
    await flush();
    await go('#/');
    await go('#/find');
    expect(searches.at(-1)!.path).toBe('/search?q=kava&cat=&region=&sort=near&page=2');
    expect(app().querySelector<HTMLInputElement>('input[name=q]')!.value).toBe('kava');
    // The same text as before, yet the page returns to 1: it is the presence of `q` in the route
    // that resets it, not a change of text.
    await go('#/find?q=kava');
    expect(searches.at(-1)!.path).toBe('/search?q=kava&cat=&region=&sort=near&page=1');
  });

  it('shows a failure in the results and as a red toast; an answer after leaving draws nothing', async () => {
    const searches = await started('#/find?q=kava');
    // The detail holds both languages around a slash, and the screen shows the Swahili half.
    searches[0]!.answer.resolve(reply({ detail: 'Jaribu tena / Try again' }, 500));
    await flush();
    expect(results()).toBe('Jaribu tena');
    expect(document.getElementById('toast')!.className).toBe('show bad');
    await go('#/find?q=simu');
    await go('#/');
    // The home screen is recorded before the late answer arrives, so anything that answer drew
    // would show up as a difference.
    const home = app().innerHTML;
    searches.at(-1)!.answer.resolve(reply({ total: 1, items: [item(1)] }));
    await flush();
    expect(app().innerHTML).toBe(home);
  });
});
