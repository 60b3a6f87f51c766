/*
 * Runs the whole app in a test page and checks what the router draws for an address, a stored
 * token and an account answer. The route tables and public pages are mocked, while the router,
 * session and language code are real. `boot` prepares the address and storage, starts the app and
 * returns the modules. Tests then navigate with `go`, settle held answers and read the result
 * through `shown` and `retry`. Promises held open by `deferred` fix the order in which competing
 * requests end.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Handler } from './router';
import { account, app, deferred, flush, go, page, reply, serve, type Call, startApp } from '../test-page';

// Test route tables: each handler names itself, its identifier and its query.
const R = vi.hoisted(() => ({ W: {} as Record<string, Handler>, H: {} as Record<string, Handler> }));
// Vitest moves `vi.mock` above the imports, so `R` is made with `vi.hoisted`; an ordinary constant
// might not be initialised when a factory runs.
vi.mock('../winga/routes', () => ({ W: R.W }));
vi.mock('../shop/routes', () => ({ H: R.H }));
// These spies draw nothing, so the tests judge public pages by which one was called and with what
// token.
vi.mock('../public/links', () => ({ sharePage: vi.fn(), docPage: vi.fn() }));

/**
 * Makes a spy whose text shows what it was given: `W:job 12 x=1` is side, key, identifier and
 * query. A missing identifier shows as "-", which keeps it apart from 0.
 */
const screen = (side: string, key: string): Handler =>
  vi.fn((q: URLSearchParams, id?: string) => ({ tab: key === 'home' ? '' : key, html: `<p class="who">${side}:${key} ${id ?? '-'} ${q}</p>` }));

beforeEach(() => {
  page();
  // The tables are emptied in place because the mocked modules hand out these same objects.
  // Assigning a new object to `R.W` could leave the router with the old one.
  for (const t of [R.W, R.H]) for (const k of Object.keys(t)) delete t[k];
  // The two sides differ on purpose: `items` exists only for a shop and `find` only for a winga,
  // so a key from the wrong side can be seen falling back to home.
  for (const k of ['home', 'job', 'jobs', 'find']) R.W[k] = screen('W', k);
  for (const k of ['home', 'items']) R.H[k] = screen('H', k);
});

/**
 * With nothing set, the app starts at "/" as a signed-in winga with no stored language, which
 * means Swahili.
 */
interface Boot {
  url?: string;
  token?: boolean;
  kind?: 'winga' | 'shop';
  lang?: string;
  /** The answer to GET /me; the account of `kind` by default. */
  me?: () => Response | Promise<Response>;
}

/** Starts the app at `url` in a browser; the service answers /me only. */
async function boot(o: Boot = {}) {
  // Address and storage are set before `startApp`, which reads them. `replaceState` fires no
  // `hashchange`, so this does not count as a navigation.
  history.replaceState(null, '', o.url ?? '/');
  if (o.token !== false) localStorage.setItem('sv-token', 't1');
  if (o.lang) localStorage.setItem('sv-lang', o.lang);
  const me = o.me ?? (() => reply(account({ kind: o.kind ?? 'winga' })));
  // Any other path gets a 404, so a test whose screen needs more must install its own service.
  const calls: Call[] = serve((path) => (path === '/me' ? me() : reply({ detail: 'Haipo / Not found' }, 404)));
  const mods = {
    router: await import('./router'),
    session: await import('./session'),
    api: await import('./api'),
    links: await import('../public/links'),
  };
  await startApp();
  await flush();
  return { ...mods, calls };
}

/**
 * Undefined when no test handler's screen is on the page, for example on the welcome or loading
 * page.
 */
const shown = (): string | null | undefined => app().querySelector('.who')?.textContent;
const meCalls = (calls: Call[]): number => calls.filter((c) => c.path === '/me').length;
const retry = (): HTMLButtonElement | null => app().querySelector('main p.center button');

