// Fixed at build time. An empty VITE_API means "the page's own origin".
const env = import.meta.env;

export const API: string = String(env.VITE_API ?? '').replace(/\/+$/, '');
export const SUPPORT: string = env.VITE_SUPPORT || '+255 754 000 111';
export const WA: string = env.VITE_WA || 'https://wa.me';
export const VER = '1.0.3';

/**
 * The app-store build: built with VITE_PLAY=1, or a host page that sets
 * `window.SV_PLAY` (from a script file loaded before the app).
 */
export const PLAY = (): boolean => env.VITE_PLAY === '1' || Boolean((globalThis as { SV_PLAY?: unknown }).SV_PLAY);
