/*
 * Exercises the service client of `./api` against a scripted network, checking what goes out, what
 * comes back and what is left in storage, on screen and in the address. `load` fills storage first
 * and then imports the modules; `started` goes further and brings up the whole app with a
 * signed-in account. `serve` records the calls and answers them, while `offline` makes the network
 * fail. Time-dependent rules, such as the delayed notice and the age limit of an early read, are
 * checked by moving a fake clock, so a test must advance it before looking for a toast.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { account, app, deferred, flush, homeReads, offline, page, reply, serve, sheetBox, toastLine, startApp } from '../test-page';

beforeEach(() => page());

/** The service client, fresh, with the given remembered token and language. */
async function load(o: { token?: string; lang?: string } = {}) {
  // Storage has to be filled before `loadToken` and `loadLang` run, because the client learns its
  // token and language from there and is never handed them directly.
  if (o.token) localStorage.setItem('sv-token', o.token);
  if (o.lang) localStorage.setItem('sv-lang', o.lang);
  const session = await import('./session');
  session.loadToken();
  (await import('./lang')).loadLang();
  return { ...(await import('./api')), session, shell: await import('./shell') };
}

/** Signs in at `url` with the app started, the home drawn from the account record. */
async function started(url: string, answer: (path: string) => Response | Promise<Response>) {
  history.replaceState(null, '', url);
  const c = await load({ token: 't1', lang: 'en' });
  // The paths the home itself reads are settled here, so `answer` sees just the calls a test is
  // about. A 401 from `answer` therefore cannot disturb the start-up.
  const calls = serve((path) => (path === '/me' ? reply(account()) : (homeReads(path) ?? answer(path))));
  await startApp();
  await flush();
  return { ...c, calls };
}

/**
 * Sorted, so the result can be compared with a fixed list whatever order the store gives its keys
 * in.
 */
const cacheKeys = (): string[] => Object.keys(localStorage).filter((k) => k.startsWith('sv-c:')).sort();

/**
 * Index 0 is Swahili and 1 is English, the same order as the language loop that reads this pair.
 */
const NO_NET = ['Hakuna mtandao. Jaribu tena.', 'No connection. Try again.'];
const [GSW, GEN] = ['Kuna hitilafu', 'Something went wrong'];
/**
 * A type-only import: it disappears at compile time, so the client module is not loaded before
 * `load` has prepared storage.
 */
type Args = Parameters<(typeof import('./api'))['api']>;

describe('requests', () => {
  const fd = new FormData();
  fd.append('photo', 'x');

  // Without an explicit method, the body decides: null or undefined gives GET, anything else POST.
  // Form data goes out untouched and without a Content-Type, because the browser must write that
  // header itself to include the multipart boundary.
  it.each<[string, Args, string, unknown, string | undefined]>([
    ['a read', ['/jobs?page=1'], 'GET', undefined, undefined],
    ['a null body', ['/jobs', null], 'GET', undefined, undefined],
    ['an object', ['/jobs', { item: 'Simu', note: null }], 'POST', '{"item":"Simu","note":null}', 'application/json'],
    ['an edit', ['/jobs/3', { paid: 500 }, 'PUT'], 'PUT', '{"paid":500}', 'application/json'],
    ['a removal', ['/jobs/3', undefined, 'DELETE'], 'DELETE', undefined, undefined],
    ['form data', ['/jobs/3/photo', fd], 'POST', fd, undefined],
  ])('%s: %s → %s', async (_, args, method, body, type) => {
    const { api } = await load({ token: 't1' });
    const calls = serve(() => reply({}));
    await api(...args);
    expect(calls).toHaveLength(1);
    const [c] = calls;
    expect(c!.path).toBe(args[0]);
    expect(c!.method).toBe(method);
    expect(c!.body).toBe(body);
    expect(c!.headers).toEqual({ Authorization: 'Bearer t1', ...(type ? { 'Content-Type': type } : {}) });
  });

  it('sends no token header when none is held', async () => {
    const { api } = await load();
    const calls = serve(() => reply({}));
    await api('/auth/login', { phone: '0712' });
    expect(calls[0]!.headers).toEqual({ 'Content-Type': 'application/json' });
  });

  // An empty text skips parsing, and text that is not JSON is caught by the inner `try`. Both give
  // null; if the parse error reached the outer `catch`, a good answer would be reported as a lost
  // connection.
  it.each([
    ['{"a":[1,2]}', 200, { a: [1, 2] }],
    ['', 200, null],
    ['not json', 200, null],
    [undefined, 204, null],
  ])('an answer body %j (%d) gives %j', async (body, status, out) => {
    const { api } = await load();
    serve(() => reply(body, status));
    expect(await api('/rates')).toEqual(out);
  });
});

