// The frame of a signed-in screen, the one sheet slot and the toast line.
import header from '../../assets/header.svg';
import { E } from './format';
import { ic, type IconName } from './icons';
import { L } from './lang';
import { ME } from './session';
import { errText, is401 } from './api';
import { lang, render } from './router';

const $ = (id: string): HTMLElement => document.getElementById(id)!;

type Tab = [key: string, icon: IconName, sw: string, en: string];

const TABS: Record<'winga' | 'shop', Tab[]> = {
  winga: [
    ['', 'home', 'Nyumbani', 'Home'],
    ['find', 'find', 'Tafuta', 'Find'],
    ['jobs', 'job', 'Oda', 'Orders'],
    ['money', 'money', 'Pesa', 'Finance'],
    ['more', 'grid', 'Zaidi', 'More'],
  ],
  shop: [
    ['', 'home', 'Nyumbani', 'Home'],
    ['items', 'box', 'Bidhaa', 'Products'],
    ['requests', 'ask', 'Maombi', 'Requests'],
    ['me', 'me', 'Duka', 'Shop'],
  ],
};

export const brand = (): string => `<img class="brand" src="${header}" alt="Sokavu" width="101" height="28">`;

/** The brand as the screen's heading, where no title names the screen. */
export const brandHeading = (): string => `<h1 class="bh">${brand()}</h1>`;

/** A page whose content brings its own heading gives the brand back its plain place. */
export function brandPlain(root: ParentNode): void {
  root.querySelector('.bh')?.replaceWith(...root.querySelector('.bh')!.childNodes);
}

/** The language button: it names the language it switches to. */
export const langButton = (): string => `<button class="lng" type="button">${L('EN', 'SW')}</button>`;

export function bindLang(root: ParentNode): void {
  root.querySelector('.lng')?.addEventListener('click', lang);
}

const unread = (): number => ME?.unread ?? 0;

const bellInner = (): string => ic('bell') + (unread() ? `<span class="badge">${E(unread())}</span>` : '');

// The name carries the visible count, so that saying what is seen ("Taarifa 2") reaches the bell.
const bellName = (): string => L('Taarifa', 'Notifications') + (unread() ? ` ${unread()}` : '');

export function shell(tab: string, html: string, title?: string): void {
  const tabs = TABS[ME?.kind === 'winga' ? 'winga' : 'shop']
    .map(
      ([k, i, sw, en]) =>
        `<a class="tab" href="#/${k}"${k === tab ? ' aria-current="page"' : ''}>${ic(i)}<span>${L(sw, en)}</span></a>`,
    )
    .join('');
  const app = $('app');
  app.innerHTML =
    `<header class="top">${title ? `<h1 class="ttl">${E(title)}</h1>` : brandHeading()}<div class="top-act">${langButton()}` +
    `<a class="bell" href="#/notes" aria-label="${E(bellName())}">${bellInner()}</a></div></header>` +
    `<main class="main">${html}</main><nav class="tabs">${tabs}</nav>`;
  bindLang(app);
}

/** Redraws only the bell of the current top bar. */
export function redrawBell(): void {
  const b = document.querySelector('#app .top .bell');
  if (!b) return;
  b.innerHTML = bellInner();
  b.setAttribute('aria-label', bellName());
}

export const wait = (tab: string, title?: string): void => shell(tab, `<p class="empty">${L('Inapakia…', 'Loading…')}</p>`, title);

export const main = (): HTMLElement | null => document.querySelector('#app main.main');

/** A failure view with a retry button; `box` is the area to fill. */
export function failView(box: HTMLElement, e: unknown): void {
  box.innerHTML = `<p class="empty">${E(errText(e))}</p><p class="center"><button class="btn" type="button">${L('Jaribu tena', 'Try again')}</button></p>`;
  box.querySelector('button')!.addEventListener('click', render);
}

/** Reports a route handler's failure in place of the screen; a 401 has already signed out. */
export function fail(e: unknown): void {
  const m = main();
  if (m && !is401(e)) failView(m, e);
}

