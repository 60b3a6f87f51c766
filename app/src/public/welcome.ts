// The welcome page: what Sokavu is, and one form that signs in or registers.
import logo from '../../assets/logo.svg';
import type { TokenAnswer } from '../../../contract/auth';
import { SUPPORT } from '../core/config';
import { E, opts } from '../core/format';
import { L, LG } from '../core/lang';
import { get, put } from '../core/store';
import { REG } from '../core/tables';
import { api, dropCache } from '../core/api';
import { deviceId, setToken } from '../core/session';
import { bindLang, brand, langButton } from '../core/shell';
import { F, submit } from '../core/forms';
import { bridge } from '../core/bridge';
import { goto } from '../core/router';

type Kind = 'winga' | 'shop';

/**
 * Both forms use this one field. The `username` hint lets a password manager store the phone
 * number together with the password.
 */
const phoneField = (): string =>
  F(L('Namba ya simu', 'Phone number'), 'phone', { t: 'tel', r: true, p: '0712345678', a: 'username' });

/**
 * Sets no minimum length for the password, unlike registration: whether it is right is for the
 * service to say.
 */
function signInForm(): string {
  return (
    `<h2>${L('Ingia', 'Sign in')}</h2>` +
    phoneField() +
    F(L('Nenosiri', 'Password'), 'password', { t: 'password', r: true, a: 'current-password' }) +
    `<button class="btn full">${L('Ingia', 'Sign in')}</button>` +
    `<p class="muted">${L(`Umesahau nenosiri? Tupigie ${E(SUPPORT)}.`, `Forgot your password? Call ${E(SUPPORT)}.`)}</p>`
  );
}

/**
 * The kind changes the title, the label of `area` and whether `shop_name` exists. The field names
 * become the keys of the request body, so renaming one changes what the service receives.
 */
function registerForm(kind: Kind): string {
  const shop = kind === 'shop';
  return (
    `<h2>${shop ? L('Sajili duka lako bure', 'Register your shop for free') : L('Fungua akaunti ya Winga', 'Open a Winga account')}</h2>` +
    F(L('Jina lako', 'Your name'), 'name', { r: true, mn: 2, ml: 120, a: 'name' }) +
    (shop ? F(L('Jina la duka', 'Shop name'), 'shop_name', { r: true, mn: 2, ml: 150 }) : '') +
    phoneField() +
    `<label class="f"><span>${L('Mkoa', 'Region')}</span><select name="region">${opts(REG, 'Dar es Salaam')}</select></label>` +
    F(
      shop ? L('Mtaa, jengo na namba ya duka', 'Street, building and shop number') : L('Eneo unalofanyia kazi', 'Area you work in'),
      'area',
      { r: true, mn: 2, ml: 150, p: 'Kariakoo' },
    ) +
    F(L('Nenosiri (herufi 8 au zaidi)', 'Password (8 or more)'), 'password', { t: 'password', r: true, mn: 8, a: 'new-password' }) +
    // For robots only: far off the page, out of the tab order and hidden from screen readers.
    `<div class="trap" aria-hidden="true"><input name="website" type="text" tabindex="-1" autocomplete="off"></div>` +
    `<label class="tick"><input type="checkbox" required><span>${L(
      'Nakubali <a href="#/privacy">sera ya faragha</a>.',
      'I agree to the <a href="#/privacy">privacy policy</a>.',
    )}</span></label>` +
    `<button class="btn acc full">${L('Fungua akaunti', 'Create account')}</button>`
  );
}

/**
 * Names the mode that a press leads to, not the one on screen.
 */
const modeText = (signIn: boolean): string =>
  signIn ? L('Huna akaunti? Jisajili', 'No account? Register') : L('Una akaunti? Ingia', 'Have an account? Sign in');

/**
 * `k` is the button's own kind and `kind` the chosen one; exactly one of the two buttons is
 * therefore pressed.
 */
const kindButton = (k: Kind, kind: Kind, text: string): string =>
  `<button type="button" data-k="${k}" aria-pressed="${k === kind}">${text}</button>`;

