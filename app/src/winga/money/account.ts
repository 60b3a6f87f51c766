// The signed-in user's own pieces: the winga's profile page, the account block that ends both
// kinds' profile pages (app download, password, support, privacy, sign-out, deletion) and the
// business details that customer documents show.
import type { Business, ProfileBody } from '../../../../contract/account';
import type { TokenAnswer } from '../../../../contract/auth';
import { api } from '../../core/api';
import { bridge } from '../../core/bridge';
import { F, submit } from '../../core/forms';
import { E, opts, tel } from '../../core/format';
import { L } from '../../core/lang';
import { render, type Screen } from '../../core/router';
import { forgetDevice, ME, me, setToken, signOut } from '../../core/session';
import { BAN, closeS, sheet, toast, wait } from '../../core/shell';
import { REG } from '../../core/tables';

/** A tappable row card leading to `href`, with "›" on the right. */
const link = (href: string, text: string, attrs = ''): string =>
  `<a class="card lk" href="${E(href)}"${attrs}><span>${text}</span><span class="muted">›</span></a>`;

/** The account block, for the end of a profile page; `accountJs` binds it. */
export function account(): string {
  // ME must be loaded before this is called, as the support number comes from it. The app download
  // is left out inside the phone shell, where the app is already running. The `data-a` values are
  // the names under which `accountJs` finds the three controls.
  return (
    `<section class="acb">` +
    (bridge().native ? '' : link('/download/', L('App ya Android', 'Android app'))) +
    `<a class="card lk" href="#" data-a="password"><span>${L('Badilisha nenosiri', 'Change password')}</span><span class="muted">›</span></a>` +
    link(`tel:${tel(ME!.support)}`, `${L('Msaada', 'Support')} · ${E(ME!.support)}`) +
    link('#/privacy', L('Faragha', 'Privacy')) +
    `<div class="row"><button class="btn light" type="button" data-a="out">${L('Toka', 'Sign out')}</button>` +
    `<button class="btn danger" type="button" data-a="delete">${L('Futa akaunti', 'Delete account')}</button></div></section>`
  );
}

/** Signing out: the service is told, but its answer, or its failure, changes nothing here. */
export async function leave(): Promise<void> {
  // Must come before `signOut`, which drops the token this request is sent with. The empty catch
  // lets a failed logout pass, so the line below runs either way, though not until the request has
  // ended.
  await api('/auth/logout', {}).catch(() => {});
  signOut(true);
}

/**
 * Asks for the current password along with a new one of at least 8 characters. A refusal throws
 * out of the handler before anything is stored, and the sheet stays open.
 */
function passwordSheet(): void {
  sheet(
    L('Badilisha nenosiri', 'Change password'),
    `<form class="stack">${F(L('La sasa', 'Current'), 'old', { t: 'password', r: true, a: 'current-password' })}` +
      `${F(L('Jipya (8+)', 'New (8+)'), 'new', { t: 'password', r: true, mn: 8, a: 'new-password' })}` +
      `<button class="btn full">${L('Hifadhi', 'Save')}</button></form>`,
    (c) =>
      submit(c.querySelector('form')!, async (v) => {
        const { token } = await api<TokenAnswer>('/me/password', { old: v.old, new: v.new });
        // The change answers with a new token, which has to replace the stored one so that the
        // requests after it use the new one.
        setToken(token);
        closeS();
        toast(L('Limebadilishwa', 'Changed'));
      }),
  );
}

/**
 * The password is asked for again, so a signed-in phone alone is not enough to delete the account.
 */
function deleteSheet(): void {
  sheet(
    L('Futa akaunti', 'Delete account'),
    `<form class="stack"><div class="note r">${L('Kumbukumbu zako zote zitafutwa na hazitarudi.', 'All your records will be deleted for good.')}</div>` +
      `${F(L('Nenosiri', 'Password'), 'password', { t: 'password', r: true, a: 'current-password' })}` +
      `<button class="btn danger full">${L('Futa kabisa', 'Delete for good')}</button></form>`,
    (c) =>
      submit(c.querySelector('form')!, async (v) => {
        // Nothing local may be cleared before this has succeeded: a wrong password throws here,
        // leaving the token, the stored data and the open sheet as they were.
        await api('/me/delete', { password: v.password });
        // The service forgot this device with the account; a shared phone's other accounts lose
        // the mark too.
        forgetDevice();
        // Called directly rather than through `leave`, because the account is gone and a logout
        // request would have nothing to end.
        signOut(true);
      }),
  );
}

