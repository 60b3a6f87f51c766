/*
 * Checks what the app does on its own once started: binding the phone's facilities, answering hash
 * changes, the back button and resume, checking for a newer version and refreshing the bell. Apart
 * from the table for `newer`, the tests call `boot`, which prepares address and storage, sets up
 * the service's answers and starts the app. They then move the timers forward or trigger the fake
 * bridge, and judge by the page and by the recorded calls.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Bridge } from './bridge';
import { account, app, deferred, fakeBridge, flush, go, homeReads, page, reply, serve, sheetBox, toastLine, type Call, startApp } from '../test-page';

beforeEach(() => page());

/**
 * The defaults give a signed-in start on home in a browser. `me` and `version` are functions
 * called for each request, so a test can change the answer after the start.
 */
interface Boot {
  url?: string;
  token?: boolean;
  lang?: string;
  bridge?: Bridge;
  me?: () => Response | Promise<Response>;
  version?: () => Response | Promise<Response>;
}

/** Starts the app as the host page does, the service answering /me and /app/version. */
async function boot(o: Boot = {}) {
  // Address, token and language are set before the app starts, because the first drawing depends
  // on them. `replaceState` changes the hash without firing a hashchange event.
  history.replaceState(null, '', o.url ?? '/#/');
  if (o.token !== false) localStorage.setItem('sv-token', 't1');
  if (o.lang) localStorage.setItem('sv-lang', o.lang);
  const me = o.me ?? (() => reply(account()));
  const version = o.version ?? (() => reply({ version: '1.0.3', url: 'https://sokavu.co.tz/download/' }));
  // Paths are tried in order: the account, the version, then the reads of the home screen.
  // Whatever none of them knows is answered with a 404.
  const calls: Call[] = serve((path) => (path === '/me' ? me() : path === '/app/version' ? version() : (homeReads(path) ?? reply(null, 404))));
  const mods = { session: await import('./session'), shell: await import('./shell'), webBridge: (await import('./bridge')).webBridge };
  await startApp(o.bridge ?? mods.webBridge);
  await flush();
  return { ...mods, calls };
}

const count = (calls: Call[], path: string): number => calls.filter((c) => c.path === path).length;
/**
 * The first element of the hero holds the account's name, so reading 'Asha' tells that home is
 * drawn.
 */
const home = (): string | null | undefined => app().querySelector('main .hero > :first-child')?.textContent;

describe('start-up inside the phone shell', () => {
  // A route change and 5000 ms must add no second call: these bindings belong to the start, not to
  // each render.
  it('styles the status bar once and binds back and resume', async () => {
    const b = fakeBridge();
    await boot({ bridge: b });
    await go('#/jobs');
    await vi.advanceTimersByTimeAsync(5000);
    expect(b.statusBar).toHaveBeenCalledTimes(1);
    expect(b.onBack).toHaveBeenCalledTimes(1);
    expect(b.onResume).toHaveBeenCalledTimes(1);
  });

  it('ignores a failing status bar', async () => {
    const b = fakeBridge({ statusBar: vi.fn(() => Promise.reject(new Error('no plugin'))) });
    await boot({ bridge: b });
    expect(home()).toBe('Asha');
  });

  // The 10000 ms go well past the 4000 ms at which the version check would run, so a count of 0
  // means that it was never planned, not that it is still to come.
  it('in a browser touches no native facility and checks no version', async () => {
    const b = fakeBridge({ native: false });
    const { calls } = await boot({ bridge: b });
    await vi.advanceTimersByTimeAsync(10000);
    expect(b.statusBar).not.toHaveBeenCalled();
    expect(b.onBack).not.toHaveBeenCalled();
    expect(b.onResume).not.toHaveBeenCalled();
    expect(count(calls, '/app/version')).toBe(0);
  });
});

