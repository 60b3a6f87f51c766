/*
 * Checks what goes over the wire when a client accepts brotli or gzip. A temporary app folder is
 * written and precompressed once, before the tests; the JSON tests build services without it, and
 * the file tests pass it as APP_DIR. Both groups unpack the raw bytes and compare them with the
 * uncompressed original, and check the encoding headers beside them. Small answers and tiny files
 * are expected to stay as they are.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { precompressDir } from '../../build/precompress';
import { bearer, service } from './helpers';
import { winga } from './job-fixture';

const decode: Record<string, (b: Buffer) => Buffer> = { br: brotliDecompressSync, gzip: gunzipSync };

let dir: string;
/**
 * Repetition makes the page and the script more than 2,000 bytes each, so compression pays; the 3
 * bytes of tiny-AbC123.js below are the contrary case.
 */
const page = `<!doctype html><title>Sokavu</title><div id="app"></div>${'<p>karibu</p>'.repeat(200)}`;
const script = `console.log(${JSON.stringify('sokavu '.repeat(300))})`;
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'sokavu-zip-'));
  mkdirSync(join(dir, 'assets'));
  writeFileSync(join(dir, 'index.html'), page);
  writeFileSync(join(dir, 'assets', 'index-AbC123.js'), script);
  writeFileSync(join(dir, 'assets', 'tiny-AbC123.js'), 'x()');
  // Has to follow the writes, as it can only compress files that are already there.
  precompressDir(dir);
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('compressed JSON answers', () => {
  it.each(['br', 'gzip'])('a list above 1 KB comes %s-encoded and decodes to the same JSON', async (encoding) => {
    const { app } = await service();
    const w = await winga(app);
    for (let i = 0; i < 12; i++) await w.create({ item: `Simu ${i}` });
    // Sent without accept-encoding, this gives the baseline for both the size and the content.
    const plain = await w.call('GET', '/jobs?page=1');
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.rawPayload.length).toBeGreaterThan(1024);
    const r = await app.inject({ method: 'GET', url: '/jobs?page=1', headers: { ...bearer(w.token), 'accept-encoding': `${encoding}, identity` } });
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-encoding']).toBe(encoding);
    expect(r.headers.vary).toMatch(/accept-encoding/i);
    // The twelve jobs differ little, so the packed list must come in under a third of the plain
    // size.
    expect(r.rawPayload.length).toBeLessThan(plain.rawPayload.length / 3);
    expect(JSON.parse(decode[encoding]!(r.rawPayload).toString())).toEqual(plain.json());
  });

  it('a small answer stays as it is', async () => {
    const { app } = await service();
    const w = await winga(app);
    const r = await app.inject({ method: 'GET', url: '/me', headers: { ...bearer(w.token), 'accept-encoding': 'br, gzip' } });
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-encoding']).toBeUndefined();
    expect(r.json().kind).toBe('winga');
  });

  it('a compressed request body is not unpacked', async () => {
    const { app } = await service();
    const r = await app.inject({
      method: 'POST',
      url: '/auth/login',
      payload: gzipSync(JSON.stringify({ phone: '0712345678', password: 'siri-kali-123' })),
      headers: { 'content-type': 'application/json', 'content-encoding': 'gzip' },
    });
    // The body would be valid JSON once unpacked; a 400 with a detail shows it was refused rather
    // than read.
    expect(r.statusCode).toBe(400);
    expect(r.json().detail).toBeDefined();
  });
});

describe("the app's files", () => {
  // A function, because `dir` is set in beforeAll, after this describe body has run; a call made
  // right here would pass undefined.
  const hosted = () => service({ APP_DIR: dir });

  it.each([
    ['/', 'br', 'index.html'],
    ['/', 'gzip', 'index.html'],
    ['/assets/index-AbC123.js', 'br', 'assets/index-AbC123.js'],
    ['/assets/index-AbC123.js', 'gzip', 'assets/index-AbC123.js'],
  ])('%s is sent as the build’s %s copy, with its own headers', async (url, encoding, file) => {
    const { app } = await hosted();
    const r = await app.inject({ method: 'GET', url, headers: { 'accept-encoding': encoding } });
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-encoding']).toBe(encoding);
    expect(r.headers.vary).toMatch(/accept-encoding/i);
    expect(decode[encoding]!(r.rawPayload).toString()).toBe(readFileSync(join(dir, file), 'utf8'));
    if (file.endsWith('.html')) {
      expect(r.headers['content-type']).toMatch(/^text\/html/);
      // no-cache lets a browser keep the page but makes it ask again before each use, while the
      // asset below may be used for 31,536,000 seconds, 365 days, without asking.
      expect(r.headers['cache-control']).toBe('no-cache');
      expect(r.headers['content-security-policy']).toContain("script-src 'self'");
    } else {
      expect(r.headers['content-type']).toMatch(/javascript/);
      expect(r.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    }
  });

  it('a client without compression gets the file itself; a tiny file has no copies', async () => {
    const { app } = await hosted();
    const plain = await app.inject({ method: 'GET', url: '/assets/index-AbC123.js' });
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body).toBe(script);
    const tiny = await app.inject({ method: 'GET', url: '/assets/tiny-AbC123.js', headers: { 'accept-encoding': 'br, gzip' } });
    // Both encodings were offered, so the missing header shows that the file was sent as it is,
    // not that the client declined.
    expect(tiny.headers['content-encoding']).toBeUndefined();
    expect(tiny.body).toBe('x()');
  });
});
