// A sweep over every route the service declares, built from the route's own schemas, so that a
// route added later is covered without a new test: wrong numbers, unknown fields and deep bodies
// are refused with a 4xx and store nothing; every number at its bounds is taken.
import { describe, expect, it } from 'vitest';
import { MAX_MONEY } from '../../contract/jobs';
import type { RouteInput } from '../src/input';
import { order } from './job-fixture';
import { post, service, wingaBody, type Service } from './helpers';
import { boundValues, numberSlots, numericQueryFields, sample, setAt, wrongTexts, wrongValues } from './schema-cases';
import { account, addProduct, placeShop, product, type Account } from './shop-fixture';

const routes: RouteInput[] = (await service()).app.routeInputs.filter((r) => r.access !== undefined);

interface World {
  s: Service;
  shop: Account;
  winga: Account;
  ids: { product: number; job: number; payment: number; ask: number; customer: number };
  tokens: { share: string; doc: string };
}

async function world(): Promise<World> {
  const s = await service({ SALES_PASSWORD: 'kipra-siri-9' });
  const shop = await account(s, 'shop');
  await placeShop(s.app, shop);
  const productId = await addProduct(s.app, shop);
  const winga = await account(s, 'winga');
  const ok = async (method: 'POST' | 'GET', url: string, payload?: object) => {
    const r = await s.app.inject({ method, url, payload, headers: winga.headers });
    if (r.statusCode >= 300) throw new Error(`${url}: ${r.body}`);
    return r.body ? r.json() : null;
  };
  const customer = (await ok('POST', '/customers', { name: 'Mama Rehema' })).id;
  const job = (await ok('POST', '/jobs', order({ customer_id: customer }))).id;
  // Enough paid that a refund of the largest amount is possible.
  for (let i = 0; i < 2; i++) await ok('POST', `/jobs/${job}/pay`, { amount: MAX_MONEY, method: 'cash', reference: null });
  const payment = (await ok('GET', `/jobs/${job}`)).payments[0].id;
  const ask = (await ok('POST', `/products/${productId}/ask`, { kind: 'reserve', qty: 1 })).id;
  const last = (url: string) => url.slice(url.lastIndexOf('/') + 1);
  const share = last((await ok('POST', `/products/${productId}/share`, { price: 500000 })).url);
  const doc = last((await ok('POST', `/jobs/${job}/link`, {})).url);
  return { s, shop, winga, ids: { product: productId, job, payment, ask, customer }, tokens: { share, doc } };
}

// Bodies that the route's own rules take, where a value made from the schema alone would not do.
type Fixture = { body: (w: World) => unknown; before?: (w: World) => Promise<void> };
const FIXTURES: Record<string, Fixture> = {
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
    body: () => ({ ids: [1], category: 'phones', off: 10 }),
    before: async (w) => {
      const r = await post(w.s.app, '/shop/connect-sales', { email: 'admin@kipra-demo.co.tz', password: 'kipra-siri-9' }, w.shop.headers);
      if (r.statusCode !== 204) throw new Error(r.body);
    },
  },
  'POST /products/:id/ask': { body: () => ({ kind: 'reserve', qty: 1 }) },
  'POST /shop/asks/:id': { body: () => ({ answer: 'yes' }) },
  'POST /public/doc/:token': { body: () => ({ action: 'received' }) },
};

const key = (r: RouteInput) => `${r.method} ${r.url}`;

function idFor(url: string, name: string, w: World): string {
  if (name === 'token') return url.includes('share') ? w.tokens.share : w.tokens.doc;
  if (name === 'pid') return String(w.ids.payment);
  if (url.startsWith('/jobs/')) return String(w.ids.job);
  if (url.startsWith('/customers/')) return String(w.ids.customer);
  if (url.includes('/asks/')) return String(w.ids.ask);
  if (url.includes('products/')) return String(w.ids.product);
  return '1';
}

const fill = (url: string, w: World, over: Record<string, string> = {}) =>
  url.replace(/:([A-Za-z0-9_]+)(\([^)]*\))?/g, (_, name: string) => over[name] ?? idFor(url, name, w));

function query(r: RouteInput, over: Record<string, string> = {}): string {
  const base = (r.schema.querystring ? sample(r.schema.querystring) : {}) as Record<string, unknown>;
  const all = { ...Object.fromEntries(Object.entries(base).map(([k, v]) => [k, String(v)])), ...over };
  const q = new URLSearchParams(all).toString();
  return q ? `?${q}` : '';
}

const headersFor = (r: RouteInput, w: World) => (r.access === 'shop' ? w.shop.headers : r.access === 'public' ? {} : w.winga.headers);

