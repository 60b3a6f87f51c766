// The world the route sweeps work in: a verified shop with a placed shop and a product, a
// verified winga with a customer, an order with payments, a reservation, a share and a document
// link; and bodies the routes' own rules take.
import { MAX_MONEY } from '../../contract/jobs';
import type { RouteInput } from '../src/http/input';
import { order } from './job-fixture';
import { post, service, wingaBody, type Service } from './helpers';
import { sample } from './schema-cases';
import { account, addProduct, placeShop, product, type Account } from './shop-fixture';

// Our own routes, as the service declares them.
export async function routeTable(): Promise<RouteInput[]> {
  // A service is started just to read its table. Dropping routes without an access value matters
  // to headersFor, which would otherwise send them the winga's login.
  return (await service()).app.routeInputs.filter((r) => r.access !== undefined);
}

/**
 * The ids and tokens are those of real rows, so a sweep can fill in a path and get past the lookup
 * to the rules behind it. One world is changed by the requests sent to it: a delete takes away
 * what later requests would name.
 */
export interface World {
  s: Service;
  shop: Account;
  winga: Account;
  ids: { product: number; job: number; payment: number; ask: number; customer: number };
  tokens: { share: string; doc: string };
  // The sales system's items, once a fixture has linked the shop.
  salesItems: number[];
}

/**
 * The steps build on each other: the order needs the customer, the payments need the order, and
 * the reservation and share need the product. The password setting is what lets the import fixture
 * link the sales system later.
 */
export async function world(): Promise<World> {
  const s = await service({ SALES_PASSWORD: 'kipra-siri-9' });
  const shop = await account(s, 'shop');
  await placeShop(s.app, shop);
  const productId = await addProduct(s.app, shop);
  const winga = await account(s, 'winga');
  // Sends as the winga and throws on any status from 300 up, so a broken setup stops at the
  // failing address and not later with an undefined id. An empty body gives null.
  const ok = async (method: 'POST' | 'GET', url: string, payload?: object) => {
    const r = await s.app.inject({ method, url, payload, headers: winga.headers });
    if (r.statusCode >= 300) throw new Error(`${url}: ${r.body}`);
    return r.body ? r.json() : null;
  };
  const customer = (await ok('POST', '/customers', { name: 'Mama Rehema' })).id;
  const job = (await ok('POST', '/jobs', order({ customer_id: customer }))).id;
  // Enough paid that a refund of the largest amount is possible.
  for (let i = 0; i < 2; i++) await ok('POST', `/jobs/${job}/pay`, { amount: MAX_MONEY, method: 'cash', reference: null });
  // Both payments are in place by now; the first one listed stands for the payment id in paths.
  const payment = (await ok('GET', `/jobs/${job}`)).payments[0].id;
  const ask = (await ok('POST', `/products/${productId}/ask`, { kind: 'reserve', qty: 1 })).id;
  // The routes return a full address, while the paths need just the token: the text after the last
  // slash.
  const last = (url: string) => url.slice(url.lastIndexOf('/') + 1);
  const share = last((await ok('POST', `/products/${productId}/share`, { price: 500000 })).url);
  const doc = last((await ok('POST', `/jobs/${job}/link`, {})).url);
  return { s, shop, winga, ids: { product: productId, job, payment, ask, customer }, tokens: { share, doc }, salesItems: [] };
}

// Bodies that the route's own rules take, where a value made from the schema alone would not do.
export type Fixture = { body: (w: World) => unknown; before?: (w: World) => Promise<void> };
/**
 * Keyed by method and declared path, exactly as key() writes them, so a renamed route needs its
 * entry renamed too. Each body is a function, so it is made anew from the world at hand.
 */
