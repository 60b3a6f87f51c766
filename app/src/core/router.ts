// `render` is the only way a screen is drawn: it reads the address, picks the
// page, and lets only the newest request draw.
import { flipLang, L } from './lang';
import { ME, TOK, me } from './session';
import { get } from './store';
import { kept, readAhead } from './api';
import { fail, failView, main, shell } from './shell';

/** What a route handler may hand back for the frame to draw once its answers have come. */
export interface Screen {
  tab: string;
  html: string;
  title?: string;
  /** Binds the controls just placed in the main area. */
  bind?: (main: HTMLElement) => void;
}

export type Handler = (q: URLSearchParams, id?: string) => Screen | void | Promise<Screen | void>;
export type Routes = { home: Handler } & Record<string, Handler>;

/**
 * A handler whose screen module is downloaded the first time its route is drawn; `load` fetches it
 * ahead, and `reads` names the service reads the screen starts with, which may be started ahead too.
 */
export type Lazy = Handler & { load(): Promise<unknown>; loaded(): boolean; reads: readonly string[] };

export function lazy<K extends string, M extends Record<K, Handler>>(load: () => Promise<M>, name: K, reads: readonly string[] = []): Lazy {
  let mod: M | undefined;
  let loading: Promise<M> | undefined;
  // A failed download is forgotten, so the retry button fetches again.
  const get = (): Promise<M> =>
    (loading ??= load().then(
      (m) => (mod = m),
      (e) => {
        loading = undefined;
        throw e;
      },
    ));
  return Object.assign((q: URLSearchParams, id?: string) => (mod ? mod[name](q, id) : get().then((m) => m[name](q, id))), {
    load: get,
    loaded: () => mod !== undefined,
    reads,
  });
}

/** What the router draws: the public pages and the route table of each kind of user. */
export interface Pages {
  /** `pre`: the page came with the welcome page prerendered and showing. */
  welcome(login: boolean, pre: boolean): void;
  privacy(): void;
  doc(token: string): void;
  share(token: string): void;
  winga: Routes;
  shop: Routes;
}

let P: Pages | null = null;

export function setPages(p: Pages): void {
  P = p;
}

export interface Route {
  key: string;
  id?: string;
  q: URLSearchParams;
  /** The hash without "#" and one optional "/". */
  text: string;
}

/** Splits a hash such as "#/job/12?x=1" into its key, identifier and query. */
export function parse(hash: string): Route {
  const text = hash.replace(/^#\/?/, '');
  const [route = '', query = ''] = text.split('?');
  const [key = '', id] = route.split('/');
  return { key, id, q: new URLSearchParams(query), text };
}

let seq = 0;

/** A check that stays true while the render request running now is the newest. */
export function newest(): () => boolean {
  const n = seq;
  return () => n === seq;
}

let map: { remove(): void } | null = null;

/** Registers the map widget of the current screen, removed by the next render. */
export function setMap(m: { remove(): void } | null): void {
  map = m;
}

export function nav(a: string): void {
  location.hash = a;
}

/** Goes to `a`, drawing again when the address is already there. */
export function goto(a: string): void {
  if (location.hash === a) render();
  else nav(a);
}

export function lang(): void {
  flipLang();
  render();
}

const app = (): HTMLElement => document.getElementById('app')!;

/**
 * True, once, when the page came with the prerendered welcome page showing (the page's own
 * script hides it from everyone it is not for). Either way the mark goes: whatever draws next
 * replaces it.
 */
function prerendered(): boolean {
  const a = app();
  if (!a.hasAttribute('data-pre')) return false;
  a.removeAttribute('data-pre');
  return !document.documentElement.classList.contains('nopre');
}

export function render(): void {
  const live = (++seq, newest());
  try {
    map?.remove();
  } catch {
    /* a half-built map may refuse; it is dropped all the same */
  }
  map = null;
  if (!P) throw new Error('setPages must come before the first render');
  const { winga, shop } = P;
  const pre = prerendered();

  const pub = /^\/(s|d)\/([0-9a-f]+)$/.exec(location.pathname);
  if (pub?.[1] === 's' && pub[2]!.length === 16) return P.share(pub[2]!);
  if (pub?.[1] === 'd' && pub[2]!.length === 24) return P.doc(pub[2]!);

  const r = parse(location.hash);
  if (r.key === 'privacy') return P.privacy();
  if (!TOK) return P.welcome(r.text === 'login', pre);

  const screenOf = (kind: string): Handler => {
    const T = kind === 'winga' ? winga : shop;
    return (Object.prototype.hasOwnProperty.call(T, r.key) && T[r.key]) || T.home;
  };
  const go = async (): Promise<void> => {
    if (!live()) return;
    const fn = screenOf(ME!.kind);
    const id = r.id === undefined || /^\d+$/.test(r.id) ? r.id : '0';
    try {
      // While a screen downloads, the frame says so; it draws only if no newer address has come.
      const { load, loaded } = fn as Partial<Lazy>;
      if (load && loaded && !loaded()) {
        const m = main();
        if (m) m.innerHTML = `<p class="empty">${L('Inapakia…', 'Loading…')}</p>`;
        await load();
        if (!live()) return;
      }
      const s = await fn(r.q, id);
      if (s && live()) {
        shell(s.tab, s.html, s.title);
        s.bind?.(document.querySelector<HTMLElement>('#app main.main')!);
      }
    } catch (e) {
      if (!live()) return;
      // The first screen after loading has no frame yet: fail in a bare main area, as a failed account load does.
      if (!main() && TOK) app().innerHTML = `<main class="main"></main>`;
      fail(e);
    }
  };

  if (ME) {
    me().catch(() => {});
    void go();
    return;
  }
  app().innerHTML = `<p class="empty">Sokavu…</p>`;
  // While the account loads, fetch the screen the address names for the kind of user last signed
  // in; when this session's saved account record tells the kind for sure, start its first reads too.
  const known = (kept('/me') as { kind?: string } | undefined)?.kind;
  const ahead = screenOf((known ?? get('sv-kind')) === 'shop' ? 'shop' : 'winga') as Partial<Lazy>;
  ahead.load?.().catch(() => {});
  if (known) for (const path of ahead.reads ?? []) readAhead(path);
  me().then(go, (e) => {
    if (!live() || !TOK) return;
    app().innerHTML = `<main class="main"></main>`;
    failView(app().firstElementChild as HTMLElement, e);
  });
}

