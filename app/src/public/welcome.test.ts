/*
 * Drives the real welcome page through its buttons and form, and checks what is drawn, sent and
 * stored. `boot` prepares the address and `localStorage`, puts a fake service in place, starts the
 * app and returns the list of recorded requests, which keeps filling as the test goes on. The
 * small helpers below it read or operate the drawn page and look their elements up afresh on each
 * call, since a switch of kind or mode replaces the form's contents. A test that sends something
 * waits with `flush` before it checks the outcome.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Bridge } from '../core/bridge';
import { account, app, fakeBridge, flush, homeReads, page, reply, serve, toastLine, type Call, startApp } from '../test-page';

beforeEach(() => page());

/**
 * `kind` is the choice remembered in the browser, while `kindOfAccount` is what `/me` answers
 * after signing in. They are set apart, so a test can let them differ.
 */
interface Boot {
  url?: string;
  kind?: string;
  lang?: string;
  bridge?: Bridge;
  /** The service's answer to a sign-in or registration. */
  auth?: (call: Call) => Response | Promise<Response>;
  kindOfAccount?: 'winga' | 'shop';
}

/** Starts the app signed out at `url`. */
async function boot(o: Boot = {}) {
  // `replaceState` changes the address without a `hashchange` event, and it has to come before the
  // start, when the app picks its page from the address.
  history.replaceState(null, '', o.url ?? '/#/');
  if (o.kind) localStorage.setItem('sv-kind', o.kind);
  if (o.lang) localStorage.setItem('sv-lang', o.lang);
  const auth = o.auth ?? (() => reply({ token: 'new' }));
  // Answers by path: the account for `/me`, the test's own `auth` for `/auth/…`, the home reads
  // for a winga, and 404 for the rest. A shop's home therefore gets only refusals here.
  const calls = serve((path, call) =>
    path === '/me' ? reply(account({ kind: o.kindOfAccount ?? 'winga' })) : path.startsWith('/auth/') ? auth(call) : ((o.kindOfAccount ?? 'winga') === 'winga' && homeReads(path)) || reply(null, 404),
  );
  const bridge = await import('../core/bridge');
  await startApp(o.bridge ?? bridge.webBridge);
  await flush();
  return calls;
}

/**
 * Searches inside the app's root only and gives null when nothing matches, so a test can also
 * check that an element is absent.
 */
const $ = <T extends Element = HTMLInputElement>(s: string): T | null => app().querySelector<T>(s);
const heading = (): string => $('form h2')!.textContent!;
/**
 * One value per kind button in page order, winga first: `['false', 'true']` means that the shop is
 * chosen.
 */
const pressed = (): string[] => [...app().querySelectorAll('.kinds button')].map((b) => b.getAttribute('aria-pressed')!);
const kindButton = (k: 'winga' | 'shop'): HTMLButtonElement => $<HTMLButtonElement>(`.kinds [data-k="${k}"]`)!;
const modeButton = (): HTMLButtonElement => $<HTMLButtonElement>('button.mode')!;
const fieldNames = (): string[] => [...app().querySelectorAll('form [name]')].map((f) => f.getAttribute('name')!);
const labelOf = (name: string): string => $(`[name=${name}]`)!.closest('label')!.querySelector('span')!.textContent!;

/**
 * Sets the values directly, without input events, and throws when the form lacks a named field. A
 * shop name given to a winga form therefore fails the test at once.
 */
function fill(values: Record<string, string>): void {
  for (const [k, v] of Object.entries(values)) $<HTMLInputElement | HTMLSelectElement>(`form [name=${k}]`)!.value = v;
}
const agree = (): void => void ($('form input[type=checkbox]')!.checked = true);
/**
 * The first button inside the form is the send button, because the kind and mode buttons stand
 * outside it. A real click also runs the browser's own checks, such as `required`.
 */
const send = (): void => $<HTMLButtonElement>('form button')!.click();
const body = (c: Call): unknown => JSON.parse(String(c.body));
const authCalls = (calls: Call[]): Call[] => calls.filter((c) => c.path.startsWith('/auth/'));