export const FIXTURES: Record<string, Fixture> = {
  'POST /auth/register': { body: () => ({ ...wingaBody, phone: `0716${String(Math.random()).slice(2, 8)}` }) },
  'POST /auth/login': { body: (w) => ({ phone: w.winga.phone, password: wingaBody.password }) },
  'POST /jobs': { body: () => order() },
  'PUT /jobs/:id': { body: () => order({ client_key: null }) },
  // Prices that stay valid together at either bound: the winga price is never above the normal one.
  'POST /shop/products': { body: () => product({ normal_price: MAX_MONEY, winga_price: 1 }) },
  'PUT /shop/products/:id': { body: () => product({ normal_price: MAX_MONEY, winga_price: 1 }) },
  'POST /shop/products/quick': { body: (w) => ({ ids: [w.ids.product], action: 'confirm' }) },
  'PUT /shop': { body: () => ({ name: 'Baraka Simu', phone: '0755111222', whatsapp: null, region: 'Dar es Salaam', area: 'Kariakoo', hours: null, about: null, lat: -6.8, lng: 39.28 }) },
  'POST /shop/import': {
    // Valid just after before() has run, because the list of items starts out empty.
    body: (w) => ({ ids: w.salesItems, category: 'phones', off: 10 }),
    // Links the shop to the sales system through the real route, then keeps the item ids in the
    // world for body() to read.
    before: async (w) => {
      const r = await post(w.s.app, '/shop/connect-sales', { email: 'admin@kipra-demo.co.tz', password: 'kipra-siri-9' }, w.shop.headers);
      if (r.statusCode !== 204) throw new Error(r.body);
      const items = (await w.s.app.inject({ method: 'GET', url: '/shop/sales-items', headers: w.shop.headers })).json() as { item_id: number }[];
      w.salesItems = items.map((i) => i.item_id);
    },
  },
  'POST /products/:id/ask': { body: () => ({ kind: 'reserve', qty: 1 }) },
  'POST /shop/asks/:id': { body: () => ({ answer: 'yes' }) },
  'POST /public/doc/:token': { body: () => ({ action: 'received' }) },
};

/**
 * Uses the declared path with its placeholders, not a filled one, so it can serve as the lookup in
 * FIXTURES.
 */
export const key = (r: RouteInput) => `${r.method} ${r.url}`;

/**
 * The order of the tests matters. The parameter's name comes first: a payment's path also starts
 * with /jobs/, and its :pid would otherwise get the order's id. The test for products/ has no
 * leading anchor, so it covers both the shop's and the winga's product paths. A parameter that
 * fits nothing gets 1.
 */
function idFor(url: string, name: string, w: World): string {
  if (name === 'token') return url.includes('share') ? w.tokens.share : w.tokens.doc;
  if (name === 'pid') return String(w.ids.payment);
  if (url.startsWith('/jobs/')) return String(w.ids.job);
  if (url.startsWith('/customers/')) return String(w.ids.customer);
  if (url.includes('/asks/')) return String(w.ids.ask);
  if (url.includes('products/')) return String(w.ids.product);
  return '1';
}

/**
 * Replaces each :name together with a pattern in brackets after it, if there is one. With order 7,
 * /jobs/:id becomes /jobs/7. An override wins even when it is an empty string, since ?? passes
 * over just null and undefined. Values go in unencoded, so the caller encodes them if needed.
 */
const fill = (url: string, w: World, over: Record<string, string> = {}) =>
  url.replace(/:([A-Za-z0-9_]+)(\([^)]*\))?/g, (_, name: string) => over[name] ?? idFor(url, name, w));

/**
 * Starts from a sample that fits the route's schema and lays the overrides on top, so a case can
 * spoil one value while the others stay valid. With no values at all, not even the question mark
 * is added.
 */
function query(r: RouteInput, over: Record<string, string> = {}): string {
  const base = (r.schema.querystring ? sample(r.schema.querystring) : {}) as Record<string, unknown>;
  const all = { ...Object.fromEntries(Object.entries(base).map(([k, v]) => [k, String(v)])), ...over };
  const q = new URLSearchParams(all).toString();
  return q ? `?${q}` : '';
}

/**
 * Shop routes get the shop's login and public ones none; the rest are called as the winga.
 */
const headersFor = (r: RouteInput, w: World) => (r.access === 'shop' ? w.shop.headers : r.access === 'public' ? {} : w.winga.headers);

/**
 * Does not check the status, since a sweep may expect a refusal. A raw text goes out as it is and
 * takes the place of the payload, which allows bodies that are not valid JSON.
 */
export function send(w: World, r: RouteInput, payload: unknown, opts: { params?: Record<string, string>; query?: Record<string, string>; raw?: string } = {}) {
  const headers: Record<string, string> = { ...headersFor(r, w) };
  // A payload of null is still a body and is sent as the JSON text null; just undefined without a
  // raw text means no body and no content type.
  const hasBody = payload !== undefined || opts.raw !== undefined;
  if (hasBody) headers['content-type'] = 'application/json';
  return w.s.app.inject({
    method: r.method as 'GET',
    url: fill(r.url, w, opts.params) + query(r, opts.query),
    headers,
    payload: opts.raw ?? (hasBody ? JSON.stringify(payload) : undefined),
  });
}
