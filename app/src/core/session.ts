// Who is signed in: the token and the account record.
import type { Me } from '../../../contract/me';
import { api, dropCache } from './api';
import { get, put } from './store';
import { closeS } from './shell';
import { goto } from './router';

export let TOK: string | null = null;
export let ME: Me | null = null;

export function loadToken(): void {
  TOK = get('sv-token');
}

export function setToken(t: string): void {
  TOK = t;
  put('sv-token', t);
}

/** Reloads the account record. An answer that lands after a sign-out is dropped. */
export async function me(): Promise<Me> {
  const t = TOK;
  const d = await api<Me>('/me');
  if (t && t === TOK) ME = d;
  return d;
}

/**
 * Forgets the session and draws the welcome page. Language, remembered kind,
 * position and in-memory filters stay.
 */
export function signOut(close: boolean): void {
  TOK = null;
  put('sv-token', null);
  ME = null;
  dropCache();
  if (close) closeS();
  goto('#/');
}