describe('the kind', () => {
  // Only the exact text `shop` selects the shop form: nothing stored and `SHOP` in capitals both
  // fall back to winga.
  it.each([
    [undefined, ['true', 'false'], 'Fungua akaunti ya Winga', false, 'Eneo unalofanyia kazi'],
    ['winga', ['true', 'false'], 'Fungua akaunti ya Winga', false, 'Eneo unalofanyia kazi'],
    ['shop', ['false', 'true'], 'Sajili duka lako bure', true, 'Mtaa, jengo na namba ya duka'],
    ['SHOP', ['true', 'false'], 'Fungua akaunti ya Winga', false, 'Eneo unalofanyia kazi'],
  ])('remembered as %j preselects %j', async (kind, press, title, shopName, area) => {
    await boot({ kind });
    expect(pressed()).toEqual(press);
    expect(heading()).toBe(title);
    expect($('[name=shop_name]') !== null).toBe(shopName);
    expect(labelOf('area')).toBe(area);
  });

  // The two modes are tried with a field each form really has: `name` exists only in registration,
  // `phone` serves for sign-in.
  it.each([
    ['registration', '/#/', 'name'],
    ['sign-in', '/#/login', 'phone'],
  ])('switched in %s mode clears typed values and is stored at once', async (_, url, field) => {
    const calls = await boot({ url });
    fill({ [field]: 'Asha' });
    kindButton('shop').click();
    expect(localStorage.getItem('sv-kind')).toBe('shop');
    expect(pressed()).toEqual(['false', 'true']);
    expect($(`[name=${field}]`)!.value).toBe('');
    kindButton('winga').click();
    expect(localStorage.getItem('sv-kind')).toBe('winga');
    // Choosing a kind is a matter for the browser alone, so the service hears nothing.
    expect(calls).toEqual([]);
  });
});

describe('the forms', () => {
  // The order counts too: `fieldNames` reads the named fields from top to bottom. The consent box
  // has no name, so it is not in the lists.
  it.each([
    ['winga', ['name', 'phone', 'region', 'area', 'password', 'website']],
    ['shop', ['name', 'shop_name', 'phone', 'region', 'area', 'password', 'website']],
  ])('registration of a %s asks for %j', async (kind, names) => {
    await boot({ kind });
    expect(fieldNames()).toEqual(names);
    const region = $<HTMLSelectElement>('[name=region]')!;
    expect(region.options).toHaveLength(31);
    expect(region.value).toBe('Dar es Salaam');
    expect($('[name=password]')!.minLength).toBe(8);
    // People should never reach this field: it is skipped by the Tab key, not filled in by the
    // browser and hidden from screen readers.
    const trap = $('[name=website]')!;
    expect([trap.tabIndex, trap.getAttribute('autocomplete'), trap.closest('[aria-hidden=true]') !== null]).toEqual([-1, 'off', true]);
    const consent = $('form input[type=checkbox]')!;
    // With no name the box adds nothing to the form's values, so `agree: true` in the request has
    // to come from the code that sends it.
    expect([consent.required, consent.name]).toEqual([true, '']);
    expect(consent.closest('label')!.querySelector('a')!.getAttribute('href')).toBe('#/privacy');
  });

  it('sign-in asks for phone and password only', async () => {
    await boot({ url: '/#/login', lang: 'en' });
    expect(heading()).toBe('Sign in');
    expect(fieldNames()).toEqual(['phone', 'password']);
    // The DOM reports -1 when there is no `minlength` attribute, so sign-in sets no minimum for
    // the password.
    expect($('[name=password]')!.minLength).toBe(-1);
    expect($('[name=phone]')!.getAttribute('autocomplete')).toBe('username');
  });
});

