// The device's position, asked for once and remembered for the life of the page.

export interface Pos {
  lat: number;
  lng: number;
}

let POS: Pos | null = null;

export function locate(cb: (p: Pos | null) => void): void {
  if (POS) return cb(POS);
  const g = typeof navigator !== 'undefined' ? navigator.geolocation : undefined;
  if (!g) return cb(null);
  g.getCurrentPosition(
    (p) => {
      POS = { lat: p.coords.latitude, lng: p.coords.longitude };
      cb(POS);
    },
    () => cb(null),
    { timeout: 8000, maximumAge: 300000 },
  );
}

/** Forgets the position so the next `locate` asks the device again. */
export function forgetPos(): void {
  POS = null;
}

/** "&lat=…&lng=…" with five decimals, or "" before any position is known. */
export const at = (): string => (POS ? `&lat=${POS.lat.toFixed(5)}&lng=${POS.lng.toFixed(5)}` : '');