describe('parse', () => {
  it.each([
    ['#/job/12?x=1', 'job', '12', 'x=1', 'job/12?x=1'],
    ['#job/12?x=1', 'job', '12', 'x=1', 'job/12?x=1'],
    ['#/job/12/x', 'job', '12', '', 'job/12/x'],
    ['#/find?q=a%20b&c=1?zz=2', 'find', undefined, 'q=a+b&c=1', 'find?q=a%20b&c=1?zz=2'],
    ['#/', '', undefined, '', ''],
    ['', '', undefined, '', ''],
  ])('%j gives key %j, id %j, query %j', async (hash, key, id, q, text) => {
    const { parse } = await import('./router');
    // `q` is compared after `URLSearchParams` has rewritten it, so "%20" comes back as "+", while
    // `text` keeps the address as typed. A second question mark ends the query: "c=1?zz=2" leaves
    // "c=1".
    const r = parse(hash);
    expect([r.key, r.id, r.q.toString(), r.text]).toEqual([key, id, q, text]);
  });
});

describe('dispatch', () => {
  // An identifier that is not a plain number, such as "abc" or "-3", reaches the handler as 0, a
  // missing one stays undefined, and a further path part is dropped. An unknown key falls back to
  // home but keeps its identifier, as "#/toString/3" shows.
  it.each([
    ['winga', '#/job/12?x=1', 'W:job 12 x=1'],
    ['winga', '#job/12?x=1', 'W:job 12 x=1'],
    ['winga', '#/job/abc', 'W:job 0 '],
    ['winga', '#/job/-3', 'W:job 0 '],
    ['winga', '#/job/12/x', 'W:job 12 '],
    ['winga', '#/job', 'W:job - '],
    ['winga', '#/find?q=simu&cat=phones', 'W:find - q=simu&cat=phones'],
    ['winga', '#/nothing', 'W:home - '],
    ['winga', '#/', 'W:home - '],
    ['winga', '', 'W:home - '],
    ['winga', '#/items', 'W:home - '],
    // Names every object carries are not routes.
    ['winga', '#/constructor', 'W:home - '],
    ['winga', '#/__proto__', 'W:home - '],
    ['winga', '#/toString/3', 'W:home 3 '],
    ['shop', '#/find', 'H:home - '],
    ['shop', '#/items/7', 'H:items 7 '],
    ['shop', '#/', 'H:home - '],
  ] as const)('a %s at %j sees %j', async (kind, hash, out) => {
    await boot({ url: '/' + hash, kind });
    expect(shown()).toBe(out);
  });

  it('draws the frame of the kind with the handler’s tab marked', async () => {
    await boot({ url: '/#/jobs', lang: 'en' });
    const tabs = [...app().querySelectorAll<HTMLAnchorElement>('nav.tabs a')];
    expect(tabs.map((a) => [a.getAttribute('href'), a.textContent])).toEqual([
      ['#/', 'Home'],
      ['#/find', 'Find'],
      ['#/jobs', 'Orders'],
      ['#/money', 'Finance'],
      ['#/more', 'More'],
    ]);
    // Filtering all the tabs proves that no second tab is marked along with Orders.
    expect(tabs.filter((a) => a.getAttribute('aria-current') === 'page').map((a) => a.textContent)).toEqual(['Orders']);
  });
});