describe('the offline copy', () => {
  // Keeping goes by prefix, so `/me/business` is covered by `/me`, and both `/shops?…` and
  // `/shop/products` by `/shop`. The query is part of the key, which keeps pages and filters
  // apart.
  it.each([
    '/me',
    '/me/business',
    '/home',
    '/plan?day=2024-03-05',
    '/jobs?page=1&status=open',
    '/jobs/12',
    '/customers/4',
    '/cashbook?f=2024-03-01&t=2024-03-31',
    '/commissions',
    '/supplier-debts',
    '/quotes?page=2',
    '/expenses',
    '/shops?x=1&lat=-6.81840&lng=39.27470',
    '/shop/products',
  ])('keeps a read of %s under its full path', async (path) => {
    const { api } = await load();
    serve(() => reply({ path }));
    await api(path);
    expect(cacheKeys()).toEqual(['sv-c:' + path]);
    expect(JSON.parse(localStorage.getItem('sv-c:' + path)!)).toEqual({ path });
  });

  it.each(['/search?q=simu', '/notifications', '/public/doc/0123456789abcdef01234567', '/public/share/0123456789abcdef', '/products/3?x=1', '/saved', '/report?f=1', '/closing', '/rates', '/insights?p=7'])(
    'never keeps a read of %s',
    async (path) => {
      const { api } = await load();
      serve(() => reply({ path }));
      await api(path);
      expect(cacheKeys()).toEqual([]);
    },
  );

  // These paths all start with the kept prefix `/jobs`, so the method check in `api` is the one
  // thing that stops their answers from being stored as if they were reads.
  it.each<[string, Args]>([
    ['POST', ['/jobs', { item: 'Simu' }]],
    ['PUT', ['/jobs/1', { item: 'Simu' }, 'PUT']],
    ['DELETE', ['/jobs/1', null, 'DELETE']],
  ])('never keeps the answer of a %s', async (_, args) => {
    const { api } = await load();
    serve(() => reply({ id: 1 }));
    await api(...args);
    expect(cacheKeys()).toEqual([]);
  });

  it('overwrites an entry with the next good answer only', async () => {
    const { api } = await load();
    let answer = reply({ n: 1 });
    serve(() => answer);
    await api('/home');
    // A new response for every step, since a response body can be read once. The 500 must reject
    // even though a copy exists: the saved entry stands in for a failed connection, not for an
    // error the service gave.
    answer = reply({ detail: 'Hitilafu / Failure' }, 500);
    await expect(api('/home')).rejects.toMatchObject({ code: 500 });
    expect(localStorage.getItem('sv-c:/home')).toBe('{"n":1}');
    answer = reply({ n: 2 });
    await api('/home');
    expect(localStorage.getItem('sv-c:/home')).toBe('{"n":2}');
  });

  it('serves each position of the shop map from its own entry', async () => {
    const { api } = await load();
    const a = '/shops?x=1&lat=-6.81840&lng=39.27470';
    const b = '/shops?x=1&lat=-3.37000&lng=36.68000';
    serve((path) => reply({ path }));
    await api(a);
    await api(b);
    offline();
    // Read back in the opposite order, so an answer that merely repeated the latest entry would
    // fail.
    expect(await api(b)).toEqual({ path: b });
    expect(await api(a)).toEqual({ path: a });
  });

  it.each([
    ['sw', 'Hakuna mtandao: unaona taarifa za mwisho.'],
    ['en', 'No connection: showing the last saved data.'],
  ])('offline, shows the notice (%s) 50 ms later, then at most once in 20 s', async (lang, notice) => {
    const { api } = await load({ lang });
    serve(() => reply({ n: 1 }));
    await api('/jobs?page=1');
    offline();

    const t0 = Date.now();
    // Advances to an absolute moment counted from `t0`, however much time earlier steps used up.
    // Targets must therefore rise: after the step at 20000 plus 100 ms the clock stands at 20100,
    // and the next target is 20101.
    const until = (ms: number) => vi.advanceTimersByTimeAsync(t0 + ms - Date.now());
    expect(await api('/jobs?page=1')).toEqual({ n: 1 });
    await until(49);
    expect(toastLine().textContent).toBe('');
    await until(50);
    expect(toastLine().textContent).toBe(notice);
    expect(toastLine().className).toBe('show bad');

    // 1 s and exactly 20 s after the notice: served, silently.
    for (const ms of [1000, 20000]) {
      // The line is emptied by hand, so any text found afterwards must come from a new notice.
      toastLine().textContent = '';
      await until(ms);
      expect(await api('/jobs?page=1')).toEqual({ n: 1 });
      await vi.advanceTimersByTimeAsync(100);
      expect(toastLine().textContent).toBe('');
    }
    // The interval runs from the call that raised the notice, at `t0`. At 20000 the difference is
    // still within the limit, and that silent call does not restart the count; at 20101 it exceeds
    // 20000 and the notice returns.
    await until(20101);
    expect(await api('/jobs?page=1')).toEqual({ n: 1 });
    await vi.advanceTimersByTimeAsync(50);
    expect(toastLine().textContent).toBe(notice);
  });

  // Each case reaches `noNet` by its own way: no entry, a path outside the kept prefixes, a method
  // other than GET, JSON that fails to parse, and an entry that parses to null. The last arises
  // because an empty answer to `/plan` is stored as the text `null`.
  it.each([
    ['a page never read', '/jobs?page=2', undefined],
    ['a read that is never kept', '/search?q=simu', undefined],
    ['a POST to a saved path', '/jobs?page=1', { item: 'Simu' }],
    ['an unreadable entry', '/home', undefined],
    ['an entry holding null', '/plan', undefined],
  ])('offline, %s fails with "No connection"', async (_, path, body) => {
    for (const [i, lang] of ['sw', 'en'].entries()) {
      // `beforeEach` ran once for this test, but the loop needs a new page for each language.
      page();
      const { api } = await load({ lang });
      serve((p) => reply(p === '/plan' ? '' : { p }));
      for (const p of ['/jobs?page=1', '/search?q=simu', '/plan']) await api(p);
      localStorage.setItem('sv-c:/home', '{"n":');
      // Keys and values are both captured, to show that a failed read leaves the entries as they
      // were, including the one that cannot be parsed.
      const before = cacheKeys().map((k) => [k, localStorage.getItem(k)]);
      offline();
      const e = await api(path, body).catch((x: unknown) => x);
      expect(e).toMatchObject({ message: NO_NET[i], code: undefined });
      expect(cacheKeys().map((k) => [k, localStorage.getItem(k)])).toEqual(before);
      // The notice would appear after 50 ms, so 100 ms is enough to prove that none was scheduled.
      await vi.advanceTimersByTimeAsync(100);
      expect(toastLine().textContent).toBe('');
    }
  });

  it('drops the whole cache when the store refuses a write, and keeps the rest', async () => {
    const { api } = await load({ token: 't1', lang: 'en' });
    localStorage.setItem('sv-kind', 'shop');
    localStorage.setItem('sv-c:/me', '{}');
    localStorage.setItem('sv-c:/jobs?page=1', '[]');
    // A store whose quota is full for anything bigger than the small keys.
    const real = localStorage;
    // Refuses cache entries alone. `keep` then sees `put` fail and drops every `sv-c:` key, the
    // two written above included, while the token, language and kind lie outside that prefix.
    const setItem = (k: string, v: string): void => {
      if (k.startsWith('sv-c:')) throw new DOMException('full', 'QuotaExceededError');
      real.setItem(k, v);
    };
    // The proxy swaps `setItem` and passes everything else, including the key listing in
    // `cacheKeys`, to the real store.
    vi.stubGlobal('localStorage', new Proxy(real, { get: (t, k) => (k === 'setItem' ? setItem : Reflect.get(t, k)) }));
    serve(() => reply({ n: 1 }));
    // Failing to store a copy must not fail the read: the caller still gets its answer.
    expect(await api('/home')).toEqual({ n: 1 });
    expect(cacheKeys()).toEqual([]);
    expect([localStorage.getItem('sv-token'), localStorage.getItem('sv-lang'), localStorage.getItem('sv-kind')]).toEqual(['t1', 'en', 'shop']);
  });
});

