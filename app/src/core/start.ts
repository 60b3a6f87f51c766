// Start-up: read what was remembered, wire the sheet, the phone shell and the
// address, start the bell's refresh, draw, and in a browser keep the app for starts offline.
import { PLAY } from './config';
import { loadLang } from './lang';
import { ME, TOK, loadToken, me } from './session';
import { bindSheet, closeS, redrawBell, sheetOpen } from './shell';
import { parse, render, setPages, type Pages } from './router';
import { setBridge, type Bridge } from './bridge';
import { checkVersion } from './version';
import { installWorker } from './worker';

export const REFRESH_MS = 30000;

function back(b: Bridge): void {
  if (sheetOpen()) return closeS();
  if (!parse(location.hash).text) b.exit();
  else if (history.length > 1) history.back();
  else location.hash = '#/';
}

export function start(b: Bridge, pages: Pages): void {
  setPages(pages);
  loadToken();
  loadLang();
  bindSheet();
  setBridge(b);
  if (b.native) {
    b.statusBar().catch(() => {});
    b.onBack(() => back(b));
    b.onResume(() => {
      if (TOK && ME) me().catch(() => {});
    });
    if (!PLAY()) setTimeout(checkVersion, 4000);
  }
  addEventListener('hashchange', () => {
    closeS();
    scrollTo(0, 0);
    render();
  });
  setInterval(() => {
    if (TOK && ME && document.visibilityState === 'visible') me().then(redrawBell, () => {});
  }, REFRESH_MS);
  // From here on the app's own handlers take every form's send (the page held them back till now).
  document.documentElement.setAttribute('data-live', '');
  render();
  if (!b.native) installWorker();
}