describe('public paths', () => {
  const D = '0123456789abcdef01234567';
  const S = '0123456789abcdef';
  // A document token has 24 lower-case hex digits and a share token 16. The failing rows are one
  // digit short, one too long, upper case, the other kind's length, a trailing slash and an
  // unknown prefix. In the first four rows the path decides, even where the hash names a route,
  // privacy or login.
  it.each([
    ['/d/' + D, '#/job/1', 'docPage', D],
    ['/d/' + D, '#/privacy', 'docPage', D],
    ['/s/' + S, '', 'sharePage', S],
    ['/s/' + S, '#/login', 'sharePage', S],
    ['/d/' + D.slice(1), '', null, ''],
    ['/d/' + D + '8', '', null, ''],
    ['/d/' + D.toUpperCase(), '', null, ''],
    ['/d/' + S, '', null, ''],
    ['/s/' + D, '', null, ''],
    ['/d/' + D + '/', '', null, ''],
    ['/x/' + D, '', null, ''],
  ] as const)('%s%s draws %s', async (path, hash, fn, token) => {
    const { links, calls } = await boot({ url: path + hash });
    // Both spies are checked in each row, so drawing the wrong public page, or drawing one for a
    // malformed path, fails.
    for (const f of ['docPage', 'sharePage'] as const)
      expect(links[f]).toHaveBeenCalledTimes(f === fn ? 1 : 0);
    if (fn) {
      expect(links[fn]).toHaveBeenCalledWith(token);
      // `boot` stored a token, yet a public page asks the service for nothing, not even the
      // account.
      expect(calls).toEqual([]);
    } else expect(shown()).toBe('W:home - ');
  });
});

describe('privacy', () => {
  it.each([true, false])('draws the privacy page with a token held: %s, leading back to "#/"', async (token) => {
    const { calls } = await boot({ url: '/#/privacy', token, lang: 'en' });
    expect(app().querySelector('h1')!.textContent).toBe('Privacy');
    expect(app().querySelectorAll('article p')).toHaveLength(6);
    expect(app().querySelector('.lng')).toBeNull();
    const back = app().querySelector<HTMLAnchorElement>('a.back-link')!;
    expect([back.textContent, back.getAttribute('href')]).toEqual(['Back', '#/']);
    // Privacy is drawn before the account is needed, so no request goes out even with a token
    // held.
    expect(calls).toEqual([]);

    // Leaving the page resumes the normal start: home for a token holder, the sign-up form
    // otherwise.
    await go('#/');
    if (token) expect(shown()).toBe('W:home - ');
    else expect(app().querySelector('form h2')!.textContent).toBe('Open a Winga account');
  });
});

describe('without a token', () => {
  // The sign-in form needs the address to be exactly "login", with or without the slash. A query
  // or a further part, like any other address, gives the sign-up form.
  it.each([
    ['#/login', 'Ingia'],
    ['#login', 'Ingia'],
    ['#/login?x=1', 'Fungua akaunti ya Winga'],
    ['#/login/2', 'Fungua akaunti ya Winga'],
    ['#/jobs', 'Fungua akaunti ya Winga'],
    ['#/', 'Fungua akaunti ya Winga'],
    ['', 'Fungua akaunti ya Winga'],
  ])('%j draws the welcome page headed %j', async (hash, heading) => {
    const { calls } = await boot({ url: '/' + hash, token: false });
    expect(app().querySelector('form h2')!.textContent).toBe(heading);
    expect(calls).toEqual([]);
    // Without a token no route handler may run, since its screen would be built with no account.
    expect(Object.values(R.W).some((h) => vi.mocked(h).mock.calls.length)).toBe(false);
  });
});

