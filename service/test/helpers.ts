/*
 * Builds a real service for a test and gives the requests and sample bodies that tests use to talk
 * to it. service() reads settings, opens a database, builds the app, lets the caller add routes,
 * and then makes it ready. Each finished service goes into a shared list, which a hook empties
 * after each test, so tests don't close anything themselves. Requests go through Fastify's inject,
 * so no port is opened.
 */
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { afterEach } from 'vitest';
import { buildApp } from '../src/app';
import type { DB } from '../src/db/types';
import { readSettings, type Settings } from '../src/running/settings';
import { closeTestDatabase, testDatabase } from './database';

export interface Service {
  app: FastifyInstance;
  db: Kysely<DB>;
  settings: Settings;
}

const open: Service[] = [];
afterEach(async () => {
  // splice(0) hands over the services and empties the list in one go, so none is closed again
  // after the next test. The app closes before its database, because it may still use it while
  // shutting down.
  for (const s of open.splice(0)) {
    await s.app.close();
    await closeTestDatabase(s.db);
  }
});

// A service on its own empty database (see database.ts); closed after each test. `before` may add routes.
export async function service(env: Record<string, string> = {}, before?: (app: FastifyInstance) => void): Promise<Service> {
  // The caller's env is spread last and so wins over these defaults. The low scrypt cost keeps
  // password hashing quick in tests that register and log in often.
  const settings = readSettings({ SCRYPT_N: '1024', APP_DIR: '/nonexistent', DEMO: 'off', ...env });
  const db = await testDatabase();
  const app = await buildApp({ db, settings });
  before?.(app);
  await app.ready();
  const s = { app, db, settings };
  open.push(s);
  return s;
}

export const wingaBody = {
  phone: '0712 345 678',
  password: 'siri-kali-123',
  kind: 'winga',
  name: 'Asha Juma',
  region: 'Dar es Salaam',
  area: 'Kariakoo',
  website: '',
  agree: true,
};

export const shopBody = { ...wingaBody, phone: '0755 111 222', kind: 'shop', name: 'Baraka Said', shop_name: 'Baraka Simu', area: 'Mtaa wa Congo, jengo 12' };

export const bearer = (token: string) => ({ authorization: `Bearer ${token}` });

export async function post(app: FastifyInstance, url: string, payload: unknown, headers: Record<string, string> = {}) {
  // An object payload is sent as JSON with its content type set by inject. The status isn't
  // checked here, so tests can look at refusals too.
  return app.inject({ method: 'POST', url, payload: payload as object, headers });
}

// Registers and answers the token.
export async function registered(app: FastifyInstance, body: Record<string, unknown> = wingaBody): Promise<string> {
  const r = await post(app, '/auth/register', body);
  // Fails at once with the service's own answer. Otherwise the token would be undefined and the
  // test would fail later, far from the cause.
  if (r.statusCode !== 200) throw new Error(`registration failed: ${r.body}`);
  return r.json().token;
}

export async function me(app: FastifyInstance, token: string) {
  return app.inject({ method: 'GET', url: '/me', headers: bearer(token) });
}

// Every text a user may see is one Swahili and one English side.
export function bilingual(text: unknown): boolean {
  // "Imehifadhiwa / Saved" splits into two and passes; "Saved" gives one part and "a / b / c"
  // three, so both fail. A slash without spaces doesn't count as the divider.
  return typeof text === 'string' && text.split(' / ').length === 2;
}
