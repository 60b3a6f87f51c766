/*
 * Tests the home, planner and notification screens in the started app, along with two helpers they
 * rely on: the task count and the link check. `opened` sets the address and the token, answers
 * requests from a table keyed by path, and returns the recorded calls. The `home`, `plan` and
 * `task` builders supply quiet defaults that each test overrides. Texts are expected in Swahili
 * unless a test stores English before opening the app.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Home } from '../../../../contract/home';
import type { Notification } from '../../../../contract/notifications';
import type { Plan, Task } from '../../../../contract/plan';
import { account, app, flush, go, page, reply, serve, toastLine, type Call, startApp } from '../../test-page';

beforeEach(() => page());

/**
 * The spread is shallow: an override of `today` or `month` replaces that whole object.
 */
const home = (over: Partial<Home> = {}): Home => ({ today: { net: 0 }, active: 0, owed: 0, month: { net: 0 }, jobs: [], ...over });
const plan = (over: Partial<Plan> = {}): Plan => ({ tasks: [], hints: [], follow: [], ...over });
/**
 * The default day, 3 May 2024, is the date to which the planner test sets the clock.
 */
const task = (id: number, done: boolean, over: Partial<Task> = {}): Task => ({ id, title: `Kazi ${id}`, day: '2024-05-03', at: null, done, daily: false, ...over });

/** The winga's app at `hash`, the service answering by path. */
async function opened(hash: string, answers: Record<string, () => Response>, kind: 'winga' | 'shop' = 'winga'): Promise<Call[]> {
  // The address is in place before the app starts, so the first screen drawn is the one under
  // test.
  history.replaceState(null, '', `/${hash}`);
  localStorage.setItem('sv-token', 't1');
  const calls = serve((path) => {
    const p = path.split('?')[0]!;
    // Every account starts with 3 unread notifications, which is the number the badge tests look
    // for.
    if (p === '/me') return reply(account({ kind, unread: 3 }));
    // An exact match with the query comes first, then the path alone, so the key `/plan` also
    // serves `/plan?day=…`. A path without an entry gets a 404, so a forgotten answer shows up as
    // a failed load.
    return (answers[path] ?? answers[p] ?? (() => reply({ detail: 'none' }, 404)))();
  });
  // Comes after the token has been stored, as there would be nothing to load before that.
  (await import('../../core/session')).loadToken();
  await startApp();
  await flush();
  return calls;
}

const text = (sel: string): string => app().querySelector(sel)?.textContent ?? '';
const texts = (sel: string): string[] => [...app().querySelectorAll(sel)].map((e) => e.textContent!);

describe('the task count and the bar', () => {
  // Percentages are rounded to whole numbers: 1 of 3 is 33, 2 of 3 is 67. Without tasks the result
  // must be 0, not the NaN of a division by zero.
  it.each([
    ['no tasks', [], '', 0],
    ['1 of 3', [task(1, true), task(2, false), task(3, false)], ' (1/3)', 33],
    ['2 of 3', [task(1, true), task(2, true), task(3, false)], ' (2/3)', 67],
    ['2 of 5', [task(1, true), task(2, true), task(3, false), task(4, false), task(5, false)], ' (2/5)', 40],
  ])('%s', async (_, tasks, bracket, pct) => {
    const { taskCount } = await import('./home');
    const { progress } = await import('../money/planner');
    expect([taskCount(tasks), progress(tasks).pct]).toEqual([bracket, pct]);
  });
});

describe('the link of a notification', () => {
  // Only an address within the app is kept. Any other text leads to the home page, and an empty or
  // null link gives null, meaning there is nothing to follow.
  it.each([
    ['#/p/4', '#/p/4'],
    ['https://example.com/x', '#/'],
    ['javascript:alert(1)', '#/'],
    ['', null],
    [null, null],
  ])('%s leads to %s', async (link, to) => {
    expect((await import('./notes')).noteLink(link)).toBe(to);
  });
});