describe('only the newest request draws', () => {
  it.each(['answer', 'failure'])('a late %s of an abandoned route draws nothing', async (late) => {
    // One gate per job lets the test finish them in the opposite order to the navigation: job 2
    // first, then the abandoned job 1.
    const gate = { '1': deferred<void>(), '2': deferred<void>() };
    const { api } = await boot({ url: '/#/' });
    // Handlers can be swapped after `boot` because the router looks them up when it dispatches.
    R.W.job = vi.fn(async (_q: URLSearchParams, id?: string) => {
      await gate[id as '1' | '2'].promise;
      return { tab: 'jobs', html: `<p class="who">job ${id}</p>` };
    });
    await go('#/job/1');
    await go('#/job/2');
    gate['2'].resolve();
    await flush();
    expect(shown()).toBe('job 2');
    if (late === 'answer') gate['1'].resolve();
    else gate['1'].reject(new api.ServiceError('Imeshindwa', 500));
    await flush();
    // Whether the old request succeeds or fails, the newer screen stays, and a late failure adds
    // no retry button.
    expect(shown()).toBe('job 2');
    expect(retry()).toBeNull();
  });

  it('a route change while the account record loads dispatches only the newest', async () => {
    // The account answer is held back, so both addresses arrive before any handler can be chosen.
    const slow = deferred<Response>();
    await boot({ url: '/#/jobs', me: () => slow.promise });
    await go('#/find');
    slow.resolve(reply(account()));
    await flush();
    expect(shown()).toBe('W:find - ');
    // The abandoned handler must not run at all; being drawn over afterwards would not be enough.
    expect(R.W.jobs).not.toHaveBeenCalled();
  });
});

describe('a screen downloaded by route', () => {
  it('says it is loading; a download that ends after a newer address runs nothing, so its screen never covers the newer page', async () => {
    // Starting at home loads the account first, so the download is the only thing the next address
    // waits for.
    const { router } = await boot({ url: '/#/' });
    const chunk = deferred<{ jobs: Handler }>();
    const jobs = vi.fn(() => ({ tab: 'jobs', html: '<p class="who">late jobs</p>' }));
    R.W.jobs = router.lazy(() => chunk.promise, 'jobs');
    await go('#/jobs');
    expect(app().querySelector('main p.empty')?.textContent).toBe('Inapakia…');
    await go('#/find');
    chunk.resolve({ jobs });
    await flush();
    expect(shown()).toBe('W:find - ');
    // The handler is skipped, not just its result, so an abandoned screen causes no side effects
    // or requests.
    expect(jobs).not.toHaveBeenCalled();
    // The finished download is still good, so coming back draws the screen.
    await go('#/jobs');
    expect(shown()).toBe('late jobs');
  });

  it('whose download fails shows the retry button, which downloads again', async () => {
    const { router } = await boot({ url: '/#/' });
    // Fails once, then succeeds, so a second call proves that the failed promise was not kept for
    // reuse.
    const load = vi
      .fn<() => Promise<{ jobs: Handler }>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValue({ jobs: () => ({ tab: 'jobs', html: '<p class="who">jobs</p>' }) });
    R.W.jobs = router.lazy(load, 'jobs');
    await go('#/jobs');
    // A failed import shows a general message in the user's language, not the browser's own error
    // text.
    expect(app().querySelector('main p.empty')?.textContent).toBe('Kuna hitilafu');
    retry()!.click();
    await flush();
    expect(shown()).toBe('jobs');
    expect(load).toHaveBeenCalledTimes(2);
  });
});

describe('the kept account', () => {
  it.each(['winga', 'shop'] as const)('of a %s starts the download of its screen while the account record loads', async (kind) => {
    const { router, session } = await boot({ url: '/#/', kind });
    // Both sides get a loader for the same key, so the counts show that just the one matching the
    // kept account's kind is started.
    const loads = { W: vi.fn(async () => ({ jobs: screen('W', 'jobs') })), H: vi.fn(async () => ({ jobs: screen('H', 'jobs') })) };
    R.W.jobs = router.lazy(loads.W, 'jobs');
    R.H.jobs = router.lazy(loads.H, 'jobs');
    // Signed in again on a page that kept the account from its last visit.
    session.signOut(false);
    await flush();
    // Written after the sign-out, so that signing out cannot clear it. This is the stored copy of
    // the last /me answer.
    localStorage.setItem('sv-c:/me', JSON.stringify(account({ kind })));
    session.setToken('t2');
    const slow = deferred<Response>();
    serve((path) => (path === '/me' ? slow.promise : reply(null, 404)));
    await go('#/jobs');
    expect(app().textContent).toBe('Sokavu…');
    // /me is still unanswered here, as the waiting text shows, so the download was started from
    // the kept account. A winga gives the counts 1 and 0, a shop 0 and 1.
    expect([loads.W.mock.calls.length, loads.H.mock.calls.length]).toEqual(kind === 'winga' ? [1, 0] : [0, 1]);
    slow.resolve(reply(account({ kind })));
    await flush();
    expect(shown()).toBe(`${kind === 'winga' ? 'W' : 'H'}:jobs - `);
  });
});

