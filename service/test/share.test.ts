/*
 * Follows a share link from creation to withdrawal: a winga posts a price for a product, gets back
 * a URL ending in a token, and anyone with that token can read a public page. Tests that need a
 * link build a world, call share, cut the token out of the URL and pass it to open. Some then
 * hide, delete or block something, and expect the existing link to stop working. Misses are
 * counted by sending address, so open takes that address as an argument.
 */
import { describe, expect, it } from 'vitest';
import { redactLinks } from '../src/running/log';
import { blockAccount } from '../src/accounts/staff';
import { bearer, bilingual, post, service, type Service } from './helpers';
import { account, addProduct, placeShop, type Account } from './shop-fixture';

async function world() {
  // The address ends in a slash, yet the links expected below have a single slash before the s.
  const s = await service({ PUBLIC_URL: 'https://sokavu.example/' });
  const owner = await account(s, 'shop');
  await placeShop(s.app, owner, { name: 'Simu Bora Kariakoo', area: 'Mtaa wa Congo', phone: '0755 111 222' });
  const product = await addProduct(s.app, owner, { name: 'Simu X', brand: null, normal_price: 450000, winga_price: 420000, stock: 'low' });
  const winga = await account(s, 'winga', { name: 'Juma Winga' });
  return { s, owner, product, winga };
}

async function share(s: Service, winga: Account, product: number, price: number): Promise<string> {
  // The price travels in the body and is the winga's own; the shop's two prices stay as they were
  // set.
  const r = await post(s.app, `/products/${product}/share`, { price }, winga.headers);
  if (r.statusCode !== 200) throw new Error(`sharing failed: ${r.body}`);
  return r.json().url;
}

const token = (url: string) => url.slice(url.lastIndexOf('/') + 1);
/**
 * Requests without an explicit address all come from the same one, so their misses add up within
 * one service.
 */
const open = (s: Service, t: string, headers: Record<string, string> = {}, remoteAddress = '203.0.113.7') =>
  s.app.inject({ method: 'GET', url: `/public/share/${t}`, headers, remoteAddress });

describe('sharing a product', () => {
  it('answers a link on the public address with a fresh random token each time', async () => {
    const { s, product, winga } = await world();
    // Same winga, product and price twice: the second call must not hand back the first link.
    const urls = [await share(s, winga, product, 15000), await share(s, winga, product, 15000)];
    for (const url of urls) expect(url).toMatch(/^https:\/\/sokavu\.example\/s\/[0-9a-f]{16}$/);
    expect(urls[0]).not.toBe(urls[1]);
  });

  it.each([
    ['0', 0],
    ['a fraction', 1500.5],
    ['below 0', -5],
  ])('refuses a price of %s', async (_, price) => {
    const { s, product, winga } = await world();
    const r = await post(s.app, `/products/${product}/share`, { price }, winga.headers);
    expect(r.statusCode).toBe(422);
    expect(r.json().detail[0].loc).toEqual(['body', 'price']);
  });
});

