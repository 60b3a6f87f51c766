/*
 * Checks which part of the map `look` chooses for a position, for points alone, and for neither. A
 * recording fake stands in for the map, so no Leaflet map is made.
 */
import { describe, expect, it } from 'vitest';
import { look, type LatLng, type View } from './map';

// A map that only writes down how it was asked to look.
function fakeMap(): View & { calls: unknown[][] } {
  // Calls are kept in order with their method name first, which lets a row state the expected call
  // as one plain array.
  const calls: unknown[][] = [];
  return {
    calls,
    setView: (c, z) => calls.push(['setView', c, z]),
    fitBounds: (p, o) => calls.push(['fitBounds', p, o]),
  };
}

const HERE: LatLng = [-6.8165, 39.28];
const FAR: LatLng = [-3.3869, 36.683];
const NEAR: LatLng = [-6.8161, 39.2803];
const fit = { padding: [30, 30], maxZoom: 16 };

describe('the view rule', () => {
  it.each<[string, LatLng | null, LatLng[], unknown[]]>([
    ['a position wins over far shops', HERE, [FAR, NEAR], ['setView', HERE, 15]],
    ['a position with no shop', HERE, [], ['setView', HERE, 15]],
    ['one shop without a position is fitted alone, zoom at most 16', null, [NEAR], ['fitBounds', [NEAR], fit]],
    ['many shops are all fitted', null, [NEAR, FAR], ['fitBounds', [NEAR, FAR], fit]],
    ['nothing at all: the default centre in Dar es Salaam', null, [], ['setView', [-6.8184, 39.2747], 15]],
  ])('%s', (_name, pos, points, call) => {
    const m = fakeMap();
    look(m, pos, points);
    // Comparing the whole list also proves that `look` moves the map exactly once.
    expect(m.calls).toEqual([call]);
  });
});