describe('error messages', () => {
  // A message is split when ` / ` divides it into exactly two parts, so three parts or `and/or`
  // stay whole. For a validation list the first entry counts: `phone: ` is put before the text and
  // `Value error, ` removed, giving `phone: Namba si sahihi / Invalid number`. The split comes
  // last, which is why the field name shows on the Swahili side alone.
  it.each([
    [{ detail: 'Simu si sahihi / Wrong phone' }, 400, 'Simu si sahihi', 'Wrong phone'],
    [{ detail: 'Bei / Price / Cost' }, 400, 'Bei / Price / Cost', 'Bei / Price / Cost'],
    [{ detail: 'Plain text' }, 404, 'Plain text', 'Plain text'],
    [{ detail: 'and/or' }, 400, 'and/or', 'and/or'],
    [
      { detail: [{ loc: ['body', 'phone'], msg: 'Value error, Namba si sahihi / Invalid number', type: 'value_error' }] },
      422,
      'phone: Namba si sahihi',
      'Invalid number',
    ],
    [{ detail: [{ loc: ['body', 'name'], msg: 'Field required' }, { loc: ['body', 'phone'], msg: 'x' }] }, 422, 'name: Field required', 'name: Field required'],
    [{ detail: [{ loc: [], msg: 'Value error, Bad' }] }, 422, 'Bad', 'Bad'],
    [{ detail: [{ msg: 'Hakuna / None' }] }, 422, 'Hakuna', 'None'],
    [{ detail: [{ loc: ['query', 'page'] }] }, 422, 'page: ', 'page: '],
    [{ detail: [] }, 422, GSW, GEN],
    [{ detail: [null] }, 422, GSW, GEN],
    [{ detail: 42 }, 500, GSW, GEN],
    [{ detail: { text: 'x' } }, 500, GSW, GEN],
    [{ error: 'x' }, 500, GSW, GEN],
    [undefined, 502, GSW, GEN],
    ['<html>Bad gateway</html>', 502, GSW, GEN],
    [{ detail: 'VERIFY' }, 403, 'Subiri timu ya KIPRA ikuthibitishe.', 'Wait for the KIPRA team to verify you.'],
  ])('%j (%d) reads %j / %j', async (body, status, sw, en) => {
    for (const [lang, text] of [['sw', sw], ['en', en]]) {
      page();
      const { api, ServiceError } = await load({ lang });
      serve(() => reply(body, status));
      const e = await api('/jobs', { item: 'x' }).catch((x: unknown) => x);
      // The class comes from the same `load` as `api`, since `instanceof` compares the class
      // object and not its name.
      expect(e).toBeInstanceOf(ServiceError);
      expect(e).toMatchObject({ message: text, code: status });
    }
  });
});