describe('the change of the hash', () => {
  it('closes the sheet, scrolls to the top and draws', async () => {
    const { shell } = await boot();
    const scroll = vi.spyOn(window, 'scrollTo').mockImplementation(() => {});
    shell.sheet('Msaada', '<p>x</p>');
    // A mark on the old main element. `shell` rebuilds the app area, so the mark being gone proves
    // that the screen was drawn again.
    app().querySelector('main')!.dataset.old = '1';
    await go('#/jobs');
    expect(sheetBox().innerHTML).toBe('');
    expect(scroll).toHaveBeenCalledWith(0, 0);
    expect(app().querySelector('main[data-old]')).toBeNull();
  });
});

describe('the back button', () => {
  // Each row gives the address, whether a sheet is open, the history length, the effect and the
  // hash afterwards. An open sheet is closed first and nothing else happens. On home, with or
  // without a hash, the app exits. Elsewhere 3 entries lead back, while a single entry leads to
  // home.
  it.each([
    ['a sheet open on "#/jobs"', '/#/jobs', true, 3, 'closes', '#/jobs'],
    ['on "#/"', '/#/', false, 3, 'exit', '#/'],
    ['without a hash', '/', false, 3, 'exit', ''],
    ['on "#/jobs" with history', '/#/jobs', false, 3, 'back', '#/jobs'],
    ['on "#/jobs" reached directly', '/#/jobs', false, 1, 'home', '#/'],
  ])('%s: %s', async (_, url, withSheet, entries, does, hash) => {
    const b = fakeBridge();
    const { shell } = await boot({ url, bridge: b });
    vi.spyOn(history, 'length', 'get').mockReturnValue(entries);
    // `back` is replaced by a stub, so in the 'back' row the hash stays "#/jobs"; the call count
    // tells that it was used.
    const back = vi.spyOn(history, 'back').mockImplementation(() => {});
    if (withSheet) shell.sheet('Msaada', '<p>x</p>');
    b.back();
    await flush();
    expect(sheetBox().innerHTML).toBe('');
    expect(b.exit).toHaveBeenCalledTimes(does === 'exit' ? 1 : 0);
    expect(back).toHaveBeenCalledTimes(does === 'back' ? 1 : 0);
    expect(location.hash).toBe(hash);
  });
});

describe('resume', () => {
  it('reloads the account record when signed in, redrawing nothing', async () => {
    const b = fakeBridge();
    let unread = 0;
    const { calls, session } = await boot({ bridge: b, me: () => reply(account({ unread })) });
    const main = app().querySelector('main');
    unread = 7;
    b.resume();
    await flush();
    // One request comes from the start and one from the resume.
    expect(count(calls, '/me')).toBe(2);
    expect(session.ME!.unread).toBe(7);
    // The very same element is still in place, so nothing was rendered. The badge is missing
    // although ME already says 7, because resume leaves the bell alone too.
    expect(app().querySelector('main')).toBe(main);
    expect(app().querySelector('.bell .badge')).toBeNull();
  });

  // In the second row the promise never settles, so ME stays null throughout. The count is taken
  // before the resume because the rows differ: no request when signed out, one while loading.
  it.each([
    ['signed out', false, () => reply(account())],
    ['while the record is still loading', true, () => deferred<Response>().promise],
  ])('does nothing %s', async (_, token, me) => {
    const b = fakeBridge();
    const { calls } = await boot({ bridge: b, token, me });
    const before = count(calls, '/me');
    b.resume();
    await flush();
    expect(count(calls, '/me')).toBe(before);
  });

  it('ignores a failing reload', async () => {
    const b = fakeBridge();
    let fails = false;
    await boot({ bridge: b, me: () => (fails ? reply({ detail: 'Hitilafu / Failure' }, 500) : reply(account())) });
    // Switched only after the start, so that home is drawn from a good record before the reload
    // fails.
    fails = true;
    b.resume();
    await flush();
    await vi.advanceTimersByTimeAsync(100);
    expect(toastLine().textContent).toBe('');
    expect(home()).toBe('Asha');
  });
});

