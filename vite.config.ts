import { defineConfig } from 'vitest/config';
import { critical } from './build/critical.ts';
import { precompress } from './build/precompress.ts';
import { pwa } from './build/pwa.ts';
import { firstScreenChunks } from './build/starts.ts';
import { SQLITE_ONLY } from './service/test/sqlite-only.ts';

// The service answers every path the app's own files do not: in development
// the dev server passes those on to it.
const service = process.env.SERVICE ?? 'http://localhost:8080';
const HOSTS = 'service/test/hosts.test.ts';
const ownFile = /^\/(src\/|@|node_modules\/|assets\/|index\.html|favicon|$)/;

export default defineConfig({
  root: 'app',
  // The page rewritten after the other steps, then the worker's list of files, then every file compressed.
  plugins: [firstScreenChunks('src/main.ts', 'src/winga/routes.ts'), critical(), pwa(), precompress()],
  publicDir: 'public',
  build: { outDir: '../dist', emptyOutDir: true, target: 'es2020', assetsInlineLimit: 0 },
  server: {
    proxy: {
      '^/(?!src/|@|node_modules/|assets/)': {
        target: service,
        bypass: (req) => (ownFile.test(req.url ?? '') || (req.headers.accept ?? '').includes('text/html') ? req.url : undefined),
      },
    },
  },
  test: {
    root: '.',
    projects: [
      { test: { name: 'app', environment: 'happy-dom', include: ['app/**/*.test.ts'], testTimeout: 20_000 } },
      // A shared, busy machine can take seconds to start a service; timings belong in the bench.
      { test: { name: 'service', environment: 'node', include: ['service/test/**/*.test.ts'], exclude: [HOSTS, ...(process.env.TEST_DATABASE_URL ? Object.keys(SQLITE_ONLY) : [])], globalSetup: ['service/test/postgres-setup.ts'], testTimeout: 30_000, hookTimeout: 30_000 } },
      // Root, network namespaces, HAProxy and a PostgreSQL of its own: run on its own (npm run test:hosts).
      { test: { name: 'hosts', environment: 'node', include: [HOSTS], testTimeout: 120_000, hookTimeout: 120_000 } },
      {
        test: {
          name: 'e2e',
          environment: 'node',
          include: ['e2e/**/*.test.ts'],
          globalSetup: ['e2e/setup.ts'],
          testTimeout: 30_000,
          hookTimeout: 30_000,
          fileParallelism: true,
          maxWorkers: 4,
        },
      },
    ],
  },
});