describe('the winga home', () => {
  it('draws the hero red below zero, the month card red, the task count and every hint', async () => {
    await opened('#/', {
      '/home': () => reply(home({ today: { net: -2500 }, active: 4, owed: 0, month: { net: -1 } })),
      '/plan': () => reply(plan({ tasks: [task(1, true), task(2, false)], hints: [{ k: 'collect', n: 2 }, { k: 'follow', n: 1 }] })),
    });
    expect(text('.hero .big')).toBe('TSh -2,500');
    expect(app().querySelector('.hero .big')!.classList.contains('neg')).toBe(true);
    // `textContent` joins label and value without a space. Of the three, only the month's profit
    // of -1 is below zero and so red.
    expect(texts('.kpis .kpi')).toEqual(['Oda zinazoendelea4', 'Unadai0', 'Faida mwezi-1']);
    expect([...app().querySelectorAll('.kpis .kpi')].map((k) => k.classList.contains('neg'))).toEqual([false, false, true]);
    expect(texts('a.hint')).toEqual(['Oda za kuchukua dukani2', 'Wateja wa kufuatilia1']);
    expect([...app().querySelectorAll('a.hint')].map((a) => a.getAttribute('href'))).toEqual(['#/jobs', '#/planner']);
    expect(text('a[href="#/planner"].btn')).toBe('Mipango ya leo (1/2)');
    expect(texts('.tools .tool')).toHaveLength(12);
    // The default `home` has no jobs, so the line for an empty list stands in their place.
    expect(text('.empty')).toBe('Hakuna oda. Anza kwa kutafuta bidhaa au kuongeza oda.');
  });

  it('shows 0 in the ordinary colour, no hints heading and no bracket when nothing is planned', async () => {
    await opened('#/', { '/home': () => reply(home()), '/plan': () => reply(plan()) });
    expect(text('.hero .big')).toBe('TSh 0');
    expect(app().querySelector('.hero .big.neg')).toBeNull();
    // The list of headings is compared whole, so a "Kazi za leo" heading without hints under it
    // would fail here.
    expect(texts('main h2')).toEqual(['Zana za biashara', 'Zinazoendelea']);
    expect(text('a[href="#/planner"].btn')).toBe('Mipango ya leo');
  });

  // The home needs both answers. If either fails, the error and the retry button replace the page
  // and no half-filled hero is left.
  it.each(['/home', '/plan'])('fails whole when %s fails', async (failing) => {
    await opened('#/', {
      '/home': () => (failing === '/home' ? reply({ detail: 'Hitilafu / Failure' }, 500) : reply(home())),
      '/plan': () => (failing === '/plan' ? reply({ detail: 'Hitilafu / Failure' }, 500) : reply(plan())),
    });
    // The service's message holds both languages around a slash; only the Swahili half is shown.
    expect(texts('main p')).toEqual(['Hitilafu', 'Jaribu tena']);
    expect(app().querySelector('.hero')).toBeNull();
  });

  it('sends the search box to the product search, percent-encoded, an empty text too', async () => {
    await opened('#/', { '/home': () => reply(home()), '/plan': () => reply(plan()) });
    const search = async (q: string) => {
      app().querySelector<HTMLInputElement>('form.sf input')!.value = q;
      app().querySelector<HTMLFormElement>('form.sf')!.requestSubmit();
      await flush();
      return location.hash;
    };
    // The outer spaces are gone, the inner ones become `%20` and the ampersand `%26`; left as it
    // is, the ampersand would end the `q` value early.
    expect(await search('  simu & chaja ')).toBe('#/find?q=simu%20%26%20chaja');
    // The first search left the home page, so its form has to be drawn again before the second.
    await go('#/');
    expect(await search('')).toBe('#/find?q=');
  });
});