/** Binds the account block placed in `root`. */
export function accountJs(root: HTMLElement): void {
  // Looks inside the account block alone, so other `data-a` buttons of the page, such as "edit",
  // are not touched. If the block is missing, nothing is bound and nothing fails.
  const on = (a: string, fn: () => void): void =>
    root.querySelector(`.acb [data-a="${a}"]`)?.addEventListener('click', (ev) => {
      // Needed for the password row, which is a link to "#": without this the click would change
      // the hash and leave the route.
      ev.preventDefault();
      fn();
    });
  on('password', passwordSheet);
  // `void` marks the promise as deliberately not awaited. A failed logout is already caught inside
  // `leave`.
  on('out', () => void leave());
  on('delete', deleteSheet);
}

/**
 * The rows between the user's card and the account block, in the order shown. The first entry is
 * the route that follows "#/".
 */
const ROWS: [route: string, sw: string, en: string][] = [
  ['customers', 'Wateja', 'Customers'],
  ['asks', 'Maswali na hifadhi', 'Questions and reservations'],
  ['alerts', 'Arifa za bidhaa', 'Product alerts'],
  ['map', 'Maduka', 'Shops'],
];

/**
 * Edits name, region and area, starting from the values in ME at the moment the sheet opens. ME
 * itself is not changed here but loaded again after the save.
 */
function profileSheet(): void {
  const m = ME!;
  sheet(
    L('Wasifu', 'Profile'),
    `<form class="stack">${F(L('Jina', 'Name'), 'name', { v: m.name, r: true, mn: 2, ml: 120, a: 'name' })}` +
      `<label class="f"><span>${L('Mkoa', 'Region')}</span><select name="region">${opts(REG, m.region)}</select></label>` +
      `${F(L('Eneo', 'Area'), 'area', { v: m.area, r: true, mn: 2, ml: 150 })}` +
      `<button class="btn full">${L('Hifadhi', 'Save')}</button></form>`,
    (c) =>
      submit(c.querySelector('form')!, async (v) => {
        // The name and area fields are required in the form, which is what the non-null marks rely
        // on. The region comes from the fixed options of the select.
        const body: ProfileBody = { name: v.name!, region: v.region as ProfileBody['region'], area: v.area! };
        await api('/me', body, 'PUT');
        closeS();
        // ME has to be loaded again before `render`, because the profile page draws from it and
        // would otherwise show the old name.
        await me();
        render();
      }),
  );
}

/** The winga's profile page (route `me`). */
export function profile(): Screen {
  // Read anew at each drawing, so the page shows whatever the last load of ME brought.
  const m = ME!;
  // Any status other than "active" gets the waiting pill, a blocked account included.
  const pill =
    m.status === 'active'
      ? `<span class="pill g">${L('Amethibitishwa', 'Verified')}</span>`
      : `<span class="pill a">${L('Inasubiri uthibitisho', 'Waiting for verification')}</span>`;
  return {
    tab: 'more',
    html:
      BAN() +
      `<section class="card"><div class="row"><h2 class="grow">${E(m.name)}</h2>` +
      `<button class="btn sm light" type="button" data-a="edit">${L('Hariri', 'Edit')}</button></div>` +
      `<p class="muted">${E(m.phone)} · ${E(m.area)}, ${E(m.region)}</p><p>${pill}</p></section>` +
      ROWS.map(([r, sw, en]) => link(`#/${r}`, L(sw, en))).join('') +
      account(),
    // Runs once the markup is in the document. The edit button belongs to this page, while the
    // controls of the shared block are bound by `accountJs`.
    bind: (main) => {
      main.querySelector('[data-a="edit"]')!.addEventListener('click', profileSheet);
      accountJs(main);
    },
  };
}

/** The business details (route `business`): the form stays as typed after a save. */
export async function business(): Promise<Screen> {
  // Shows the waiting state first, since the form cannot be built until the saved details have
  // arrived to fill it.
  wait('more');
  const b = await api<Business>('/me/business');
  return {
    tab: 'more',
    title: L('Biashara', 'Business'),
    html:
      `<form class="card formcard stack"><h2>${L('Biashara yangu', 'My business')}</h2>` +
      `<p class="sm muted">${L('Inaonekana kwenye nukuu, ankara na risiti.', 'Shown on quotations, invoices and receipts.')}</p>` +
      F(L('Jina la biashara', 'Business name'), 'biz_name', { v: b.biz_name, ml: 120 }) +
      F(L('Wateja wakulipe wapi?', 'Where should customers pay?'), 'pay_info', { v: b.pay_info, ml: 200, p: 'M-Pesa 07…, jina …' }) +
      `<button class="btn full">${L('Hifadhi', 'Save')}</button></form>`,
    bind: (main) =>
      submit(main.querySelector('form')!, async (v) => {
        // An emptied field is sent as null and not as an empty string, so clearing the business
        // name removes it. The PUT carries both fields each time, including one that was not
        // changed.
        const body: Business = { biz_name: v.biz_name || null, pay_info: v.pay_info || null };
        await api('/me/business', body, 'PUT');
        toast(L('Imehifadhiwa', 'Saved'));
      }),
  };
}