describe('handler failures', () => {
  it.each([
    ['sw', 'Jaribu tena'],
    ['en', 'Try again'],
  ])('show the escaped message and "%s", which renders again', async (lang, label) => {
    const { api } = await boot({ url: '/#/', lang });
    // One handler both fails and succeeds, so pressing retry must run it again rather than repeat
    // a stored result.
    let failing = true;
    R.W.jobs = vi.fn(() => {
      if (failing) throw new api.ServiceError('Imeshindwa <b>leo</b>', 500);
      return { tab: 'jobs', html: '<p class="who">jobs</p>' };
    });
    await go('#/jobs');
    const m = app().querySelector('main')!;
    // The tags appear as literal text and no `b` element exists, which together prove that the
    // message was escaped.
    expect(m.querySelector('p.empty')!.textContent).toBe('Imeshindwa <b>leo</b>');
    expect(m.querySelector('b')).toBeNull();
    expect(retry()!.textContent).toBe(label);
    // The frame stays around the message, so the user can still move to another screen.
    expect(app().querySelector('header.top')).not.toBeNull();
    expect(app().querySelector('nav.tabs')).not.toBeNull();

    failing = false;
    retry()!.click();
    await flush();
    expect(shown()).toBe('jobs');
  });

  it('of the first screen after loading the account still show the message', async () => {
    // The error class is imported ahead of `boot` because the failing handler must be in the table
    // before the first dispatch.
    const { ServiceError } = await import('./api');
    R.W.jobs = vi.fn(() => {
      throw new ServiceError('Imeshindwa', 500);
    });
    await boot({ url: '/#/jobs' });
    expect(app().querySelector('main p.empty')?.textContent).toBe('Imeshindwa');
    expect(retry()!.textContent).toBe('Jaribu tena');
  });

  it('show nothing for a 401: the welcome page stands', async () => {
    const { api, calls } = await boot({ url: '/#/' });
    R.W.jobs = vi.fn(async () => ({ tab: 'jobs', html: String(await api.api('/jobs')) }));
    // Counted before the service is replaced; the check at the end confirms that starting up made
    // a single request.
    const me = calls.length;
    // From here every request is refused, as when a token has expired during use.
    serve(() => reply({ detail: 'Ingia tena / Sign in again' }, 401));
    await go('#/jobs');
    expect(location.hash).toBe('#/');
    expect(app().querySelector('form h2')!.textContent).toBe('Fungua akaunti ya Winga');
    expect(retry()).toBeNull();
    // The 401 has already led to the welcome page, so neither a retry button nor a toast may
    // report it a second time.
    expect(document.getElementById('toast')!.textContent).toBe('');
    expect(me).toBe(1);
  });
});

