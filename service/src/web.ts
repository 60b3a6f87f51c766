// Hosting the built app: its page for the root and the public link paths, and its files.
import { existsSync } from 'node:fs';
import { join, resolve, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Routes } from './routing';
import type { Settings } from './settings';

export const appBuilt = (settings: Settings) => existsSync(join(settings.appDir, 'index.html'));

export function pagePolicy(tileHost: string): string {
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self'",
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
  const policy = pagePolicy(settings.tileHost);
  await app.register(fastifyStatic, {
    root,
    cacheControl: false,
    redirect: true,
    setHeaders(reply: FastifyReply, path: string) {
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

// Capability links ("/s/…", "/d/…") must not leak through the referrer or reach search indexes.
export const pageRoutes: Routes = async (app) => {
  const page = { config: { access: 'public' as const } };
  app.get('/', page, async (_request, reply) => reply.sendFile('index.html'));
  for (const path of ['/s/:token(^[0-9a-f]{16}$)', '/d/:token(^[0-9a-f]{24}$)']) {
    app.get(path, page, async (_request, reply) =>
      reply.header('referrer-policy', 'no-referrer').header('x-robots-tag', 'noindex').sendFile('index.html'),
    );
  }
};