describe('the mode switch', () => {
  it('keeps the kind and the address; a language switch then draws the mode of the address', async () => {
    // A stored `fr` is drawn in English, which is why the language button offers SW.
    await boot({ kind: 'shop', lang: 'fr' });
    expect(modeButton().textContent).toBe('Have an account? Sign in');
    expect($('.lng')!.textContent).toBe('SW');
    modeButton().click();
    expect(heading()).toBe('Sign in');
    expect(modeButton().textContent).toBe('No account? Register');
    expect(pressed()).toEqual(['false', 'true']);
    // The mode button leaves the address alone. The language switch below goes by the address, so
    // it returns from sign-in to registration, with the shop still chosen.
    expect(location.hash).toBe('#/');

    $<HTMLButtonElement>('.lng')!.click();
    await flush();
    expect(localStorage.getItem('sv-lang')).toBe('sw');
    expect(heading()).toBe('Sajili duka lako bure');
    expect(modeButton().textContent).toBe('Una akaunti? Ingia');
  });

  // The reverse case: the address asks for sign-in, the button has moved to registration, and the
  // language switch brings sign-in back, now in English.
  it('from "#/login" a language switch draws sign-in again', async () => {
    await boot({ url: '/#/login' });
    modeButton().click();
    expect(heading()).toBe('Fungua akaunti ya Winga');
    $<HTMLButtonElement>('.lng')!.click();
    await flush();
    expect(heading()).toBe('Sign in');
  });
});

