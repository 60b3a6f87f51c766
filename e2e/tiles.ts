// Map tiles for the browser tests: served from a stand-in route, never the public tile server.
import type { Page } from 'playwright-core';
import { baseURL } from './harness';

// One grey pixel, stretched over every tile.
const TILE = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64');

export interface Seen {
  tiles: string[];
  outside: string[];
  leaflet: string[];
}

/** Serves map tiles from a stand-in route and refuses every other address outside the test service. */
export async function standInTiles(page: Page): Promise<Seen> {
  const seen: Seen = { tiles: [], outside: [], leaflet: [] };
  const local = new URL(baseURL).origin;
  await page.context().route(
    (u) => u.origin !== local,
    (route) => {
      const u = new URL(route.request().url());
      if (u.origin === 'https://tile.openstreetmap.org' && /^\/\d+\/\d+\/\d+\.png$/.test(u.pathname)) {
        seen.tiles.push(u.pathname);
        return route.fulfill({ status: 200, contentType: 'image/png', body: TILE });
      }
      seen.outside.push(u.href);
      return route.abort();
    },
  );
  // The context's requests include the service worker's, which fetches what it keeps.
  page.context().on('request', (r) => {
    if (/leaflet/i.test(new URL(r.url()).pathname)) seen.leaflet.push(r.url());
  });
  return seen;
}