describe('the account record', () => {
  it('shows "Sokavu…" while it loads, then the home', async () => {
    const slow = deferred<Response>();
    await boot({ me: () => slow.promise });
    // The exact markup is compared: there is no header or tab bar yet, because the frame depends
    // on the account's kind.
    expect(app().innerHTML).toBe('<p class="empty">Sokavu…</p>');
    slow.resolve(reply(account()));
    await flush();
    expect(shown()).toBe('W:home - ');
  });

  // The service sends both languages as "Swahili / English", and the row's language picks the half
  // shown. A rejected fetch has no such text, so the app's own connection message replaces the
  // browser's.
  it.each([
    ['sw', () => reply({ detail: 'Hitilafu ya seva / Server failure' }, 500), 'Hitilafu ya seva', 'Jaribu tena'],
    ['en', () => reply({ detail: 'Hitilafu ya seva / Server failure' }, 500), 'Server failure', 'Try again'],
    ['en', () => Promise.reject(new TypeError('Failed to fetch')), 'No connection. Try again.', 'Try again'],
  ])('a first load failing (%s) shows its message and a retry', async (lang, failure, text, label) => {
    // `n++` is 0 for the first request, which fails, and above 0 later, so the retry gets an
    // account.
    let n = 0;
    const { calls } = await boot({ lang, me: () => (n++ ? reply(account()) : failure()) });
    expect(app().querySelector('main p.empty')!.textContent).toBe(text);
    expect(retry()!.textContent).toBe(label);
    retry()!.click();
    await flush();
    expect(shown()).toBe('W:home - ');
    // One request that failed and one from the button: the app does not retry by itself.
    expect(meCalls(calls)).toBe(2);
  });

  it('a first load answered 401 signs out without a retry', async () => {
    await boot({ url: '/#/jobs', me: () => reply(null, 401) });
    // The token must be gone from storage too, or the next start would use it again.
    expect(localStorage.getItem('sv-token')).toBeNull();
    expect(app().querySelector('form h2')!.textContent).toBe('Fungua akaunti ya Winga');
    expect(retry()).toBeNull();
  });

  it('once loaded is reloaded in the background while the screen draws at once', async () => {
    // Held in a variable so that the service can be made slow after `boot` has already loaded the
    // account.
    let answer: () => Response | Promise<Response> = () => reply(account());
    const { calls, session } = await boot({ me: () => answer() });
    const slow = deferred<Response>();
    answer = () => slow.promise;
    await go('#/jobs');
    // The second /me request is still open here, so the screen was drawn from the account already
    // held.
    expect(shown()).toBe('W:jobs - ');
    expect(meCalls(calls)).toBe(2);
    slow.resolve(reply(account({ unread: 4 })));
    await flush();
    // `ME` is read through the module object, which follows later assignments; a value copied out
    // earlier would still be the old account.
    expect(session.ME!.unread).toBe(4);
  });
});

describe('language', () => {
  // Anything other than "sw" counts as English, and the flip turns anything other than "sw" into
  // "sw". So "fr" goes straight to Swahili, with no stop at "en".
  it('a stored "fr" shows English; one press makes it Swahili and stores it', async () => {
    await boot({ lang: 'fr' });
    const home = (): string => app().querySelector('nav.tabs a')!.textContent!;
    expect(document.documentElement.lang).toBe('en');
    // The button names the language it switches to, not the current one.
    expect(app().querySelector('.lng')!.textContent).toBe('SW');
    expect(home()).toBe('Home');

    app().querySelector<HTMLButtonElement>('.lng')!.click();
    await flush();
    expect(localStorage.getItem('sv-lang')).toBe('sw');
    expect(document.documentElement.lang).toBe('sw');
    expect(app().querySelector('.lng')!.textContent).toBe('EN');
    expect(home()).toBe('Nyumbani');
    // Once at the start and once for the flip: screen text is built in the current language, so
    // the handler has to run again.
    expect(R.W.home).toHaveBeenCalledTimes(2);
  });
});

describe('the map widget', () => {
  it('is removed by the next render, even when its removal fails, and only once', async () => {
    const { router } = await boot();
    // A widget that throws while being removed must not stop the next screen from being drawn.
    const remove = vi.fn(() => {
      throw new Error('half built');
    });
    router.setMap({ remove });
    await go('#/jobs');
    expect(shown()).toBe('W:jobs - ');
    await go('#/find');
    // The second navigation finds nothing to remove, so the widget was let go even though its
    // removal threw.
    expect(remove).toHaveBeenCalledTimes(1);
  });
});