/** The whole page in the current language: the build prerenders it for a Swahili winga visitor. */
export function welcomeHtml(signIn: boolean, kind: Kind, native: boolean): string {
  // The kind and mode buttons stand outside the `<form>`, so `welcome` can replace the form's
  // contents without losing them or their listeners.
  return (
    `<header class="wel-top">${brand()}${langButton()}</header>` +
    `<main class="wel"><section class="intro"><img class="logo" src="${logo}" alt="" width="64" height="64">` +
    `<h1>${L('Jua duka lipi lina bidhaa, <em>kwa bei ya winga.</em>', 'Know which shop has it, <em>at the winga price.</em>')}</h1>` +
    `<p>${L(
      'Tafuta bidhaa, ona maduka ya karibu, shiriki kwa wateja kwa bei yako, na uweke kumbukumbu za biashara yako yote.',
      'Search products, see shops near you, share with customers at your own price, and keep your whole business in order.',
    )}</p><ul class="points">` +
    `<li>${L('Bei ya winga, stoo na mahali duka lilipo', 'Winga price, stock and where the shop is')}</li>` +
    `<li>${L('Kazi, wateja, madeni, matumizi na faida', 'Jobs, customers, debts, expenses and profit')}</li>` +
    `<li>${L('Maduka yanajiunga bure', 'Shops join for free')}</li></ul></section>` +
    `<section class="formcard card"><div class="kinds" role="group">` +
    kindButton('winga', kind, L('Mimi ni Winga', 'I am a Winga')) +
    kindButton('shop', kind, L('Nina Duka', 'I have a Shop')) +
    `</div><form class="stack">${signIn ? signInForm() : registerForm(kind)}</form>` +
    `<button class="btn light sm mode" type="button">${modeText(signIn)}</button></section></main>` +
    `<footer><p class="foot"><a href="#/privacy">${L('Faragha', 'Privacy')}</a> · KIPRA · ${E(SUPPORT)}</p>` +
    (native ? '' : `<p class="center"><a class="btn light sm dl" href="/download/">${L('Pakua app ya Android', 'Get the Android app')}</a></p>`) +
    '</footer>'
  );
}

/**
 * Draws the welcome page, or takes over the prerendered one (`pre`) as it stands, typed
 * values and focus included, when it is the page this visitor would get.
 */
export function welcome(login: boolean, pre = false): void {
  let signIn = login;
  // Anything but the exact text `shop`, including nothing stored, counts as winga.
  let kind: Kind = get('sv-kind') === 'shop' ? 'shop' : 'winga';
  const native = bridge().native;
  const app = document.getElementById('app')!;
  // The prerendered page is one fixed case: registration, winga, Swahili, with the download
  // button. If a single condition differs, for example a remembered shop, the page is drawn anew
  // and anything typed so far is lost.
  const takeOver = pre && !signIn && kind === 'winga' && LG === 'sw' && !native;
  if (!takeOver) app.innerHTML = welcomeHtml(signIn, kind, native);
  bindLang(app);

  // Looked up after the possible redraw, since elements found earlier would no longer be on the
  // page.
  const f = app.querySelector('form')!;
  const modeBtn = app.querySelector<HTMLButtonElement>('.mode')!;
  const kinds = app.querySelectorAll<HTMLButtonElement>('.kinds button');
  // Replaces what is inside the form but keeps the form element, so the submit listener added once
  // below goes on working. Typed values are lost with the old fields.
  const draw = (): void => {
    f.innerHTML = signIn ? signInForm() : registerForm(kind);
    modeBtn.textContent = modeText(signIn);
    kinds.forEach((b) => b.setAttribute('aria-pressed', String(b.dataset.k === kind)));
  };
  kinds.forEach((b) =>
    b.addEventListener('click', () => {
      kind = b.dataset.k === 'shop' ? 'shop' : 'winga';
      put('sv-kind', kind);
      draw();
    }),
  );
  modeBtn.addEventListener('click', () => {
    // The mode is neither stored nor put in the address, so a fresh draw starts again from
    // `login`.
    signIn = !signIn;
    draw();
  });
  submit(f, async (v) => {
    const device = deviceId();
    // The consent box has no name and so is missing from `v`. It is `required`, and a registration
    // gets here only once it is ticked, hence the constant `true`.
    const body = signIn ? { ...v, kind, device } : { ...v, kind, device, agree: true };
    const d = await api<TokenAnswer>(signIn ? '/auth/login' : '/auth/register', body);
    // The order matters: the old user's saved answers go first, then the token is stored, and only
    // then does the home page load, so that its requests carry the new token. When `api` throws,
    // none of this runs and the form stays as typed.
    dropCache();
    setToken(d.token);
    goto('#/');
  });
  // A send pressed before the app took over was held back by the page: it goes now.
  const root = document.documentElement;
  // `requestSubmit` runs the browser's checks and fires the submit event, as a press of the button
  // would, so it must come after `submit` has attached its handler. The mark is then removed in
  // every case, so a later draw cannot send again.
  if (takeOver && root.hasAttribute('data-sent')) f.requestSubmit();
  root.removeAttribute('data-sent');
}