/** Notes about the account for the top of home, search, "more" and profile screens. */
export function BAN(): string {
  let s = '';
  if (ME?.is_demo) s += `<div class="note">${L('Hii ni akaunti ya mfano.', 'This is a demo account.')}</div>`;
  if (ME?.kind === 'winga' && ME.status === 'pending')
    s += `<div class="note">${L(
      'Timu ya KIPRA inathibitisha akaunti yako. Baada ya hapo utaona bei za winga. Unaweza kuanza kutumia kumbukumbu sasa.',
      'The KIPRA team is verifying you. After that you will see winga prices. You can use records now.',
    )}</div>`;
  return s;
}

// The sheet: one slot, replaced by each opening. While it is open the page behind is inert
// and Tab cycles inside it; closing gives focus back where it was.
let before: Element | null = null;

const FOCUSABLE = 'a[href], button:not([disabled]), input:not([disabled]):not([type=hidden]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

export function sheet(title: string, html: string, after?: (c: HTMLElement) => void): void {
  const c = $('sheet');
  if (!c.firstChild) before = document.activeElement;
  c.innerHTML =
    `<div class="back"><div class="sheet" role="dialog" aria-modal="true" aria-labelledby="sh-t" tabindex="-1">` +
    `<div class="sh-head"><h2 id="sh-t">${E(title)}</h2><button class="x" type="button" aria-label="${L('Funga', 'Close')}">×</button></div>` +
    `<div class="sh-body">${html}</div></div></div>`;
  $('app').toggleAttribute('inert', true);
  c.querySelector('.x')!.addEventListener('click', closeS);
  after?.(c);
  // On phones a focused field would pop the keyboard over the sheet: the sheet itself takes focus.
  const field = window.innerWidth > 700 ? c.querySelector<HTMLElement>('input:not([type=hidden]):not([type=file]), textarea') : null;
  (field ?? c.querySelector<HTMLElement>('.sheet')!).focus();
}

export const sheetOpen = (): boolean => Boolean($('sheet').firstChild);

export function closeS(): void {
  const c = $('sheet');
  if (!c.firstChild) return;
  c.innerHTML = '';
  $('app').toggleAttribute('inert', false);
  if (before instanceof HTMLElement && before.isConnected) before.focus();
  before = null;
}

/** Keeps Tab and Shift+Tab inside the open sheet, wrapping at either end. */
function trapTab(e: KeyboardEvent): void {
  const box = $('sheet').querySelector<HTMLElement>('.sheet');
  if (!box) return;
  const stops = [...box.querySelectorAll<HTMLElement>(FOCUSABLE)];
  const first = stops[0];
  const last = stops[stops.length - 1];
  const at = document.activeElement;
  if (!first || !last) {
    e.preventDefault();
    box.focus();
  } else if (e.shiftKey && (at === first || at === box || !box.contains(at))) {
    e.preventDefault();
    last.focus();
  } else if (!e.shiftKey && (at === last || !box.contains(at))) {
    e.preventDefault();
    first.focus();
  }
}

/** Closes the sheet on Escape and on a press that begins on the backdrop itself. */
export function bindSheet(): void {
  $('sheet').addEventListener('pointerdown', (e) => {
    if (e.target instanceof Element && e.target.classList.contains('back')) closeS();
  });
  document.addEventListener('keydown', (e) => {
    if (e.key === 'Escape') closeS();
    else if (e.key === 'Tab' && sheetOpen()) trapTab(e);
  });
}

let toastTimer: ReturnType<typeof setTimeout> | undefined;

/** Shows `m` as plain text for 3600 ms after the newest call. */
export function toast(m: string, bad?: boolean): void {
  const t = $('toast');
  t.textContent = m;
  t.className = bad ? 'show bad' : 'show';
  clearTimeout(toastTimer);
  toastTimer = setTimeout(() => (t.className = ''), 3600);
}
