// Pages behind the links that customers open without an account. Their full
// content arrives with the shared product and document records; until then
// the link answers plainly that it cannot be shown yet.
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
export const docPage = (_token: string): void => notYet();