describe('sending', () => {
  it('signs in with phone, password and kind, trimmed; one character of password is enough', async () => {
    const calls = await boot({ url: '/#/login', kind: 'shop' });
    // Both values carry spaces that must be gone from the request: `'x '` is sent as `x`, a single
    // character, which sign-in accepts.
    fill({ phone: ' 0712345678 ', password: 'x ' });
    send();
    await flush();
    const [c] = authCalls(calls);
    expect([c!.path, c!.method, c!.headers['Content-Type']]).toEqual(['/auth/login', 'POST', 'application/json']);
    // A device id made here, once, and kept.
    expect(body(c!)).toEqual({ phone: '0712345678', password: 'x', kind: 'shop', device: localStorage.getItem('sv-device') });
  });

  it.each([
    ['winga', {}],
    ['shop', { shop_name: 'Duka la Juma' }],
  ])('registers a %s with its own body', async (kind, extra) => {
    // An id already in storage must be sent unchanged, not replaced by a new one.
    localStorage.setItem('sv-device', 'kept-device-id-0123456789');
    const calls = await boot({ kind });
    fill({ name: ' Asha Juma ', phone: '0712345678', region: 'Mwanza', area: 'Kariakoo', password: 'siri1234', ...extra });
    agree();
    send();
    await flush();
    const [c] = authCalls(calls);
    expect(c!.path).toBe('/auth/register');
    // `toEqual` compares the whole body, so a winga request that carried a `shop_name` would fail
    // here. The empty `website` is sent along with the rest.
    expect(body(c!)).toEqual({
      name: 'Asha Juma',
      ...extra,
      phone: '0712345678',
      region: 'Mwanza',
      area: 'Kariakoo',
      password: 'siri1234',
      website: '',
      kind,
      device: 'kept-device-id-0123456789',
      agree: true,
    });
  });

  // Each row leaves one requirement unmet and meets the others: the first has all the fields but
  // no tick, the second has the tick but no name.
  it.each([
    ['the consent box is not ticked', {}, false],
    ['the name is empty', { name: '' }, true],
  ])('sends nothing when %s', async (_, over, tick) => {
    const calls = await boot();
    fill({ name: 'Asha', phone: '0712345678', area: 'Kariakoo', password: 'siri1234', ...over });
    if (tick) agree();
    // Both the button and a bare submit event (as the Enter key gives) are stopped.
    send();
    // A dispatched event skips the browser's built-in checks that the click went through, so here
    // the app's own submit handler has to hold the form back.
    $('form')!.dispatchEvent(new Event('submit', { cancelable: true }));
    await flush();
    expect(calls).toEqual([]);
  });

  it.each([
    ['/#/login', 'winga', 5],
    ['/#/', 'shop', 4],
  ])('from %s, a %s signs in: cache dropped, token stored, home of the kind drawn', async (url, kind, tabs) => {
    // Leftovers of an earlier user. If they outlived the sign-in, the new user could be shown
    // another person's name, so the test looks for them again at the end.
    localStorage.setItem('sv-c:/me', '{"name":"previous user"}');
    localStorage.setItem('sv-c:/jobs?page=1', '[]');
    const calls = await boot({ url, kindOfAccount: kind as 'winga' | 'shop' });
    fill({ phone: '0712345678', password: 'siri1234' });
    // At `#/` the page opens on registration. Switching the mode redraws the form and loses what
    // was typed, so the fields are filled a second time.
    if (url === '/#/') {
      modeButton().click();
      fill({ phone: '0712345678', password: 'siri1234' });
    }
    send();
    await flush();
    expect(localStorage.getItem('sv-token')).toBe('new');
    expect(location.hash).toBe('#/');
    // The device's id, made once and kept, rides with the sign-in.
    const auth = calls.filter((c) => c.path.startsWith('/auth/')).map((c) => JSON.parse(String(c.body)).device);
    // One entry in the list also proves that a single press sent a single request.
    expect(auth).toEqual([localStorage.getItem('sv-device')]);
    expect(auth[0]).toMatch(/^[A-Za-z0-9_-]{22}$/);
    // Only the new account's answers are saved: the winga home's two reads, the account record.
    expect(Object.keys(localStorage).filter((k) => k.startsWith('sv-c:')).sort()).toEqual(kind === 'winga' ? ['sv-c:/home', 'sv-c:/me', 'sv-c:/plan'] : ['sv-c:/me']);
    expect(JSON.parse(localStorage.getItem('sv-c:/me')!).kind).toBe(kind);
    const me = calls.filter((c) => c.path === '/me');
    // The account is read once, and with the new token: a read before the token was stored would
    // show up here with a different header.
    expect(me.map((c) => c.headers.Authorization)).toEqual(['Bearer new']);
    expect(app().querySelectorAll('nav.tabs a')).toHaveLength(tabs);
    // The shop's home reads its own figures, which this fixture does not serve.
    if (kind === 'winga') expect($('main .hero > :first-child')!.textContent).toBe('Asha');
  });

  // The service puts both languages in one `detail`, parted by ` / `, and the page shows the half
  // that fits. The rejected `TypeError` is how `fetch` reports that no connection was made.
  it.each([
    ['sw', () => reply({ detail: 'Namba au nenosiri si sahihi / Wrong phone or password' }, 400), 'Namba au nenosiri si sahihi'],
    ['en', () => reply({ detail: 'Namba au nenosiri si sahihi / Wrong phone or password' }, 400), 'Wrong phone or password'],
    ['en', () => Promise.reject(new TypeError('Failed to fetch')), 'No connection. Try again.'],
    ['sw', () => Promise.reject(new TypeError('Failed to fetch')), 'Hakuna mtandao. Jaribu tena.'],
  ])('a refusal (%s) shows %j in red and keeps the typed values', async (lang, auth, text) => {
    await boot({ url: '/#/login', lang, auth });
    fill({ phone: '0712345678', password: 'kosa' });
    send();
    await flush();
    expect([toastLine().textContent, toastLine().className]).toEqual([text, 'show bad']);
    expect([$('[name=phone]')!.value, $('[name=password]')!.value]).toEqual(['0712345678', 'kosa']);
    // The button must work again after a refusal, or the user could not correct the password and
    // retry.
    expect($<HTMLButtonElement>('form button')!.disabled).toBe(false);
    expect(localStorage.getItem('sv-token')).toBeNull();
    expect(location.hash).toBe('#/login');
  });
});

describe('the page around the form', () => {
  // The two columns are opposites: inside the phone shell the app is already there, so the
  // download button is left out.
  it.each([
    [false, true],
    [true, false],
  ])('inside the phone shell: %s, the Android download button shows: %s', async (native, shows) => {
    await boot({ bridge: fakeBridge({ native }) });
    const dl = $<HTMLAnchorElement>('a.dl');
    expect(dl !== null).toBe(shows);
    if (dl) expect([dl.textContent, dl.getAttribute('href')]).toEqual(['Pakua app ya Android', '/download/']);
  });

  it('has the footer with the privacy link, the brand and the support number', async () => {
    await boot({ lang: 'en' });
    expect($('.foot')!.textContent).toBe('Privacy · KIPRA · +255 754 000 111');
    expect($('.foot a')!.getAttribute('href')).toBe('#/privacy');
  });
});
