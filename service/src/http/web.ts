// Hosting the built app: its files, and its page for every page path.
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { isPagePath, type PageHashes } from '../../../contract/pages';
import type { Settings } from '../running/settings';

export const appBuilt = (settings: Settings) => existsSync(join(settings.appDir, 'index.html'));

/** The hashes the build wrote for the page's inline parts; none without them. */
export function pageHashes(appDir: string): PageHashes {
  const file = join(appDir, '.csp.json');
  if (!existsSync(file)) return { script: [], style: [] };
  const h = JSON.parse(readFileSync(file, 'utf8')) as PageHashes;
  const hash = /^'sha256-[A-Za-z0-9+/]+=*'$/;
  if (![...h.script, ...h.style].every((x) => hash.test(x))) throw new Error(`${file} holds something other than sha256 hashes`);
  return h;
}

export function pagePolicy(tileHost: string, hashes: PageHashes = { script: [], style: [] }): string {
  return [
    "default-src 'self'",
    ["script-src 'self'", ...hashes.script].join(' '),
    ["style-src 'self'", ...hashes.style].join(' '),
    `img-src 'self' data: ${tileHost}`,
    "connect-src 'self'",
    "font-src 'self'",
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "frame-ancestors 'none'",
    "form-action 'self'",
  ].join('; ');
}

// The app's files. Hashed names under /assets/ never change; other files may, so they are
// cached briefly, and pages, the service worker and the manifest are checked on every load.
export async function appFiles(app: FastifyInstance, settings: Settings): Promise<void> {
  const root = resolve(settings.appDir);
  const assets = join(root, 'assets') + sep;
  const worker = join(root, 'sw.js');
  const manifest = join(root, 'manifest.webmanifest');
  const policy = pagePolicy(settings.tileHost, pageHashes(root));
  await app.register(fastifyStatic, {
    root,
    cacheControl: false,
    redirect: true,
    // The brotli and gzip copies the build made, picked by the client's Accept-Encoding.
    preCompressed: true,
    setHeaders(reply: FastifyReply, sent: string) {
      const path = sent.replace(/\.(br|gz)$/, '');
      if (path.endsWith('.html')) {
        reply.header('cache-control', 'no-cache');
        reply.header('content-security-policy', policy);
      } else if (path === worker || path === manifest) {
        reply.header('cache-control', 'no-cache');
      } else if (path.startsWith(assets)) {
        reply.header('cache-control', 'public, max-age=31536000, immutable');
      } else {
        reply.header('cache-control', 'public, max-age=3600');
      }
    },
  });
}

/**
 * The app's page for any GET of a page path that no file answered, so the app draws what the
 * address asks for. Capability links ("/s/…", "/d/…"), whole or cut, must not leak through the
 * referrer or reach search indexes: no page but the root does.
 */
// Requests answered with the page, told apart in the metrics from those answered "not found".
export const servedPages = new WeakSet<FastifyRequest>();

// It answers whether it took the request. The reply is not handed back: Fastify would wait on it
// through listeners on the response, while the file answers by itself.
export function pageFallback(request: FastifyRequest, reply: FastifyReply): boolean {
  if (request.method !== 'GET' && request.method !== 'HEAD') return false;
  const path = request.url.split('?')[0]!;
  if (!isPagePath(path)) return false;
  if (path !== '/') reply.header('referrer-policy', 'no-referrer').header('x-robots-tag', 'noindex');
  servedPages.add(request);
  void reply.sendFile('index.html');
  return true;
}