function send(w: World, r: RouteInput, payload: unknown, opts: { params?: Record<string, string>; query?: Record<string, string>; raw?: string } = {}) {
  const headers: Record<string, string> = { ...headersFor(r, w) };
  const hasBody = payload !== undefined || opts.raw !== undefined;
  if (hasBody) headers['content-type'] = 'application/json';
  return w.s.app.inject({
    method: r.method as 'GET',
    url: fill(r.url, w, opts.params) + query(r, opts.query),
    headers,
    payload: opts.raw ?? (hasBody ? JSON.stringify(payload) : undefined),
  });
}

// What the owners and the public see: every read without a path of its own, and the record pages.
async function everything(w: World): Promise<string[]> {
  const out: string[] = [];
  for (const r of routes.filter((r) => r.method === 'GET')) {
    if (r.url.includes(':') && !/^\/(jobs|products|public\/(share|doc))\/:/.test(r.url)) continue;
    if (r.url.startsWith('/uploads')) continue;
    const a = await send(w, r, undefined);
    out.push(`${key(r)} ${a.statusCode} ${a.body}`);
  }
  return out;
}

const bodyRoutes = routes.filter((r) => r.schema.body);
const queryRoutes = routes.filter((r) => numericQueryFields(r.schema.querystring).length > 0);
const idRoutes = routes.filter((r) => /:[A-Za-z_]*id\b/i.test(r.url));

describe('every body', () => {
  it('is declared by the routes found', () => {
    // The sweep must see our routes, not an empty table.
    expect(bodyRoutes.map(key)).toEqual(expect.arrayContaining(['POST /jobs', 'PUT /shop', 'POST /shop/products', 'POST /auth/register']));
  });

  it.each(bodyRoutes.map((r) => [key(r), r] as const))('%s refuses what it must and takes every bound', async (_, r) => {
    const w = await world();
    const fixture = FIXTURES[key(r)];
    await fixture?.before?.(w);
    const base = () => (fixture ? fixture.body(w) : sample(r.schema.body!));
    await everything(w);
    const before = await everything(w);

    const wrong: [string, unknown, string?][] = [];
    if (typeof base() === 'object' && base() !== null) wrong.push(['an unknown field', { ...(base() as object), zz_unknown: 1 }]);
    const slots = numberSlots(r.schema.body!);
    for (const slot of slots) for (const [name, v] of wrongValues(slot)) wrong.push([`${slot.path.join('.')} ${name}`, setAt(base(), slot.path, v)]);
    for (const [name, payload] of wrong) {
      const a = await send(w, r, payload);
      expect(a.statusCode, `${name}: ${a.body}`).toBe(422);
      expect(a.json().detail[0].msg, name).toMatch(/ \/ /);
    }
    const deep = await send(w, r, undefined, { raw: `{"a":${'['.repeat(5000)}${']'.repeat(5000)}}` });
    expect(deep.statusCode).toBe(400);
    expect(await everything(w)).toEqual(before);

    // Every number at each of its bounds is taken where the fixture makes the rest of the body
    // valid; elsewhere a rule between fields may refuse it, but never with a 5xx. An id at a bound
    // names nothing, so it may be refused.
    for (const slot of slots) {
      for (const [name, v] of boundValues(slot)) {
        const a = await send(w, r, setAt(base(), slot.path, v));
        const label = `${slot.path.join('.')} ${name}: ${a.body}`;
        if (fixture && !slot.inList && !isId(slot.schema)) expect(a.statusCode, label).toBeLessThan(300);
        else expect(a.statusCode, label).toBeLessThan(500);
      }
    }
    // Nothing stored breaks a read.
    for (const line of await everything(w)) expect(line).not.toMatch(/^\S+ \S+ 5\d\d /);
  });
});

const isId = (s: Record<string, unknown>) => s.minimum === 1 && s.maximum === Number.MAX_SAFE_INTEGER;

describe('every query number', () => {
  it.each(queryRoutes.map((r) => [key(r), r] as const))('%s takes exact forms only', async (_, r) => {
    const w = await world();
    for (const [field, s] of numericQueryFields(r.schema.querystring)) {
      for (const [name, text] of wrongTexts(s)) {
        const a = await send(w, r, undefined, { query: { [field]: text } });
        expect(a.statusCode, `${field} ${name}: ${a.body}`).toBe(422);
      }
    }
  });
});

describe('every path id', () => {
  it.each(idRoutes.map((r) => [key(r), r] as const))('%s names nothing with a malformed id', async (_, r) => {
    const w = await world();
    const names = [...r.url.matchAll(/:([A-Za-z_]*id)\b/gi)].map((m) => m[1]);
    const fixture = FIXTURES[key(r)];
    const payload = r.schema.body ? (fixture ? fixture.body(w) : sample(r.schema.body)) : undefined;
    for (const name of names) {
      for (const raw of ['0', '-1', '%201', '0x10', '1e1', '1.0', 'Infinity', '9007199254740992', '99999999999999999999']) {
        const a = await send(w, r, payload, { params: { [name]: raw } });
        expect(a.statusCode, `${name}=${raw}: ${a.body}`).toBe(404);
      }
    }
  });
});