describe('the version check', () => {
  // Hides the global `URL` constructor inside this block only.
  const URL = 'https://sokavu.co.tz/download/';
  // The rows lie around 1.0.3, which itself opens nothing. '1.0' leaves out the last part and does
  // not count as newer.
  it.each([
    ['1.0.4', true],
    ['1.1', true],
    ['2.0.0', true],
    ['1.0.3', false],
    ['1.0', false],
    ['1.0.2', false],
  ])('runs once 4000 ms after start; version %j opens the update sheet: %s', async (version, opens) => {
    const b = fakeBridge();
    const { calls } = await boot({ bridge: b, version: () => reply({ version, url: URL }) });
    // The pair of steps pins the delay: no request at 3999 ms, one at 4000.
    await vi.advanceTimersByTimeAsync(3999);
    expect(count(calls, '/app/version')).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    await flush();
    const check = calls.filter((c) => c.path === '/app/version');
    // The whole record is compared, so the empty headers also show that no token goes out,
    // although the user is signed in.
    expect(check).toEqual([{ path: '/app/version', method: 'GET', headers: {}, body: undefined }]);
    expect(sheetBox().firstChild !== null).toBe(opens);
    if (opens) {
      expect(sheetBox().querySelector('h2')!.textContent).toBe('Toleo jipya lipo');
      expect(sheetBox().querySelector('.sh-body p')!.textContent).toBe(`Sokavu ${version}`);
      const dl = sheetBox().querySelector<HTMLButtonElement>('.sh-body button')!;
      expect(dl.textContent).toBe('Pakua');
      dl.click();
      expect(b.open).toHaveBeenCalledWith(URL);
    }
    // Two more minutes bring no second check, and the answer is not kept in local storage.
    await vi.advanceTimersByTimeAsync(120000);
    expect(count(calls, '/app/version')).toBe(1);
    expect(Object.keys(localStorage)).not.toContain('sv-c:/app/version');
  });

  it('shows the version escaped, in English', async () => {
    // This version still opens the sheet although its third part is no number: 1 against 0 in the
    // second part has already decided.
    await boot({ bridge: fakeBridge(), lang: 'en', version: () => reply({ version: '1.1.<b>x</b>', url: URL }) });
    await vi.advanceTimersByTimeAsync(4000);
    await flush();
    expect(sheetBox().querySelector('h2')!.textContent).toBe('New version available');
    expect(sheetBox().querySelector('.sh-body p')!.textContent).toBe('Sokavu 1.1.<b>x</b>');
    expect(sheetBox().querySelector('.sh-body b')).toBeNull();
    expect(sheetBox().querySelector('.sh-body button')!.textContent).toBe('Download');
  });

  it.each([
    ['no network', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['an unreadable answer', () => reply('<html>Not here</html>')],
    ['an answer without a version', () => reply({ url: URL })],
    ['a version that is no text', () => reply({ version: 2, url: URL })],
    ['an error status', () => reply({ detail: 'Haipo / Not found' }, 404)],
  ])('ignores %s silently', async (_, version) => {
    const { calls } = await boot({ bridge: fakeBridge(), version });
    await vi.advanceTimersByTimeAsync(4000);
    await flush();
    // The request did go out, so the empty sheet and toast come from ignoring the answer, not from
    // a check that never ran.
    expect(count(calls, '/app/version')).toBe(1);
    expect(sheetBox().innerHTML).toBe('');
    expect(toastLine().textContent).toBe('');
  });

  it('never runs in the store build', async () => {
    // Set before `boot`, so the flag is there when the app starts. Version 9.0.0 would open the
    // sheet if the check ran.
    (window as { SV_PLAY?: unknown }).SV_PLAY = true;
    const { calls } = await boot({ bridge: fakeBridge(), version: () => reply({ version: '9.0.0', url: URL }) });
    await vi.advanceTimersByTimeAsync(60000);
    expect(count(calls, '/app/version')).toBe(0);
    expect(sheetBox().innerHTML).toBe('');
  });
});

describe('newer', () => {
  // Parts are compared as numbers from the left, so 1.0.10 beats 1.0.9 and 1.0.03 equals 1.0.3. A
  // version that is merely longer is not newer: 1.0.3 against 1.0 is false, and so is the reverse.
  // A part that is no number, on either side, gives false once the comparison reaches it.
  it.each([
    ['1.1', '1.0.3', true],
    ['1.0.4', '1.0.3', true],
    ['2.0.0', '1.9.9', true],
    ['1.0.10', '1.0.9', true],
    ['01.1', '1.0.9', true],
    ['1.0.3', '1.0.3', false],
    ['1.0.03', '1.0.3', false],
    ['1.0', '1.0.3', false],
    ['1.0.3', '1.0', false],
    ['1.0.0', '1.0', false],
    ['1.0.2', '1.0.3', false],
    ['0.9.9', '1.0.0', false],
    ['1.0.3.9', '1.0.3', false],
    ['1.x.0', '1.0.3', false],
    ['1.0.4', '1.x', false],
    ['1.0.4-beta', '1.0.3', false],
    ['', '1.0.3', false],
  ])('newer(%j, %j) is %s', async (a, b, out) => {
    const { newer } = await import('./version');
    expect(newer(a, b)).toBe(out);
  });
});

describe('the 30-second refresh', () => {
  it('redraws only the bell with the new count', async () => {
    let unread = 0;
    const { calls } = await boot({ me: () => reply(account({ unread })) });
    const main = app().querySelector('main')!;
    const bell = app().querySelector('.bell')!;
    expect(bell.querySelector('.badge')).toBeNull();
    unread = 5;
    // Only the request of the start has gone out after 29999 ms; the next millisecond brings the
    // refresh.
    await vi.advanceTimersByTimeAsync(29999);
    expect(count(calls, '/me')).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    await flush();
    expect(count(calls, '/me')).toBe(2);
    // The link element itself is kept and only its inside and its name are rewritten, while the
    // main area stays untouched.
    expect(app().querySelector('.bell')).toBe(bell);
    expect(bell.querySelector('.badge')!.textContent).toBe('5');
    expect(bell.getAttribute('aria-label')).toBe('Taarifa 5');
    expect(bell.querySelector('svg')).not.toBeNull();
    expect(app().querySelector('main')).toBe(main);

    unread = 0;
    // Back at zero, both the badge and the number in the name have to go.
    await vi.advanceTimersByTimeAsync(30000);
    await flush();
    expect(bell.querySelector('.badge')).toBeNull();
    expect(bell.getAttribute('aria-label')).toBe('Taarifa');
  });

  it('does nothing while the page is hidden or nobody is signed in', async () => {
    const { calls } = await boot();
    const visibility = vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
    // Three rounds pass while the page is hidden and none of them asks. The timer itself keeps
    // running, so the first round after the page shows again does ask.
    await vi.advanceTimersByTimeAsync(90000);
    expect(count(calls, '/me')).toBe(1);
    visibility.mockReturnValue('visible');
    await vi.advanceTimersByTimeAsync(30000);
    expect(count(calls, '/me')).toBe(2);

    page();
    const signedOut = await boot({ token: false });
    await vi.advanceTimersByTimeAsync(90000);
    // Signed out, no request of any kind goes out, not just none for the account.
    expect(signedOut.calls).toEqual([]);
  });

  it('ignores a failing reload', async () => {
    let fails = false;
    await boot({ me: () => (fails ? reply({ detail: 'Hitilafu / Failure' }, 500) : reply(account({ unread: 2 }))) });
    fails = true;
    await vi.advanceTimersByTimeAsync(30000);
    await flush();
    expect(toastLine().textContent).toBe('');
    // `me` replaces the record only after a good answer, so the last known count stays on the
    // bell.
    expect(app().querySelector('.bell .badge')!.textContent).toBe('2');
    expect(home()).toBe('Asha');
  });
});
