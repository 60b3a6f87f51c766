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

// Reads started ahead of the screen that makes them, each taken by the screen's first read of it.
const early = new Map<string, { at: number; tok: string | null; answer: Promise<unknown> }>();
const EARLY_MS = 5000;

/** Starts a read that the screen about to draw will make, while the account record is still on its way. */
export function readAhead(path: string): void {
  if (early.has(path)) return;
  const answer = api(path);
  answer.catch(() => {});
  early.set(path, { at: Date.now(), tok: TOK, answer });
}

export async function api<T = any>(path: string, body?: Body, method?: 'PUT' | 'DELETE'): Promise<T> {
  const m = method ?? (body != null ? 'POST' : 'GET');
  const ahead = m === 'GET' ? early.get(path) : undefined;
  if (ahead) {
    early.delete(path);
    // Only for the same session, and only while fresh.
    if (ahead.tok === TOK && Date.now() - ahead.at <= EARLY_MS) return ahead.answer as Promise<T>;
  }
  const headers: Record<string, string> = {};
  if (TOK) headers.Authorization = `Bearer ${TOK}`;
  let payload: BodyInit | undefined;
  if (body instanceof FormData) payload = body;
  else if (body != null) {
    payload = JSON.stringify(body);
    headers['Content-Type'] = 'application/json';
  }
  let res: Response;
  let d: unknown = null;
  try {
    res = await fetch(API + path, { method: m, headers, body: payload });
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