describe('a 401 answer', () => {
  it.each(['/#/nothing', '/#/'])('with a token signs out from %s, keeping language and kind', async (url) => {
    const { api, session, shell } = await started(url, () => reply({ detail: 'Muda umekwisha / Session expired' }, 401));
    localStorage.setItem('sv-kind', 'shop');
    localStorage.setItem('sv-c:/jobs?page=1', '[]');
    // Confirms that there is something to drop: three entries from the start-up reads and the one
    // written by hand. Without this the empty list below would prove little.
    expect(cacheKeys()).toEqual(['sv-c:/home', 'sv-c:/jobs?page=1', 'sv-c:/me', 'sv-c:/plan']);
    shell.sheet('Malipo', '<p>x</p>');

    await expect(api('/jobs?page=1')).rejects.toMatchObject({ code: 401 });
    await flush();
    expect(session.TOK).toBeNull();
    expect(session.ME).toBeNull();
    expect(localStorage.getItem('sv-token')).toBeNull();
    expect(cacheKeys()).toEqual([]);
    expect(localStorage.getItem('sv-lang')).toBe('en');
    expect(localStorage.getItem('sv-kind')).toBe('shop');
    expect(sheetBox().innerHTML).toBe('');
    expect(location.hash).toBe('#/');
    // The heading reflects both values that survive the sign-out: English from the language and
    // the shop wording from the kind.
    expect(app().querySelector('form h2')!.textContent).toBe('Register your shop for free');
    expect(toastLine().textContent).toBe('');
  });

  it('in a burst signs out once: the second finds no token and changes nothing', async () => {
    const a = deferred<Response>();
    const b = deferred<Response>();
    const { api, shell } = await started('/#/', (path) => (path === '/customers' ? a.promise : b.promise));
    // The `catch` is attached at once, because these promises reject while the test is still
    // waiting on something else and would otherwise count as unhandled.
    const first = api('/customers').catch((x: unknown) => x);
    const second = api('/jobs?page=1').catch((x: unknown) => x);
    a.resolve(reply(null, 401));
    await flush();
    const phone = app().querySelector<HTMLInputElement>('[name=phone]')!;
    // Typed text and an open sheet mark the state after the first sign-out. A second sign-out
    // would redraw the form or close the sheet, so the same input element with its value shows
    // that neither happened.
    phone.value = '0712';
    shell.sheet('Msaada', '<p>x</p>');

    b.resolve(reply(null, 401));
    await flush();
    expect(await first).toMatchObject({ code: 401 });
    expect(await second).toMatchObject({ code: 401 });
    expect(app().querySelector<HTMLInputElement>('[name=phone]')).toBe(phone);
    expect(phone.value).toBe('0712');
    expect(sheetBox().innerHTML).not.toBe('');
  });

  // The password change holds a token and is spared by its `/auth/` path alone; the `/jobs` call
  // is spared by having no token alone. The sign-in attempt meets both conditions.
  it.each([
    ['a sign-in attempt', null, '/auth/login'],
    ['a password change', 't1', '/auth/password'],
    ['a call without a token', null, '/jobs'],
  ])('to %s signs nobody out', async (_, token, path) => {
    history.replaceState(null, '', '/#/jobs');
    const { api, session } = await load({ token: token ?? undefined, lang: 'en' });
    localStorage.setItem('sv-c:/me', '{}');
    serve(() => reply({ detail: 'Namba au nenosiri si sahihi / Wrong phone or password' }, 401));
    await expect(api(path, { password: 'x' })).rejects.toMatchObject({ message: 'Wrong phone or password', code: 401 });
    await flush();
    expect(session.TOK).toBe(token);
    expect(localStorage.getItem('sv-token')).toBe(token);
    expect(cacheKeys()).toEqual(['sv-c:/me']);
    expect(location.hash).toBe('#/jobs');
    // The app was not started here, so anything drawn could come only from a sign-out.
    expect(app().innerHTML).toBe('');
  });
});

