// Pages behind the links that customers open without an account. The shared product page
// arrives with its record; until then its link answers plainly that it cannot be shown yet.
import { L } from '../core/lang';
import { bindLang, brand, langButton } from '../core/shell';

function notYet(): void {
  const app = document.getElementById('app')!;
  app.innerHTML =
    `<header class="wel-top">${brand()}${langButton()}</header><main class="main">` +
    `<p class="empty">${L('Ukurasa huu bado haupatikani.', 'This page is not available yet.')}</p></main>`;
  bindLang(app);
}

export const sharePage = (_token: string): void => notYet();
export { docPage } from './doc';
