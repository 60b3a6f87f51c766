/*
 * Checks that a position is asked for once, remembered, and written out as a query suffix.
 * `device` replaces the browser's geolocation with a fake that queues the callbacks, so a test
 * decides when a request is granted or refused. `./geo` keeps the position in a module variable,
 * and the tests import it inside their bodies, counting on it to start with no position. The order
 * in a test is therefore fake device, import, `locate`, then an answer.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { page } from '../test-page';
import type { Pos } from './geo';

beforeEach(() => page());

type Ask = { ok: (p: GeolocationPosition) => void; no: (e: GeolocationPositionError) => void; o?: PositionOptions };

/** A device whose position requests wait until the test answers them. */
function device() {
  // Requests stay here after they are answered, so the length also tells how often the device was
  // asked.
  const asks: Ask[] = [];
  const geolocation = {
    getCurrentPosition: vi.fn((ok: Ask['ok'], no: Ask['no'], o?: PositionOptions) => void asks.push({ ok, no, o })),
  };
  // `navigator.geolocation` is a read-only accessor, so its getter is replaced rather than
  // assigned to. `locate` reads it when called, so the fake must be in place by then.
  vi.spyOn(navigator, 'geolocation', 'get').mockReturnValue(geolocation as unknown as Geolocation);
  const at = (lat: number, lng: number) => ({ coords: { latitude: lat, longitude: lng } }) as GeolocationPosition;
  return {
    asks,
    // Answers the newest request. Calling it before any `locate` throws, because `asks` is still
    // empty.
    grant: (lat: number, lng: number) => asks.at(-1)!.ok(at(lat, lng)),
    refuse: () => asks.at(-1)!.no({ code: 1, message: 'denied' } as GeolocationPositionError),
  };
}

describe('locate and at', () => {
  it('gives no suffix before a position is known, and the position once granted', async () => {
    const dev = device();
    const { locate, at } = await import('./geo');
    expect(at()).toBe('');
    const got: (Pos | null)[] = [];
    locate((p) => got.push(p));
    expect(dev.asks[0]!.o).toEqual({ timeout: 8000, maximumAge: 300000 });
    // Asking changes nothing yet: the position is stored in the success callback.
    expect(at()).toBe('');
    dev.grant(-6.8184, 39.2747);
    expect(got).toEqual([{ lat: -6.8184, lng: 39.2747 }]);
    expect(at()).toBe('&lat=-6.81840&lng=39.27470');
  });

  // The rows fix the rounding to five decimals: 10.123456 becomes 10.12346 and 179.999996 becomes
  // 180.00000. The zero row shows that a position at 0, 0 counts as known, since the test is on
  // the stored object and not on its numbers.
  it.each([
    [-6.8184, 39.2747, '&lat=-6.81840&lng=39.27470'],
    [0, 0, '&lat=0.00000&lng=0.00000'],
    [-3.3, -0.25, '&lat=-3.30000&lng=-0.25000'],
    [10.123456, 179.999996, '&lat=10.12346&lng=180.00000'],
  ])('(%d, %d) gives %j', async (lat, lng, out) => {
    const dev = device();
    const { locate, at } = await import('./geo');
    locate(() => {});
    dev.grant(lat, lng);
    expect(at()).toBe(out);
  });

  it('reuses the memorised position without asking again, until it is forgotten', async () => {
    const dev = device();
    const { locate, at, forgetPos } = await import('./geo');
    locate(() => {});
    dev.grant(-6.8, 39.2);
    const got: (Pos | null)[] = [];
    locate((p) => got.push(p));
    // No second grant is needed, because a remembered position is handed over before `locate`
    // returns.
    expect(got).toEqual([{ lat: -6.8, lng: 39.2 }]);
    expect(dev.asks).toHaveLength(1);
    expect(at()).toBe('&lat=-6.80000&lng=39.20000');
    forgetPos();
    expect(at()).toBe('');
    locate(() => {});
    expect(dev.asks).toHaveLength(2);
  });

  it('after a refusal hands nothing and asks again next time', async () => {
    const dev = device();
    const { locate, at } = await import('./geo');
    const got: (Pos | null)[] = [];
    locate((p) => got.push(p));
    dev.refuse();
    locate((p) => got.push(p));
    dev.refuse();
    // A refusal stores nothing, so the second `locate` reaches the device again and both callers
    // get null.
    expect(got).toEqual([null, null]);
    expect(dev.asks).toHaveLength(2);
    expect(at()).toBe('');
  });

  it('hands nothing where the platform has no geolocation', async () => {
    vi.spyOn(navigator, 'geolocation', 'get').mockReturnValue(undefined as unknown as Geolocation);
    const { locate, at } = await import('./geo');
    const cb = vi.fn();
    locate(cb);
    expect(cb).toHaveBeenCalledWith(null);
    expect(at()).toBe('');
  });
});
