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
 * This device's own random id (128 bits), made once and sent with every sign-in and registration:
 * a device the account knows is never shut out by failures from elsewhere. Kept through sign-outs.
 */
export function deviceId(): string {
  const kept = get('sv-device');
  if (kept && /^[A-Za-z0-9_-]{22,64}$/.test(kept)) return kept;
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  const id = btoa(String.fromCharCode(...bytes)).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
  put('sv-device', id);
  return id;
}

/** Forgets this device's id: the account it knew is gone. */
export function forgetDevice(): void {
  put('sv-device', null);
}

/**
 * Forgets the session and draws the welcome page. Language, remembered kind, the device id,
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
