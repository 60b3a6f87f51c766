// The map widget for the screens that show one. Leaflet and its style sheet come in their own chunk,
// fetched the first time a map is drawn, so they never weigh on the first load.
import type * as Leaflet from 'leaflet';
import { TILES } from './config';
import { setMap } from './router';

export type Lf = typeof Leaflet;
export type LatLng = [lat: number, lng: number];

let lib: Promise<Lf> | null = null;

/** Leaflet, loaded once; a failed load (no network) is tried again on the next call. */
export function leaflet(): Promise<Lf> {
  lib ??= Promise.all([import('leaflet'), import('leaflet/dist/leaflet.css')]).then(
    ([m]) => m,
    (e: unknown) => {
      lib = null;
      throw e;
    },
  );
  return lib;
}

/** Adds the OpenStreetMap tile layer to a map. */
export function tiles(lf: Lf, map: Leaflet.Map): void {
  lf.tileLayer(`${TILES}/{z}/{x}/{y}.png`, { maxZoom: 19, attribution: '© OpenStreetMap' }).addTo(map);
}

/**
 * Puts a fresh, empty element in place of `area` (so no map is ever made twice in one element),
 * makes the map in it with its tiles, and registers it as the current screen's map.
 */
export function newMap(lf: Lf, area: HTMLElement): Leaflet.Map {
  const box = area.cloneNode(false) as HTMLElement;
  area.replaceWith(box);
  const map = lf.map(box);
  map.attributionControl.setPrefix(false);
  setMap(map);
  tiles(lf, map);
  return map;
}

/** Where a map looks when it has neither a position nor any point: central Dar es Salaam. */
export const CENTRE: LatLng = [-6.8184, 39.2747];

/** The part of a map that the view rule uses. */
export interface View {
  setView(c: LatLng, zoom: number): unknown;
  fitBounds(points: LatLng[], o: { padding: [number, number]; maxZoom: number }): unknown;
}

/** The view rule: the position at zoom 15; else every point with a 30-pixel margin, zoom at most 16; else the centre. */
export function look(m: View, pos: LatLng | null, points: LatLng[]): void {
  if (pos) m.setView(pos, 15);
  else if (points.length) m.fitBounds(points, { padding: [30, 30], maxZoom: 16 });
  else m.setView(CENTRE, 15);
}
