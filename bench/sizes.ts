// Compressed weight of the built app, as a phone downloads it.
import { readdirSync, readFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { judged, type Row } from './table';

const JS_BUDGET = 80_000;
const CSS_BUDGET = 10_000;

const kb = (bytes: number) => `${(bytes / 1000).toFixed(1)} KB`;

function gzipped(files: string[]): number {
  return files.reduce((sum, file) => sum + gzipSync(readFileSync(file), { level: 9 }).length, 0);
}

/** The app's JS and CSS, gzip -9, leaving out the map library's files: they load only with a map. */
export function sizeRows(assets: string): Row[] {
  const files = readdirSync(assets, { recursive: true, encoding: 'utf8' }).map((name) => join(assets, name));
  const app = files.filter((file) => !basename(file).includes('leaflet'));
  const map = files.filter((file) => basename(file).includes('leaflet') && /\.(js|css)$/.test(file));
  const js = app.filter((file) => file.endsWith('.js'));
  const css = app.filter((file) => file.endsWith('.css'));
  const row = (what: string, group: string[], budget: number) => {
    const bytes = gzipped(group);
    return judged(what, bytes, budget, kb, `${kb(bytes)} in ${group.length} files`);
  };
  return [
    row('app JS, gzip -9, map library left out', js, JS_BUDGET),
    row('style sheet, gzip -9', css, CSS_BUDGET),
    // Fetched only by the screens that draw a map; shown beside the app's own budget.
    row('map chunk (Leaflet JS and CSS), gzip -9, lazy', map, JS_BUDGET),
  ];
}