describe('the shared product page', () => {
  it('shows the product at the winga price with the winga as seller, and nothing of the shop or its prices', async () => {
    const { s, owner, product, winga } = await world();
    const url = await share(s, winga, product, 15000);
    // Whoever opens it, with or without a token of their own.
    for (const headers of [{}, winga.headers, owner.headers, bearer('not-a-token')]) {
      const r = await open(s, token(url), headers);
      expect(r.statusCode).toBe(200);
      // An exact match, so an extra field fails too. The null brand comes out as an empty string,
      // and 15000 is the price sent with the share.
      expect(r.json()).toEqual({ name: 'Simu X', photo: '', brand: '', price: 15000, stock: 'low', winga: 'Juma Winga', phone: winga.phone });
      // The raw body is searched, which also catches leaks in field names. The 0755 prefix belongs
      // to the shop's phone; the winga's starts with 0713.
      for (const secret of ['Simu Bora', 'Congo', '0755', '450000', '420000', '450,000', '420,000', 'shop', 'normal', 'winga_price']) {
        expect(r.body).not.toContain(secret);
      }
      // A stored copy could go on showing the product after the link is withdrawn.
      expect(r.headers['cache-control']).toBe('no-store');
      // The token is part of the address, so a browser must not pass that address on to other
      // sites.
      expect(r.headers['referrer-policy']).toBe('no-referrer');
    }
  });

  it.each([
    ['an unknown token', '0123456789abcdef'],
    ['upper-case digits', 'ABCDEF0123456789'],
    ['a short token', '0123abcd'],
  ])('answers 404 with a message for %s', async (_, t) => {
    const { s } = await world();
    const r = await open(s, t);
    expect(r.statusCode).toBe(404);
    expect(r.json().detail).toBe('Kiungo hiki hakipo au kimeondolewa / This link does not exist or has been withdrawn');
  });

  it.each([
    ['its product is hidden', async (s: Service, owner: Account, product: number) => {
      // The other fields repeat what the product already has, so being unpublished is the one
      // difference.
      await s.app.inject({ method: 'PUT', url: `/shop/products/${product}`, headers: owner.headers, payload: { name: 'Simu X', brand: null, category: 'phones', normal_price: 450000, winga_price: 420000, stock: 'low', note: null, published: false } });
    }],
    ['its product is deleted', async (s: Service, owner: Account, product: number) => {
      await post(s.app, '/shop/products/quick', { ids: [product], action: 'delete' }, owner.headers);
    }],
    ['its shop is blocked', async (s: Service, owner: Account) => {
      await blockAccount(s.db, owner.phone);
    }],
    ['its winga is blocked', async (s: Service, _owner: Account, _product: number, winga: Account) => {
      await blockAccount(s.db, winga.phone);
    }],
  ])('is withdrawn when %s', async (_, change) => {
    const { s, owner, product, winga } = await world();
    // The link is made before the change, so the 404 is about an existing link and not a refused
    // share.
    const t = token(await share(s, winga, product, 15000));
    await change(s, owner, product, winga);
    expect((await open(s, t)).statusCode).toBe(404);
  });

  it('opens only by the token as written: a percent-encoded or upper-case copy is unknown, and no form reaches the log', async () => {
    const { s, product, winga } = await world();
    const t = token(await share(s, winga, product, 15000));
    // Each character becomes its percent code, so an a turns into %61 and 16 characters into 48.
    const encoded = [...t].map((c) => `%${c.charCodeAt(0).toString(16)}`).join('');
    for (const other of [encoded, t.toUpperCase(), `${t}%00`]) expect((await open(s, other)).statusCode, other).toBe(404);
    expect((await open(s, t)).statusCode).toBe(200);
    for (const url of [`/public/share/${t}`, `/public/share/${encoded}?x=1`, `/d/${encoded}`]) {
      // Percent signs count in the run as well, so an encoded token left in the line is caught
      // like a plain one.
      expect(redactLinks(url)).not.toMatch(/[0-9a-f%]{16}/i);
    }
  });

  it('makes an address that keeps trying unknown tokens wait, also for good ones; other addresses are not held up', async () => {
    const { s, product, winga } = await world();
    const good = token(await share(s, winga, product, 15000));
    // The counter as 16 hex digits gives well-formed tokens that differ each time, so these are 30
    // separate misses.
    for (let i = 0; i < 30; i++) expect((await open(s, i.toString(16).padStart(16, '0'))).statusCode).toBe(404);
    // With 30 misses behind it, even a valid token gets 429 from this address.
    const held = await open(s, good);
    expect(held.statusCode).toBe(429);
    expect(bilingual(held.json().detail)).toBe(true);
    expect(Number(held.headers['retry-after'])).toBeGreaterThan(0);
    expect((await open(s, good, {}, '198.51.100.20')).statusCode).toBe(200);
  });

  it('counts misses at once against one ceiling, and a link found costs nothing', async () => {
    const { s, product, winga } = await world();
    const good = token(await share(s, winga, product, 15000));
    const from = '198.51.100.30';
    // Forty finds are more than the 30 misses allowed, so counting them would already bring a 429
    // here.
    for (let i = 0; i < 40; i++) expect((await open(s, good, {}, from)).statusCode).toBe(200);
    // All 40 are sent without waiting for each other. If the count were read first and raised only
    // after the lookup, more than 30 could slip through.
    const at = await Promise.all(Array.from({ length: 40 }, (_, i) => open(s, (i + 100).toString(16).padStart(16, '0'), {}, from)));
    const codes = at.map((a) => a.statusCode);
    expect(codes.filter((c) => c === 404)).toHaveLength(30);
    expect(codes.filter((c) => c === 429)).toHaveLength(10);
  });
});