describe('oops', () => {
  it.each([
    ['a service error', 'ServiceError', 400, 'Namba si sahihi', 'show bad'],
    ['a 401', 'ServiceError', 401, '', ''],
    ['any other failure', 'Error', undefined, 'Kuna hitilafu', 'show bad'],
  ])('reports %s', async (_, kind, code, text, cls) => {
    const { oops, ServiceError } = await load();
    // `oops` logs failures that are not service errors, so the console is silenced. The user sees
    // the generic text and never `internal detail`.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    oops(kind === 'Error' ? new Error('internal detail') : new ServiceError('Namba si sahihi', code));
    expect(toastLine().textContent).toBe(text);
    expect(toastLine().className).toBe(cls);
  });
});

describe('a read started ahead', () => {
  it.each([
    ['taken by the first read of the same session', 0, false, 1],
    ['not taken after 5 seconds', 5001, false, 2],
    ['not taken by another session', 0, true, 2],
  ])('is %s', async (_, wait, otherToken, fetched) => {
    const { api, readAhead, session } = await load({ token: 't1' });
    let n = 0;
    serve(() => reply({ n: ++n }));
    readAhead('/home');
    // The second call finds the path already waiting and sends nothing, so `n` is still 1 when the
    // screen reads.
    readAhead('/home');
    await vi.advanceTimersByTimeAsync(wait);
    if (otherToken) session.setToken('t2');
    // An early read that is too old (5001 ms against a limit of 5000) or was sent with `t1` while
    // `t2` is held gets discarded, and a new request gives 2.
    expect(await api('/home')).toEqual({ n: fetched });
    expect(n).toBe(fetched);
    // Taken once: the next read asks again.
    expect(await api('/home')).toEqual({ n: fetched + 1 });
  });
});
