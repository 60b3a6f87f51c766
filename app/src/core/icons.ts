/**
 * Supplies the app's line icons as SVG text. The name union is the key type of the drawing table,
 * so the compiler demands a drawing for each name and rejects unknown ones. `ic` looks a drawing
 * up and puts it inside the common `svg` element, from which the shapes inherit their stroke and
 * lack of fill.
 */
export type IconName =
  | 'home' | 'find' | 'job' | 'money' | 'grid' | 'box' | 'ask' | 'me' | 'bell'
  | 'calc' | 'pct' | 'debt' | 'doc' | 'cal' | 'bar' | 'star' | 'lock' | 'pic';

// The drawings only: the shared wrapper in `ic` carries size, stroke and accessibility.
export const IC: Record<IconName, string> = {
  home: '<path d="M3 11l9-8 9 8M5 9.5V20h14V9.5M10 20v-6h4v6"/>',
  find: '<circle cx="11" cy="11" r="7"/><path d="M20 20l-4-4"/>',
  job: '<rect x="3" y="7" width="18" height="13" rx="2"/><path d="M9 7V4h6v3M3 13h18"/>',
  money: '<rect x="2" y="6" width="20" height="12" rx="2"/><circle cx="12" cy="12" r="3"/><path d="M6 12h.01M18 12h.01"/>',
  grid: '<path d="M4 4h6v6H4zM14 4h6v6h-6zM4 14h6v6H4zM14 14h6v6h-6z"/>',
  box: '<path d="M12 3l8 4.5v9L12 21l-8-4.5v-9zM4 7.5l8 4.5 8-4.5M12 12v9M8 5.3l8 4.5"/>',
  ask: '<path d="M4 5h16v11H10l-6 4z"/>',
  me: '<circle cx="12" cy="8" r="4"/><path d="M4 21a8 8 0 0116 0"/>',
  bell: '<path d="M18 16v-5a6 6 0 00-12 0v5l-2 2h16zM10 21h4"/>',
  calc: '<rect x="5" y="2" width="14" height="20" rx="2"/><path d="M8 5h8v4H8zM8.5 13h.01M12 13h.01M15.5 13h.01M8.5 17h.01M12 17h.01M15.5 17h.01"/>',
  pct: '<circle cx="7" cy="7" r="2.5"/><circle cx="17" cy="17" r="2.5"/><path d="M19 5L5 19"/>',
  debt: '<path d="M5 3h14v18l-2.3-1.5-2.4 1.5-2.3-1.5-2.3 1.5-2.4-1.5L5 21zM9 8h6M9 12h6M9 16h3"/>',
  doc: '<path d="M14 3H6v18h12V7zM14 3v4h4M9 13h6M9 17h6"/>',
  cal: '<rect x="3" y="5" width="18" height="16" rx="2"/><path d="M3 10h18M8 3v4M16 3v4"/>',
  bar: '<path d="M3 20h18M4.5 20v-7h3v7M10.5 20V5h3v15M16.5 20v-10h3v10"/>',
  star: '<path d="M12 3l2.8 5.7 6.2.9-4.5 4.4 1.1 6.2-5.6-2.9-5.6 2.9 1.1-6.2L3 9.6l6.2-.9z"/>',
  lock: '<rect x="5" y="11" width="14" height="10" rx="2"/><path d="M8 11V7a4 4 0 018 0v4M12 15v2"/>',
  pic: '<rect x="3" y="4" width="18" height="16" rx="2"/><circle cx="9" cy="9.5" r="2"/><path d="M21 15l-5-5L5 20"/>',
};

/**
 * Returns text for use inside an HTML string, not an element. There is no fallback: a name forced
 * past the type and absent from the table would leave the word "undefined" in the markup.
 */
export function ic(n: IconName): string {
  // The 24-unit grid is shown at 22 pixels, so the 1.8 stroke comes out about 1.65 pixels wide
  // unless a style overrides it. Round caps turn the 0.01-long strokes in `money` and `calc` into
  // dots.
  return `<svg class="i" viewBox="0 0 24 24" width="22" height="22" fill="none" stroke="currentColor" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true" focusable="false">${IC[n]}</svg>`;
}
