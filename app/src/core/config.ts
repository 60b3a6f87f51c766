// Fixed at build time. An empty VITE_API means "the page's own origin".
const env = import.meta.env;

export const API: string = String(env.VITE_API ?? '').replace(/\/+$/, '');
export const SUPPORT: string = env.VITE_SUPPORT || '+255 754 000 111';
export const WA: string = env.VITE_WA || 'https://wa.me';
export const VER = '1.0.3';
/** Map tiles ("/{z}/{x}/{y}.png" under it); the service's TILE_HOST must allow the same host. */
export const TILES: string = String(env.VITE_TILES || 'https://tile.openstreetmap.org').replace(/\/+$/, '');
/** The exchange-rate provider's site, credited under the calculator's converter. */
export const RATES_SITE: string = env.VITE_RATES_SITE || 'https://www.exchangerate-api.com';
/** The maps service whose "/maps/dir/" address gives directions to a shop. */
export const MAPS: string = String(env.VITE_MAPS || 'https://www.google.com').replace(/\/+$/, '');

/**
 * The app-store build: built with VITE_PLAY=1, or a host page that sets
 * `window.SV_PLAY` (from a script file loaded before the app).
 */
export const PLAY = (): boolean => env.VITE_PLAY === '1' || Boolean((globalThis as { SV_PLAY?: unknown }).SV_PLAY);
