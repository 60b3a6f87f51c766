// The page's first script (made by the build) and the app taking over what it started.
import { describe, expect, it } from 'vitest';
import { inlineEntry, startScript, type RouteStarts } from '../../../build/starts';
import { account, app, flush, homeReads, page, reply, serve, startApp } from '../test-page';

/**
 * Numbers are positions in `files`, followed by the paths to read. For a winga, `home` means
 * `home-x.js` and `form-x.js` plus reads of `/home` and `/plan`; `find` means `form-x.js` and no
 * reads of its own.
 */
const TABLE: RouteStarts = {
  files: ['/assets/home-x.js', '/assets/form-x.js', '/assets/shop-x.js'],
  winga: { home: [[0, 1], ['/home', '/plan']], find: [[1], []] },
  shop: { home: [[2], ['/shop/home']] },
};
/**
 * 24 characters long; the case that cuts off the first one leaves 23, which no longer counts as a
 * document link.
 */
const DOC = '0123456789abcdef01234567';

/** Runs the page's first script as the built page does, in a head without earlier runs' preloads. */
function pageScript(): void {
  document.head.querySelectorAll('link[rel=modulepreload]').forEach((l) => l.remove());
  // `new Function` runs the text in global scope, as a script element would, so it cannot lean on
  // this module's imports or variables.
  new Function(startScript(TABLE, ''))();
}

/**
 * `href` gives the full address, so it is reduced to the path to compare with the table.
 */
const preloads = (): string[] =>
  [...document.head.querySelectorAll<HTMLLinkElement>('link[rel=modulepreload]')].map((l) => new URL(l.href).pathname);

describe("the page's first script", () => {
  // The token decides whether a session's reads start at all, and the kept `/me` record decides
  // which home reads join them. With `sv-kind` alone or a broken record, just `/me` is read and
  // the chunks are preloaded. Public links ask for their own path and leave `/me` out, even when
  // signed in.
  it.each<[string, string, Record<string, string>, string[], string[]]>([
    ['a kept winga session', '/', { 'sv-token': 't1', 'sv-c:/me': '{"kind":"winga"}' }, ['/me', '/home', '/plan'], ['/assets/home-x.js', '/assets/form-x.js']],
    ['the route the address names', '/#/find?q=kanga', { 'sv-token': 't1', 'sv-c:/me': '{"kind":"winga"}' }, ['/me'], ['/assets/form-x.js']],
    ['an unknown route: the home', '/#/nothing', { 'sv-token': 't1', 'sv-c:/me': '{"kind":"winga"}' }, ['/me', '/home', '/plan'], ['/assets/home-x.js', '/assets/form-x.js']],
    ['a kept shop session', '/', { 'sv-token': 't1', 'sv-c:/me': '{"kind":"shop"}' }, ['/me', '/shop/home'], ['/assets/shop-x.js']],
    // Without the record the kind is a guess: the chunks only.
    ['no kept record, the remembered kind', '/', { 'sv-token': 't1', 'sv-kind': 'shop' }, ['/me'], ['/assets/shop-x.js']],
    ['an unreadable record', '/', { 'sv-token': 't1', 'sv-c:/me': '{' }, ['/me'], ['/assets/home-x.js', '/assets/form-x.js']],
    ['no session', '/', { 'sv-c:/me': '{"kind":"winga"}' }, [], []],
    ['the privacy page', '/#/privacy', { 'sv-token': 't1', 'sv-c:/me': '{"kind":"winga"}' }, [], []],
    ["a customer's document", `/d/${DOC}`, {}, [`/public/doc/${DOC}`], []],
    ['a shared product, signed in', '/s/0123456789abcdef', { 'sv-token': 't1', 'sv-c:/me': '{"kind":"winga"}' }, ['/public/share/0123456789abcdef'], []],
    ['a cut document link: the root', `/d/${DOC.slice(1)}`, {}, [], []],
  ])('%s', (_, url, kept, reads, chunks) => {
    page(url);
    for (const [k, v] of Object.entries(kept)) localStorage.setItem(k, v);
    const calls = serve(() => reply({}));
    pageScript();
    expect(calls.map((c) => c.path)).toEqual(reads);
    // Sent as the app sends them: the session's token, nothing else.
    for (const c of calls) expect(c.headers).toEqual(kept['sv-token'] ? { Authorization: `Bearer ${kept['sv-token']}` } : {});
    expect(preloads()).toEqual(chunks);
  });

  it('starts nothing inside the phone shell', () => {
    page('/');
    localStorage.setItem('sv-token', 't1');
    // Imitates the global that the native runtime injects. It is removed in `finally`, so that a
    // failed expectation does not leave later tests believing they run in the shell.
    (window as { Capacitor?: unknown }).Capacitor = { isNativePlatform: () => true };
    try {
      const calls = serve(() => reply({}));
      pageScript();
      expect([calls.length, preloads().length]).toEqual([0, 0]);
    } finally {
      delete (window as { Capacitor?: unknown }).Capacitor;
    }
  });
});