describe('the planner', () => {
  it('leaves out the follow hint, lists the customers to follow up, and draws the second line of each task', async () => {
    localStorage.setItem('sv-lang', 'en');
    // Months count from 0 in `Date`, so 4 is May. Noon is taken in local time, like the planner's
    // idea of today.
    vi.setSystemTime(new Date(2024, 4, 3, 12, 0));
    await opened('#/planner', {
      '/plan': () =>
        reply(
          plan({
            tasks: [task(1, false, { at: '08:00', daily: true, day: '2000-01-05' }), task(2, true, { at: '09:30' }), task(3, false)],
            hints: [{ k: 'follow', n: 1 }, { k: 'debts', n: 3 }],
            follow: [{ id: 9, name: 'Neema <b>', follow_up: '2024-05-01' }],
          }),
        ),
    });
    // Three tasks but two second lines: the third has no time, is not daily and falls on today, so
    // nothing is drawn for it. The first also shows its date, which is not today's.
    expect(texts('.task small')).toEqual(['08:00 ↻ daily · 5 Jan 2000', '09:30']);
    expect(app().querySelectorAll('.task.done')).toHaveLength(1);
    expect(text('main p.muted')).toBe('1 / 3 done');
    expect(app().querySelector<HTMLElement>('.bar i')!.style.width).toBe('33%');
    // The follow hint is dropped because the customers themselves are listed on this page.
    expect(texts('a.hint')).toEqual(['Debts to collect3']);
    expect(app().querySelector('a[href="#/customer/9"]')!.textContent).toBe('Neema <b>1 May 2024');
  });

  it('keeps the tick box as it was and redraws nothing when a tick fails', async () => {
    const calls = await opened('#/planner', {
      '/plan': () => reply(plan({ tasks: [task(4, false)] })),
      '/plan/4/done': () => reply({ detail: 'Imeshindikana / Failed' }, 500),
    });
    // Counts the loads of the plan only: they carry a query right after `/plan`, whereas the tick
    // goes to `/plan/4/done`.
    const reads = () => calls.filter((c) => c.path.startsWith('/plan?')).length;
    const before = reads();
    const box = app().querySelector<HTMLInputElement>('input[data-id="4"]')!;
    box.click();
    await flush();
    expect(calls.at(-1)).toMatchObject({ method: 'POST', body: '{}' });
    expect(calls.at(-1)!.path).toMatch(/^\/plan\/4\/done\?day=\d{4}-\d\d-\d\d$/);
    expect(toastLine().className).toBe('show bad');
    expect(toastLine().textContent).toBe('Imeshindikana');
    // A click ticks the box by itself in the browser, so an unticked box here shows that the
    // failed change did not stay.
    expect(box.checked).toBe(false);
    // An unchanged count of loads means that the failure did not set off a redraw.
    expect(reads()).toBe(before);
  });
});

describe('the notifications', () => {
  const note = (over: Partial<Notification>): Notification => ({ title: 'T', body: '', link: null, at: new Date().toISOString(), ...over });

  it.each(['winga', 'shop'] as const)('list for a %s, clear the badge, and follow only app routes', async (kind) => {
    await opened(
      '#/notes',
      {
        '/notifications': () =>
          reply([note({ title: '<img src=x>', body: 'Redmi', link: '#/p/4' }), note({ title: 'Tovuti', link: 'https://example.com' }), note({ title: 'Tupu' })]),
      },
      kind,
    );
    expect(text('.ttl')).toBe('Taarifa');
    // The account came with 3 unread, so a missing badge shows that opening the list cleared it.
    expect(app().querySelector('.bell .badge')).toBeNull();
    expect(texts('.nt b')).toEqual(['<img src=x>', 'Tovuti', 'Tupu']);
    expect(texts('.nt small')).toEqual(['Redmi · sasa hivi', 'sasa hivi', 'sasa hivi']);
    // The outside link is turned into the home address, and the note without a link has no `href`
    // at all.
    expect([...app().querySelectorAll('.nt')].map((n) => n.getAttribute('href'))).toEqual(['#/p/4', '#/', null]);
    expect(app().querySelector('main img')).toBeNull();
  });

  // The badge may only be cleared once the list has loaded; otherwise the user would lose the
  // count without having seen the notes.
  it('keeps the count when the list cannot load', async () => {
    await opened('#/notes', { '/notifications': () => reply({ detail: 'Hitilafu / Failure' }, 500) });
    expect(text('.bell .badge')).toBe('3');
    expect(texts('main p')).toEqual(['Hitilafu', 'Jaribu tena']);
  });
});
