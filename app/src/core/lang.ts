import { get, put } from './store';

/** The current language: "sw" or anything else, which counts as English. */
export let LG = 'sw';

export const L = (sw: string, en: string): string => (LG === 'sw' ? sw : en);

function mark(): void {
  document.documentElement.lang = LG === 'sw' ? 'sw' : 'en';
}

export function loadLang(): void {
  LG = get('sv-lang') ?? 'sw';
  mark();
}

/** Flips the language and remembers it; the caller redraws. */
export function flipLang(): void {
  LG = LG === 'sw' ? 'en' : 'sw';
  put('sv-lang', LG);
  mark();
}
