// The one door to the service: token, body encoding, errors in the user's
// language, the sign-out on 401, and the offline copy of the main reads.
import { API } from './config';
import { L, LG } from './lang';
import { get, keys, put } from './store';
import { TOK, signOut } from './session';
import { toast } from './shell';

export class ServiceError extends Error {
  constructor(
    message: string,
    readonly code?: number,
  ) {
    super(message);
  }
}

type Body = object | FormData | null | undefined;

const CACHE = 'sv-c:';
const KEPT = ['/home', '/plan', '/jobs', '/customers', '/cashbook', '/commissions', '/supplier-debts', '/quotes', '/expenses', '/me', '/shop'];

const noNet = (): ServiceError => new ServiceError(L('Hakuna mtandao. Jaribu tena.', 'No connection. Try again.'));

/** A read started before the screen that makes it asked: by the page's own first script, or by `readAhead`. */
export interface Early {
  /** The token it was sent with. */
  tok: string | null;
  answer: Promise<Response>;
  /** When its answer came (Date.now()); absent while it is on its way. */
  done?: number;
}

// Each taken by the screen's first read of the same path, once.
const early = new Map<string, Early>();
const EARLY_MS = 5000;

const authorised = (): Record<string, string> => (TOK ? { Authorization: `Bearer ${TOK}` } : {});

// The reads the page's first script started while the entry script was on its way.
const fromPage = (globalThis as { svEarly?: Record<string, Early> }).svEarly;
delete (globalThis as { svEarly?: unknown }).svEarly;
for (const [path, e] of Object.entries(fromPage ?? {})) early.set(path, e);

/** Starts a read that the screen about to draw will make, while the account record is still on its way. */
export function readAhead(path: string): void {
  if (early.has(path)) return;
  const e: Early = { tok: TOK, answer: fetch(API + path, { headers: authorised() }) };
  const stamp = () => void (e.done = Date.now());
  e.answer.then(stamp, stamp);
  early.set(path, e);
}

/** The answer of a read started ahead, when it was sent for this session and is fresh. */
function takeEarly(path: string): Promise<Response> | undefined {
  const e = early.get(path);
  if (!e) return undefined;
  early.delete(path);
  return e.tok === TOK && (e.done === undefined || Date.now() - e.done <= EARLY_MS) ? e.answer : undefined;
}

export async function api<T = any>(path: string, body?: Body, method?: 'PUT' | 'DELETE'): Promise<T> {
  const m = method ?? (body != null ? 'POST' : 'GET');
  const ahead = m === 'GET' ? takeEarly(path) : undefined;
  const headers = authorised();
  let payload: BodyInit | undefined;
  if (body instanceof FormData) payload = body;
  else if (body != null) {
    payload = JSON.stringify(body);
    headers['Content-Type'] = 'application/json';
  }
  let res: Response;
  let d: unknown = null;
  try {
    res = await (ahead ?? fetch(API + path, { method: m, headers, body: payload }));
    const text = await res.text();
    try {
      d = text ? JSON.parse(text) : null;
    } catch {
      d = null;
    }
  } catch {
    const saved = m === 'GET' ? kept(path) : null;
    if (saved == null) throw noNet();
    offline();
    return saved as T;
  }
  if (res.ok) {
    if (m === 'GET') keep(path, d);
    return d as T;
  }
  const text = msg(d);
  // A second 401 of a burst finds no token any more and changes nothing.
  if (res.status === 401 && TOK && !path.startsWith('/auth/')) signOut(true);
  throw new ServiceError(
    text === 'VERIFY' ? L('Subiri timu ya KIPRA ikuthibitishe.', 'Wait for the KIPRA team to verify you.') : pick(text),
    res.status,
  );
}

/** The message of an error body. */
export function msg(d: unknown): string {
  let r: unknown = d != null && typeof d === 'object' ? (d as { detail?: unknown }).detail : undefined;
  if (Array.isArray(r)) {
    const x: unknown = r[0];
    if (x != null && typeof x === 'object') {
      const { loc, msg: m } = x as { loc?: unknown; msg?: unknown };
      const field = Array.isArray(loc) && loc.length ? `${String(loc[loc.length - 1])}: ` : '';
      r = field + (m == null ? '' : String(m)).replace(/^Value error, /, '');
    } else r = undefined;
  }
  return typeof r === 'string' ? r : L('Kuna hitilafu', 'Something went wrong');
}

/** One side of a "Swahili / English" message. */
export function pick(m: string): string {
  const p = m.split(' / ');
  return p.length === 2 ? (LG === 'sw' ? p[0]! : p[1]!) : m;
}

const isKept = (path: string): boolean => KEPT.some((k) => path.startsWith(k));

export function keep(path: string, d: unknown): void {
  if (isKept(path) && !put(CACHE + path, JSON.stringify(d))) dropCache();
}

export function kept(path: string): unknown {
  const s = get(CACHE + path);
  if (s == null) return undefined;
  try {
    return JSON.parse(s);
  } catch {
    return undefined;
  }
}

export function dropCache(): void {
  for (const k of keys()) if (k.startsWith(CACHE)) put(k, null);
}

let noticeAt = 0;

/** The offline notice, at most once in 20 seconds. */
export function offline(): void {
  const now = Date.now();
  if (now - noticeAt <= 20000) return;
  noticeAt = now;
  setTimeout(() => toast(L('Hakuna mtandao: unaona taarifa za mwisho.', 'No connection: showing the last saved data.'), true), 50);
}

/** The message of any failure: a service error's own, else a generic one. */
export const errText = (e: unknown): string => (e instanceof ServiceError ? e.message : L('Kuna hitilafu', 'Something went wrong'));

export const is401 = (e: unknown): boolean => e instanceof ServiceError && e.code === 401;

/** Reports a failed action as a red toast; a 401 has already signed the user out. */
export function oops(e: unknown): void {
  if (!is401(e)) toast(errText(e), true);
  if (!(e instanceof ServiceError)) console.error(e);
}
