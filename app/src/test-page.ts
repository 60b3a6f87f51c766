// Test fixture: a fresh host page for every test and a fake service at the
// network boundary. Module state (render counter, token, offline-notice time,
// position memo) starts fresh because every test imports the app anew.
import { vi } from 'vitest';
import type { Me } from '../../contract/me';
import type { Bridge } from './core/bridge';
import type { Lazy } from './core/router';

// The real timer, taken before any test fakes time: the page's own hash
// change events are dispatched on it.
const realTimeout = globalThis.setTimeout;

type Bound = [target: EventTarget, calls: unknown[][]];
let bound: Bound[] = [];

/**
 * Builds the host page's three regions at `url` with empty storage, fake
 * timers and a clean module registry. Listeners that an earlier test's app
 * left on window and document are removed.
 */
export function page(url = '/'): void {
  for (const [t, calls] of bound)
    for (const [type, fn] of calls) t.removeEventListener(type as string, fn as EventListener);
  vi.restoreAllMocks();
  vi.clearAllMocks();
  vi.unstubAllGlobals();
  vi.useRealTimers();
  vi.useFakeTimers();
  vi.resetModules();
  bound = [window, document].map((t) => [t, vi.spyOn(t, 'addEventListener').mock.calls]);
  delete (window as { SV_PLAY?: unknown }).SV_PLAY;
  localStorage.clear();
  history.replaceState(null, '', url);
  document.documentElement.lang = 'sw';
  document.body.innerHTML = '<div id="app"></div><div id="sheet"></div><div id="toast" role="status" aria-live="polite"></div>';
}

/**
 * Starts the app as main.ts does, in a browser unless `b` is given. The
 * screens' modules are loaded first, so a route draws within one `flush`.
 */
export async function startApp(b?: Bridge): Promise<void> {
  const { pages } = await import('./pages');
  for (const h of [...Object.values(pages.winga), ...Object.values(pages.shop)]) await (h as Partial<Lazy>).load?.();
  const { start } = await import('./core/start');
  start(b ?? (await import('./core/bridge')).webBridge, pages);
}

/** Lets pending answers, zero-delay timers and hash changes land. */
export async function flush(): Promise<void> {
  for (let i = 0; i < 4; i++) {
    await vi.advanceTimersByTimeAsync(0);
    await new Promise((r) => realTimeout(r, 0));
  }
}

/** Sets the hash and lets the change be handled. */
export async function go(hash: string): Promise<void> {
  location.hash = hash;
  await flush();
}

export interface Call {
  path: string;
  method: string;
  headers: Record<string, string>;
  body: unknown;
}

/** Replaces `fetch` with `answer`; the calls are recorded in order. */
export function serve(answer: (path: string, call: Call) => Response | Promise<Response>): Call[] {
  const calls: Call[] = [];
  vi.stubGlobal('fetch', async (url: string, init: RequestInit = {}) => {
    const call: Call = {
      path: String(url),
      method: init.method ?? 'GET',
      headers: { ...(init.headers as Record<string, string> | undefined) },
      body: init.body,
    };
    calls.push(call);
    return answer(call.path, call);
  });
  return calls;
}

/** No network: every request fails the way the platform fails it. */
export const offline = (): Call[] =>
  serve(() => {
    throw new TypeError('Failed to fetch');
  });

/** An answer of the service; a string body is sent as it is. */
export const reply = (body?: unknown, status = 200): Response =>
  new Response(body === undefined ? null : typeof body === 'string' ? body : JSON.stringify(body), { status });

/** The winga home's two reads, answered empty; undefined for any other path. */
export function homeReads(path: string): Response | undefined {
  if (path === '/home') return reply({ today: { net: 0 }, active: 0, owed: 0, month: { net: 0 }, jobs: [] });
  if (path === '/plan') return reply({ tasks: [], hints: [], follow: [] });
  return undefined;
}

export function account(over: Partial<Me> = {}): Me {
  return {
    id: 1,
    kind: 'winga',
    name: 'Asha',
    phone: '0712000001',
    area: 'Kariakoo',
    region: 'Dar es Salaam',
    status: 'active',
    is_demo: false,
    unread: 0,
    support: '+255 754 000 111',
    ...over,
  };
}

export interface Deferred<T> {
  promise: Promise<T>;
  resolve(v: T): void;
  reject(e: unknown): void;
}

export function deferred<T>(): Deferred<T> {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((y, n) => ((resolve = y), (reject = n)));
  return { promise, resolve, reject };
}

export interface FakeBridge extends Bridge {
  /** Presses the phone's back button. */
  back(): void;
  /** Brings the app back to the foreground. */
  resume(): void;
}

/** A phone shell whose every facility is a spy. */
export function fakeBridge(over: Partial<Bridge> = {}): FakeBridge {
  let onBack = (): void => {};
  let onResume = (): void => {};
  return {
    native: true,
    statusBar: vi.fn(async () => {}),
    onBack: vi.fn((fn: () => void) => void (onBack = fn)),
    onResume: vi.fn((fn: () => void) => void (onResume = fn)),
    exit: vi.fn(),
    open: vi.fn(),
    share: vi.fn(async () => {}),
    copy: vi.fn(async () => {}),
    saveCsv: vi.fn(async () => {}),
    back: () => onBack(),
    resume: () => onResume(),
    ...over,
  };
}

export const app = (): HTMLElement => document.getElementById('app')!;
export const sheetBox = (): HTMLElement => document.getElementById('sheet')!;
export const toastLine = (): HTMLElement => document.getElementById('toast')!;
