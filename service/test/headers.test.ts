// Headers every answer keeps: CORS on refusals and failures too, the link headers on every answer
// of the link routes, no-store on signed-in answers, HSTS when the site says it is on HTTPS.
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { bearer, post, registered, service, wingaBody } from './helpers';

/**
 * Sent as the Origin header in the CORS tests. The answer must name this exact value, so a
 * wildcard would fail them.
 */
const ORIGIN = 'capacitor://localhost';

// Ways to get each status from the service.
const CASES: [number, (app: FastifyInstance, token: string) => Promise<{ statusCode: number; headers: Record<string, unknown> }>][] = [
  [401, (app) => app.inject({ method: 'GET', url: '/me', headers: { origin: ORIGIN, ...bearer('revoked') } })],
  [403, (app, token) => app.inject({ method: 'GET', url: '/shop/products', headers: { origin: ORIGIN, ...bearer(token) } })],
  [404, (app, token) => app.inject({ method: 'GET', url: '/jobs/424242', headers: { origin: ORIGIN, ...bearer(token) } })],
  [413, (app) => app.inject({ method: 'POST', url: '/auth/login', headers: { origin: ORIGIN, 'content-type': 'application/json' }, payload: JSON.stringify({ phone: 'x'.repeat(2_000_000) }) })],
  [422, (app) => app.inject({ method: 'POST', url: '/auth/login', headers: { origin: ORIGIN }, payload: { phone: '0712', password: 'x', extra: 1 } })],
  [500, (app) => app.inject({ method: 'GET', url: '/broken', headers: { origin: ORIGIN } })],
];

/**
 * Each call builds a new app and database, so the login attempts and accounts of one case don't
 * reach the next. The token belongs to a winga, which the 403 case relies on: that kind of user is
 * refused at /shop/products.
 */
async function world(env: Record<string, string> = {}) {
  const s = await service(env, (app) => {
    // The route has to be added through the callback, because Fastify takes no new routes once
    // ready() has run. It is marked public so that the 500 case, which sends no token, reaches the
    // throw.
    app.get('/broken', { config: { access: 'public' } }, async () => {
      throw new Error('a fault');
    });
  });
  return { ...s, token: await registered(s.app) };
}

describe('CORS', () => {
  it.each(CASES)('a %i carries the allowed origin, so the phone shell can read it', async (status, make) => {
    const { app, token } = await world();
    const r = await make(app, token);
    expect(r.statusCode).toBe(status);
    expect(r.headers['access-control-allow-origin']).toBe(ORIGIN);
  });

  it('a 429 carries it too, with Retry-After', async () => {
    const { app } = await world();
    let r;
    // The six wrong passwords all go to the phone that world() registered. The loop keeps the last
    // answer, so the sixth attempt at the latest must be refused.
    for (let i = 0; i < 6; i++) r = await post(app, '/auth/login', { phone: wingaBody.phone, password: `guess-${i}` }, { origin: ORIGIN });
    expect(r!.statusCode).toBe(429);
    expect(r!.headers['access-control-allow-origin']).toBe(ORIGIN);
    expect(r!.headers['retry-after']).toBeDefined();
  });
});

describe('link routes', () => {
  it.each(['/public/doc/0123456789abcdef01234567', '/public/share/0123456789abcdef', '/public/share/NOT-A-TOKEN'])('%s keeps its headers on every answer, the 429 too', async (url) => {
    const { app } = await world();
    const seen = new Set<number>();
    // Nothing was shared in this new database, so a well-formed token and a malformed one both
    // have to end in 404 until the limit starts to answer 429.
    for (let i = 0; i < 31; i++) {
      const r = await app.inject({ method: 'GET', url });
      seen.add(r.statusCode);
      // The status is the failure message, which tells whether the 404 or the 429 lost the header.
      expect(r.headers['referrer-policy'], `${r.statusCode}`).toBe('no-referrer');
      expect(r.headers['x-robots-tag']).toBe('noindex');
      expect(r.headers['cache-control']).toBe('no-store');
    }
    // The exact match proves that both statuses came up within 31 requests and no other did. The
    // default sort compares as text, which is fine for three-digit numbers.
    expect([...seen].sort()).toEqual([404, 429]);
  });
});

describe('caching and transport', () => {
  it('signed-in answers are stored nowhere; public ones may be', async () => {
    const { app, token } = await world();
    expect((await app.inject({ method: 'GET', url: '/me', headers: bearer(token) })).headers['cache-control']).toBe('no-store');
    expect((await app.inject({ method: 'GET', url: '/jobs', headers: bearer(token) })).headers['cache-control']).toBe('no-store');
    // Undefined means the header is absent, so no caching rule is sent at all.
    expect((await app.inject({ method: 'GET', url: '/app/version' })).headers['cache-control']).toBeUndefined();
  });

  it.each([
    ['off', undefined],
    ['on', 'max-age=31536000; includeSubDomains'],
  ])('HSTS=%s', async (v, header) => {
    const { app } = await world({ HSTS: v });
    // With HSTS off the header must be missing, not empty. With it on, 31536000 seconds is 365 ×
    // 86400, one year.
    expect((await app.inject({ method: 'GET', url: '/app/version' })).headers['strict-transport-security']).toBe(header);
  });
});
