// Fixed at build time. An empty VITE_API means "the page's own origin".
const env = import.meta.env;

export const API: string = String(env.VITE_API ?? '').replace(/\/+$/, '');
export const SUPPORT: string = env.VITE_SUPPORT || '+255 754 000 111';
export const WA: string = env.VITE_WA || 'https://wa.me';
export const VER = '1.0.3';

/** The store build's host page sets `window.SV_PLAY` before the app starts. */
export const PLAY = (): boolean => Boolean((globalThis as { SV_PLAY?: unknown }).SV_PLAY);