describe('the app takes over what the page started', () => {
  /** A returning winga whose page script has run; `answer` serves every call. */
  async function returning(answer: (path: string) => Response) {
    page('/');
    localStorage.setItem('sv-token', 't1');
    localStorage.setItem('sv-c:/me', JSON.stringify(account()));
    const calls = serve(answer);
    // The order matters: the network must be scripted before this, as the script fetches at once,
    // and the app must start after it, because `api.ts` collects the started reads from `svEarly`
    // once, while it loads.
    pageScript();
    await startApp();
    await flush();
    return calls.map((c) => c.path);
  }

  it('asks for nothing twice and draws the home from those answers', async () => {
    const paths = await returning((path) => (path === '/me' ? reply(account({ name: 'Neema' })) : homeReads(path)!));
    // Sorted because the order of the calls is not the point; a read made twice would show up as a
    // repeated path.
    expect(paths.sort()).toEqual(['/home', '/me', '/plan']);
    expect(app().querySelector('.hero > :first-child')!.textContent).toBe('Neema');
  });

  // An early answer replaces only the `fetch` inside `api`, so its status goes through the usual
  // handling: the token is removed, the cache is dropped and the sign-up form appears.
  it('a 401 on the early account read signs out as today', async () => {
    const paths = await returning(() => reply({ detail: 'Ingia tena / Sign in again' }, 401));
    expect(paths.filter((p) => p === '/me')).toEqual(['/me']);
    expect(localStorage.getItem('sv-token')).toBeNull();
    expect(Object.keys(localStorage).filter((k) => k.startsWith('sv-c:'))).toEqual([]);
    expect(app().querySelector('form h2')!.textContent).toBe('Fungua akaunti ya Winga');
  });

  it('an early answer sent with another token is asked again', async () => {
    page('/');
    localStorage.setItem('sv-token', 'old');
    localStorage.setItem('sv-c:/me', JSON.stringify(account()));
    const calls = serve((path) => (path === '/me' ? reply(account()) : homeReads(path)!));
    pageScript();
    // Changing the token between the script and the start leaves an early `/me` marked `old`.
    // `takeEarly` compares that with the token now held, discards the answer, and the client asks
    // again with `new`.
    localStorage.setItem('sv-token', 'new');
    await startApp();
    await flush();
    const me = calls.filter((c) => c.path === '/me').map((c) => c.headers.Authorization);
    expect(me).toEqual(['Bearer old', 'Bearer new']);
  });
});

describe('the entry inline', () => {
  // Code moved into the page loses its own address, so `./core-A1.js` has to become
  // `/assets/core-A1.js`, resolved against the entry's folder. The result is null where that
  // rewriting does not cover the code: `import.meta.url`, a dynamic import, or a path that climbs
  // with `../`.
  it.each<[string, string, string | null]>([
    ['a facade of chunks', 'import"./core-A1.js";import{a as b}from"./x-B2.js";(function(){b()})();', 'import"/assets/core-A1.js";import{a as b}from"/assets/x-B2.js";(function(){b()})();'],
    ['code that asks where it was loaded from', 'import"./core-A1.js";new URL("x",import.meta.url)', null],
    ['a dynamic import', 'import"./core-A1.js";import("./y-C3.js")', null],
    ['an import it cannot read', 'import"../up-D4.js";', null],
  ])('%s', (_, code, inline) => {
    expect(inlineEntry(code, '/assets/index-Z9.js')).toBe(inline);
  });
});
