/*
 * Drives the service through `app.inject` and checks who may call a route and what a refusal looks
 * like: 401 without a usable token, 403 for an account of the wrong kind, and settled answers for
 * unknown paths, broken bodies and unexpected failures. Every test builds its own service with the
 * `service` helper, registers accounts when it needs tokens, then reads status, body or headers.
 * Routes that exist only for a test go in through the second argument of `service`.
 */
import { describe, expect, it } from 'vitest';
import { bearer, bilingual, me, post, registered, service, shopBody } from './helpers';

describe('tokens', () => {
  // The headers are functions of the token because this table is built before any account exists.
  // The last case sends a real token under another scheme, so the scheme alone can cause the
  // refusal.
  const cases: [string, (token: string) => Record<string, string>][] = [
    ['no header', () => ({})],
    ['a garbage token', () => bearer('garbage')],
    ['another scheme', (t) => ({ authorization: `Basic ${t}` })],
  ];
  it.each(cases)('answers 401 on /me for %s', async (_case, headers) => {
    const { app } = await service();
    const token = await registered(app);
    const r = await app.inject({ method: 'GET', url: '/me', headers: headers(token) });
    expect(r.statusCode).toBe(401);
    expect(typeof r.json().detail).toBe('string');
  });

  it('answers 401 once the session has expired', async () => {
    const { app, db } = await service();
    const token = await registered(app);
    // There is no `where`, so every session is moved one second into the past; the database holds
    // just the one made above.
    await db.updateTable('sessions').set({ expires_at: new Date(Date.now() - 1000).toISOString() }).execute();
    expect((await me(app, token)).statusCode).toBe(401);
  });

  it('answers 401 before looking at the body', async () => {
    const { app } = await service();
    // No token and a junk field together: a body check that ran first would show up as a status
    // other than 401.
    expect((await post(app, '/auth/logout', { junk: true })).statusCode).toBe(401);
  });

  it('stores only a hash of the token', async () => {
    const { app, db } = await service();
    const token = await registered(app);
    const [row] = await db.selectFrom('sessions').selectAll().execute();
    expect(row.token_hash).toMatch(/^[0-9a-f]{64}$/);
    expect(row.token_hash).not.toContain(token);
    // The token given to the client decodes to 32 bytes; the 64 hex digits stored are also 32
    // bytes, but must not contain it.
    expect(Buffer.from(token, 'base64url')).toHaveLength(32);
    // A lower bound of 89 days in milliseconds (7,689,600,000), so the time the test itself takes
    // cannot fail it.
    expect(Date.parse(row.expires_at) - Date.now()).toBeGreaterThan(89 * 24 * 3600 * 1000);
  });

  it.each([
    ['a garbage token', bearer('garbage')],
    ['no token', {}],
  ])('public calls ignore %s', async (_case, headers) => {
    // `PUBLIC_URL` ends in a slash and the expected answer has a single one before `download/`, so
    // joining the two must not double it.
    const { app } = await service({ APP_VERSION: '1.2.0', PUBLIC_URL: 'https://sokavu.example/' });
    const r = await app.inject({ method: 'GET', url: '/app/version', headers });
    expect(r.statusCode).toBe(200);
    expect(r.json()).toEqual({ version: '1.2.0', url: 'https://sokavu.example/download/' });
  });

  it('signs in with a garbage token held', async () => {
    const { app } = await service();
    await registered(app);
    // The stale header travels with the sign-in itself, as from a client whose session has ended.
    // If it were checked, that client could not get a new token.
    const r = await post(app, '/auth/login', { phone: '0712345678', password: 'siri-kali-123' }, bearer('stale'));
    expect(r.statusCode).toBe(200);
  });
});

