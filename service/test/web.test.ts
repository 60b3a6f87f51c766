/*
 * Builds a miniature app directory on disk and starts services that host it, then checks which
 * paths get a page, a file, a redirect or a JSON 404, and with which headers. The directory is
 * made once and shared, since the tests just read it, while each request goes to a service started
 * for that case. Page paths and file paths follow different caching and policy rules, and the
 * tables below pin the border between them.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { service } from './helpers';

let dir: string;
// The two index files differ in title and body so a test can tell which page answered. The hashed
// name under assets stands for a build output that may be cached for good.
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'sokavu-app-'));
  mkdirSync(join(dir, 'assets'));
  mkdirSync(join(dir, 'download'));
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Sokavu</title><div id="app"></div>');
  writeFileSync(join(dir, 'assets', 'index-AbC123.js'), 'console.log(1)');
  writeFileSync(join(dir, 'download', 'index.html'), '<!doctype html><title>Pakua</title>');
  writeFileSync(join(dir, 'favicon.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
  writeFileSync(join(dir, 'sw.js'), 'self.skipWaiting');
  writeFileSync(join(dir, 'manifest.webmanifest'), '{"name":"Sokavu"}');
  // Really present in the directory, so the 404 for /.env further down shows the file is withheld
  // and not just absent.
  writeFileSync(join(dir, '.env'), 'SECRET=1');
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * The tile host given here must reappear in img-src of the policy below; change both together.
 */
const hosted = () => service({ APP_DIR: dir, TILE_HOST: 'https://tiles.example' });
const POLICY =
  "default-src 'self'; script-src 'self'; style-src 'self'; img-src 'self' data: https://tiles.example; connect-src 'self'; " +
  "font-src 'self'; worker-src 'self'; manifest-src 'self'; object-src 'none'; base-uri 'none'; frame-ancestors 'none'; form-action 'self'";

describe('app hosting', () => {
  // A /s/ link holds 16 lowercase hex digits and a /d/ link 24. These are the well-formed ones;
  // near misses are tried further down.
  it.each(['/', '/s/0123456789abcdef', '/d/0123456789abcdef01234567', '/download/'])('%s answers a page that is never cached stale', async (url) => {
    const { app } = await hosted();
    const r = await app.inject({ method: 'GET', url });
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-type']).toMatch(/^text\/html/);
    expect(r.headers['cache-control']).toBe('no-cache');
    expect(r.headers['content-security-policy']).toBe(POLICY);
    expect(r.headers['x-content-type-options']).toBe('nosniff');
    // The download page has its own file; the other paths share the app's index page, whose script
    // then reads the path.
    expect(r.body).toContain(url === '/download/' ? 'Pakua' : 'id="app"');
  });

  it('keeps public links out of referrers and search indexes', async () => {
    const { app } = await hosted();
    // The token in the path is what opens the link, so it must not travel to other sites in a
    // Referer header or turn up in search results.
    for (const url of ['/s/0123456789abcdef', '/d/0123456789abcdef01234567']) {
      const r = await app.inject({ method: 'GET', url });
      expect(r.headers['referrer-policy']).toBe('no-referrer');
      expect(r.headers['x-robots-tag']).toBe('noindex');
    }
    const root = await app.inject({ method: 'GET', url: '/' });
    expect(root.headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
  });

  // Near misses of the link shapes: uppercase digits, an uppercase /D/, 23 and 25 digits in place
  // of 24, a "g" among the hex, an extra segment. They still get the page, with the same privacy
  // headers as a real link, so a mistyped one leaks nothing either. /JOBS is a page because the
  // service's own /jobs paths are matched by case.
  it.each([
    '/d/0123456789ABCDEF01234567',
    '/D/0123456789abcdef01234567',
    '/d/0123456789abcdef0123456',
    '/d/0123456789abcdef012345678',
    '/s/0123456789abcdeg',
    '/s/0123456789abcdef/x',
    '/anything',
    '/anything/deeper?x=1',
    '/JOBS',
  ])('%s, a page path, answers the app’s page kept out of referrers and indexes', async (url) => {
    const { app } = await hosted();
    const r = await app.inject({ method: 'GET', url });
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-type']).toMatch(/^text\/html/);
    expect(r.headers['content-security-policy']).toBe(POLICY);
    expect(r.headers['cache-control']).toBe('no-cache');
    expect(r.headers['referrer-policy']).toBe('no-referrer');
    expect(r.headers['x-robots-tag']).toBe('noindex');
    expect(r.body).toContain('id="app"');
  });

  // Paths that must not fall back to the page: names with a file extension, a dot file, unknown
  // paths below the service's own prefixes, and methods other than GET. The DELETE uses a path
  // that answers a page to GET, so there the method alone decides.
  it.each([
    ['GET', '/assets/missing.js'],
    ['GET', '/missing.png'],
    ['GET', '/.env'],
    ['GET', '/../package.json'],
    ['GET', '/jobs/12/nothing'],
    ['GET', '/public/nothing'],
    ['GET', '/shop/nothing'],
    ['GET', '/uploads/missing.jpg'],
    ['GET', '/download/missing'],
    ['POST', '/anything'],
    ['DELETE', '/d/0123456789abcdef01234567'],
  ])('%s %s is not found, in JSON', async (method, url) => {
    const { app } = await hosted();
    // The cast just satisfies the type of inject; the method sent is the one from the table.
    const r = await app.inject({ method: method as 'GET', url });
    expect(r.statusCode).toBe(404);
    expect(r.json()).toEqual({ detail: 'Haipatikani / Not found' });
  });

  // The service worker and the manifest are checked on every load, so a new build is found at once.
  it.each([
    ['/assets/index-AbC123.js', 'public, max-age=31536000, immutable', /javascript/],
    ['/favicon.svg', 'public, max-age=3600', /^image\/svg\+xml/],
    ['/sw.js', 'no-cache', /javascript/],
    ['/manifest.webmanifest', 'no-cache', /^application\/manifest\+json/],
  ])('caches %s as %s', async (url, cacheControl, type) => {
    const { app } = await hosted();
    const r = await app.inject({ method: 'GET', url });
    expect(r.statusCode).toBe(200);
    expect(r.headers['cache-control']).toBe(cacheControl);
    expect(r.headers['content-type']).toMatch(type);
    // The policy belongs to pages; plain files go out without it.
    expect(r.headers['content-security-policy']).toBeUndefined();
  });

  it('sends /download to the page with its trailing slash', async () => {
    const { app } = await hosted();
    const r = await app.inject({ method: 'GET', url: '/download' });
    // Without the slash, relative addresses in the download page would resolve against the root.
    expect(r.statusCode).toBe(301);
    expect(r.headers.location).toBe('/download/');
  });

  it('answers the service calls beside the app', async () => {
    const { app } = await hosted();
    expect((await app.inject({ method: 'GET', url: '/app/version' })).statusCode).toBe(200);
    // A 401 and not a page: the path reached the service's own route, which asks for a login.
    expect((await app.inject({ method: 'GET', url: '/me' })).statusCode).toBe(401);
  });

  it('serves no pages when the app is not built', async () => {
    // The directory named here does not exist. The service must still start, and answer 404 at the
    // root.
    const { app } = await service({ APP_DIR: join(dir, 'nothing') });
    expect((await app.inject({ method: 'GET', url: '/' })).statusCode).toBe(404);
  });
});
