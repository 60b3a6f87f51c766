// Shops and winga for the product, search and sales tests: registered through the service,
// verified the way staff do it.
import type { FastifyInstance } from 'fastify';
import { bearer, post, registered, shopBody, wingaBody, type Service } from './helpers';
import { verifyAccount } from '../src/accounts/staff';

/**
 * Shared by every account made in this module, so two accounts in one test do not get the same
 * phone.
 */
let n = 0;
/**
 * The first call gives 0713100001. Keeping six digits holds the length fixed, and numbers repeat
 * only after a million calls.
 */
const nextPhone = () => `0713${String(100000 + ++n).slice(-6)}`;

export interface Account {
  token: string;
  phone: string;
  headers: Record<string, string>;
}

/**
 * Taking active out of the rest keeps it from being sent as a registration field. With active
 * false the account still signs in but stays unverified.
 */
export async function account(s: Service, kind: 'shop' | 'winga', { active = true, ...over }: Record<string, unknown> & { active?: boolean } = {}): Promise<Account> {
  const phone = nextPhone();
  const token = await registered(s.app, { ...(kind === 'shop' ? shopBody : wingaBody), phone, ...over });
  if (active) await verifyAccount(s.db, phone);
  return { token, phone, headers: bearer(token) };
}

/**
 * A complete valid body. Overrides come last, so a test names just the fields it cares about.
 */
export const product = (over: Record<string, unknown> = {}) => ({
  name: 'Samsung A15 128GB',
  brand: 'Samsung',
  category: 'phones',
  normal_price: 450000,
  winga_price: 420000,
  stock: 'available',
  note: null,
  published: true,
  ...over,
});

export async function addProduct(app: FastifyInstance, a: Account, over: Record<string, unknown> = {}): Promise<number> {
  const r = await post(app, '/shop/products', product(over), a.headers);
  if (r.statusCode !== 200) throw new Error(`adding a product failed: ${r.body}`);
  return r.json().id;
}

/**
 * Overrides may be null: passing lat and lng as null replaces the default position and leaves the
 * shop unplaced.
 */
export async function placeShop(app: FastifyInstance, a: Account, over: Record<string, unknown> = {}) {
  const r = await app.inject({
    method: 'PUT',
    url: '/shop',
    headers: a.headers,
    payload: { name: 'Baraka Simu', phone: '0755111222', whatsapp: null, region: 'Dar es Salaam', area: 'Mtaa wa Congo', hours: null, about: null, lat: -6.8161, lng: 39.2803, ...over },
  });
  if (r.statusCode !== 204) throw new Error(`placing the shop failed: ${r.body}`);
}

export async function ownList(app: FastifyInstance, a: Account) {
  const r = await app.inject({ method: 'GET', url: '/shop/products', headers: a.headers });
  // Failing here names the broken step, before a test trips over an error body.
  if (r.statusCode !== 200) throw new Error(`the list failed: ${r.body}`);
  return r.json() as Record<string, any>[];
}