describe('kinds', () => {
  // The handlers just answer ok, so a 403 can come only from the check on `config.access`.
  const withKindRoutes = (app: import('fastify').FastifyInstance) => {
    app.get('/test/shop-only', { config: { access: 'shop' } }, async () => ({ ok: true }));
    app.get('/test/winga-only', { config: { access: 'winga' } }, async () => ({ ok: true }));
  };

  it('answers 403 with a bilingual detail to a user of the other kind', async () => {
    const { app } = await service({}, withKindRoutes);
    const winga = await registered(app);
    const shop = await registered(app, shopBody);
    // The two 200 rows show that the routes exist and let their own kind in, so the 403 rows are
    // not a blanket refusal.
    const calls: [string, string, number][] = [
      [winga, '/test/shop-only', 403],
      [shop, '/test/winga-only', 403],
      [winga, '/test/winga-only', 200],
      [shop, '/test/shop-only', 200],
    ];
    for (const [token, url, status] of calls) {
      const r = await app.inject({ method: 'GET', url, headers: bearer(token) });
      expect(r.statusCode, url).toBe(status);
      if (status === 403) expect(bilingual(r.json().detail)).toBe(true);
    }
  });
});

describe('error shape', () => {
  it('answers unknown paths with a bilingual 404', async () => {
    const { app } = await service();
    // `/me` exists for GET and PUT, so the DELETE case shows that a known path with an unknown
    // method gets the same 404.
    for (const [method, url] of [['GET', '/nothing'], ['POST', '/nothing/here'], ['DELETE', '/me']] as const) {
      const r = await app.inject({ method, url });
      expect(r.statusCode).toBe(404);
      expect(r.json()).toEqual({ detail: 'Haipatikani / Not found' });
    }
  });

  it('hides the cause of an unexpected failure', async () => {
    // Public access lets the call reach the handler without a token.
    const { app } = await service({}, (a) =>
      a.get('/test/broken', { config: { access: 'public' } }, async () => {
        throw new Error('SQLITE_CORRUPT at /srv/data/sokavu.db');
      }),
    );
    const r = await app.inject({ method: 'GET', url: '/test/broken' });
    expect(r.statusCode).toBe(500);
    expect(bilingual(r.json().detail)).toBe(true);
    // Searches the raw body rather than `detail`, so the cause cannot slip out through another
    // field.
    expect(r.body).not.toContain('SQLITE');
  });

  it('answers a body that is not JSON with a bilingual 400', async () => {
    const { app } = await service();
    // The payload is a string cut off inside the object. `inject` sets the JSON content type by
    // itself only for object payloads, so it is given here.
    const r = await app.inject({ method: 'POST', url: '/auth/login', payload: '{"phone":', headers: { 'content-type': 'application/json' } });
    expect(r.statusCode).toBe(400);
    expect(bilingual(r.json().detail)).toBe(true);
  });

  it('sets nosniff on API answers', async () => {
    const { app } = await service();
    const r = await app.inject({ method: 'GET', url: '/app/version' });
    expect(r.headers['x-content-type-options']).toBe('nosniff');
  });
});

describe('cross-origin calls', () => {
  it('allows the configured origins with the bearer header, and no others', async () => {
    // The space after the comma matters: the second origin is the one tried below, and it matches
    // only if the list entries are trimmed.
    const { app } = await service({ CORS_ORIGINS: 'capacitor://localhost, https://app.example' });
    const preflight = (origin: string) =>
      app.inject({
        method: 'OPTIONS',
        url: '/me',
        headers: { origin, 'access-control-request-method': 'PUT', 'access-control-request-headers': 'authorization,content-type' },
      });
    const ok = await preflight('https://app.example');
    expect(ok.headers['access-control-allow-origin']).toBe('https://app.example');
    expect(String(ok.headers['access-control-allow-headers']).toLowerCase()).toContain('authorization');
    expect(String(ok.headers['access-control-allow-methods'])).toContain('PUT');
    const other = await preflight('https://evil.example');
    // A refused origin is told by the missing header, which makes the browser block the call; the
    // status plays no part.
    expect(other.headers['access-control-allow-origin']).toBeUndefined();
  });
});
