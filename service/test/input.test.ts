// The input layer: bodies are exact, texts are trimmed whatever the header's case, paths are ids.
import { describe, expect, it } from 'vitest';
import { depth, trimmed } from '../src/input';
import { bilingual, service } from './helpers';
import { account, addProduct, ownList, product } from './shop-fixture';

const nested = (n: number) => '['.repeat(n) + ']'.repeat(n);

describe('JSON bodies', () => {
  it.each<[string, Record<string, unknown>, string]>([
    ['an unknown field', { colour: 'red' }, 'colour'],
    ['a price as text', { normal_price: '450000' }, 'normal_price'],
    ['a price of "Infinity"', { normal_price: 'Infinity' }, 'normal_price'],
    ['a price of 1e21', { normal_price: 1e21 }, 'normal_price'],
    ['a price above a thousand million', { normal_price: 1_000_000_001 }, 'normal_price'],
    ['a null price', { winga_price: null }, 'winga_price'],
    ['a text for a yes/no', { published: 'true' }, 'published'],
  ])('refuses %s with a bilingual 422 that names the field, and stores nothing', async (_, over, field) => {
    const s = await service();
    const shop = await account(s, 'shop');
    const r = await s.app.inject({ method: 'POST', url: '/shop/products', headers: shop.headers, payload: product(over) });
    expect(r.statusCode, r.body).toBe(422);
    expect(r.json().detail[0].loc).toEqual(['body', field]);
    expect(bilingual(r.json().detail[0].msg)).toBe(true);
    expect(await ownList(s.app, shop)).toEqual([]);
  });

  it.each(['application/json', 'Application/JSON', 'APPLICATION/JSON; charset=UTF-8'])('trims texts sent as %s', async (type) => {
    const s = await service();
    const shop = await account(s, 'shop');
    const r = await s.app.inject({ method: 'POST', url: '/shop/products', headers: { ...shop.headers, 'content-type': type }, payload: JSON.stringify(product({ name: '  Tecno Spark  ' })) });
    expect(r.statusCode, r.body).toBe(200);
    expect((await ownList(s.app, shop))[0].name).toBe('Tecno Spark');
    const blank = await s.app.inject({ method: 'POST', url: '/shop/products', headers: { ...shop.headers, 'content-type': type }, payload: JSON.stringify(product({ name: '    ' })) });
    expect(blank.statusCode).toBe(422);
  });

  it('refuses a body nested 5,000 deep at once, and the service keeps answering', async () => {
    const s = await service();
    const shop = await account(s, 'shop');
    const deep = `{"name":${nested(5000)}}`;
    const r = await s.app.inject({ method: 'POST', url: '/shop/products', headers: { ...shop.headers, 'content-type': 'application/json' }, payload: deep });
    expect(r.statusCode).toBe(400);
    expect(bilingual(r.json().detail)).toBe(true);
    expect((await s.app.inject({ method: 'GET', url: '/shop/products', headers: shop.headers })).statusCode).toBe(200);
  });

  it('measures depth outside texts only, and trims a deep shape without recursion', () => {
    expect(depth('{"a":"[[[[{{{{","b":[{"c":"\\"["}]}')).toBe(3);
    let deep: unknown = ' x ';
    for (let i = 0; i < 100_000; i++) deep = [deep];
    let inner = trimmed(deep);
    while (Array.isArray(inner)) inner = inner[0];
    expect(inner).toBe('x');
  });
});

describe('path ids', () => {
  it.each(['%201', '0x10', '1e1', '-1', '0', '1.0', '99999999999999999999'])('"%s" names no product: 404', async (raw) => {
    const s = await service();
    const shop = await account(s, 'shop');
    for (let i = 0; i < 16; i++) await addProduct(s.app, shop, { name: `Simu ${i}` });
    const r = await s.app.inject({ method: 'PUT', url: `/shop/products/${raw}`, headers: shop.headers, payload: product({ name: 'Imebadilishwa' }) });
    expect(r.statusCode, r.body).toBe(404);
    expect((await ownList(s.app, shop)).map((p) => p.name)).not.toContain('Imebadilishwa');
  });
});

describe('query texts', () => {
  it.each([
    ['page= 2', 422],
    ['page=0x2', 422],
    ['page=2.0', 422],
    ['page=Infinity', 422],
    ['lat=Infinity&lng=39', 422],
    ['lat=1e1&lng=39', 422],
    ['lat=-91&lng=39', 422],
    ['lat=-6.8&lng=39.28', 200],
    ['page=2', 200],
  ])('%s answers %i', async (query, status) => {
    const s = await service();
    const winga = await account(s, 'winga');
    const r = await s.app.inject({ method: 'GET', url: `/search?sort=near&cat=&region=&${query}`, headers: winga.headers });
    expect(r.statusCode, r.body).toBe(status);
  });
});

describe('uploads', () => {
  it('a text field beside the picture is ignored, not refused as too large', async () => {
    const s = await service();
    const shop = await account(s, 'shop');
    const id = await addProduct(s.app, shop);
    const boundary = 'b0undary';
    const payload = `--${boundary}\r\nContent-Disposition: form-data; name="note"\r\n\r\nhello\r\n--${boundary}--\r\n`;
    const r = await s.app.inject({ method: 'POST', url: `/shop/products/${id}/photo`, headers: { ...shop.headers, 'content-type': `multipart/form-data; boundary=${boundary}` }, payload });
    expect(r.statusCode, r.body).toBe(422);
    expect(r.json().detail).toBe('Chagua picha / Choose a picture');
  });
});
