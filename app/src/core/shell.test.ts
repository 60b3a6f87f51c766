/*
 * Checks the frame, the sheet, the toast, the failure view and the account notes by drawing them
 * into the page and reading the DOM that results. Each test starts with `load`, which stores a
 * token, loads an account record and hands back the shell's functions. The modules are imported
 * inside `load` so that token and language are in storage before `loadToken` and `loadLang` read
 * them. The tests then call those functions directly, without the router, and look at the app
 * area, the sheet slot and the toast line.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Me } from '../../../contract/me';
import { account, app, page, reply, serve, sheetBox, toastLine } from '../test-page';

beforeEach(() => page());

/** The frame, sheet and toast, fresh, with `me` as the loaded account record. */
async function load(o: { me?: Partial<Me>; lang?: string } = {}) {
  // The token has to be in place before `me` runs, since `me` keeps its answer only when a token
  // was set at the start. Without it ME stays null and the frame falls back to the tabs of a shop.
  localStorage.setItem('sv-token', 't1');
  if (o.lang) localStorage.setItem('sv-lang', o.lang);
  const session = await import('./session');
  session.loadToken();
  (await import('./lang')).loadLang();
  serve(() => reply(account(o.me)));
  // Awaited because `shell` and `BAN` read ME at the moment they are called.
  await session.me();
  const shell = await import('./shell');
  // Escape and the backdrop press work only after this call; the close button is bound by `sheet`
  // itself on each opening.
  shell.bindSheet();
  return { ...shell, ServiceError: (await import('./api')).ServiceError };
}

/**
 * The key listener sits on the document, so an event sent to a field inside the sheet gets there
 * only by bubbling.
 */
const key = (k: string, target: EventTarget = document): void =>
  void target.dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true }));
/**
 * The press listener sits on the sheet slot and looks at the event's target, so the event must
 * bubble up from the element pressed.
 */
const press = (el: Element, type = 'pointerdown'): void => void el.dispatchEvent(new PointerEvent(type, { bubbles: true }));
const open = (): boolean => sheetBox().firstChild !== null;

describe('sheet', () => {
  it.each([
    ['sw', 'Funga'],
    ['en', 'Close'],
  ])('is a modal dialog with the escaped title and a close button labelled %j', async (lang, label) => {
    const { sheet } = await load({ lang });
    // Reads the body while it runs, so the value it returns shows that the content was already in
    // the slot when `sheet` called back.
    const after = vi.fn((c: HTMLElement) => c.querySelector('.sh-body p')?.textContent);
    sheet('Bei <b>mpya</b>', '<p>ndani</p>', after);
    const d = sheetBox().querySelector('[role=dialog]')!;
    expect(d.getAttribute('aria-modal')).toBe('true');
    expect(d.querySelector('h2')!.textContent).toBe('Bei <b>mpya</b>');
    // The title is escaped while the body is inserted as markup: the tags of the title show as
    // text and make no element.
    expect(d.querySelector('h2 b')).toBeNull();
    expect(after).toHaveBeenCalledWith(sheetBox());
    expect(after).toHaveReturnedWith('ndani');
    const x = d.querySelector<HTMLButtonElement>('button.x')!;
    expect([x.textContent, x.getAttribute('aria-label')]).toEqual(['×', label]);
    x.click();
    expect(open()).toBe(false);
  });

  // The slot holds one sheet, so the second opening overwrites the first and a single `closeS`
  // leaves nothing behind.
  it('replaces an open sheet', async () => {
    const { sheet, closeS } = await load();
    sheet('Kwanza', '<p>1</p>');
    sheet('Pili', '<p>2</p>');
    expect(sheetBox().querySelectorAll('.sheet')).toHaveLength(1);
    expect(sheetBox().querySelector('h2')!.textContent).toBe('Pili');
    closeS();
    expect(open()).toBe(false);
  });

  // Each row gives a name, whether the sheet stays open, and the act. The acts are functions
  // because the elements they press exist only once the sheet has been opened.
  it.each([
    ['Escape on the page', false, () => key('Escape')],
    ['Escape in a field of the sheet', false, () => key('Escape', sheetBox().querySelector('input')!)],
    ['another key', true, () => key('Enter')],
    ['a press on the backdrop', false, () => press(sheetBox().querySelector('.back')!)],
    ['a press on the sheet', true, () => press(sheetBox().querySelector('.sheet')!)],
    ['a press on a field', true, () => press(sheetBox().querySelector('input')!)],
    [
      'a press inside that ends on the backdrop',
      true,
      () => {
        // Only `pointerdown` is listened for, and here it lands on the field. The release and the
        // click on the backdrop change nothing, so dragging a text selection out of a field keeps
        // the sheet.
        press(sheetBox().querySelector('input')!);
        press(sheetBox().querySelector('.back')!, 'pointerup');
        press(sheetBox().querySelector('.back')!, 'click');
      },
    ],
  ])('%s: the sheet stays open: %s', async (_, stays, act) => {
    const { sheet } = await load();
    sheet('Jina', '<input name="n">');
    act();
    expect(open()).toBe(stays);
  });

  // `closeS` returns at once when the slot is empty, so the focus of the page is left alone.
  it('Escape with no sheet open does nothing', async () => {
    await load();
    app().innerHTML = '<button id="b">b</button>';
    const b = document.getElementById('b')!;
    b.focus();
    key('Escape');
    expect(document.activeElement).toBe(b);
    expect(open()).toBe(false);
  });

  // 700 is the last width at which the sheet itself takes focus; from 701 the first fitting field
  // does. Hidden and file inputs, selects and buttons are passed over, but a checkbox counts as an
  // input, hence 'c' before 'a'.
  it.each([
    [700, '<input name="a">', null],
    [701, '<input name="a">', 'a'],
    [701, '<input type="hidden" name="h"><input type="file" name="f"><select name="s"></select><button>b</button><input name="a"><textarea name="t"></textarea>', 'a'],
    [701, '<input type="checkbox" name="c"><input name="a">', 'c'],
    [701, '<p>x</p><textarea name="t"></textarea>', 't'],
    [1024, '<p>no fields</p><button name="b">b</button>', null],
  ])('at a width of %d, in %s, focuses %j', async (width, html, name) => {
    // `sheet` reads the width when it opens, so the stub has to come first.
    vi.stubGlobal('innerWidth', width);
    const { sheet } = await load();
    sheet('Fomu', html);
    // Null stands for "no field took focus": the sheet element has no name attribute.
    const focused = sheetBox().contains(document.activeElement) ? document.activeElement!.getAttribute('name') : null;
    expect(focused).toBe(name);
  });
});

describe('toast', () => {
  it('a newer toast replaces the older and hides 3600 ms after it', async () => {
    const { toast } = await load();
    expect(toastLine().className).toBe('');
    toast('Moja');
    expect([toastLine().textContent, toastLine().className]).toEqual(['Moja', 'show']);
    await vi.advanceTimersByTimeAsync(1000);
    toast('Mbili', true);
    expect([toastLine().textContent, toastLine().className]).toEqual(['Mbili', 'show bad']);
    // The second toast came at 1000 ms and cancelled the first timer, which would have fired at
    // 3600. This step reaches 4599, with the toast still showing, and the next millisecond hides
    // it.
    await vi.advanceTimersByTimeAsync(3599);
    expect(toastLine().className).toBe('show bad');
    await vi.advanceTimersByTimeAsync(1);
    expect(toastLine().className).toBe('');
  });

  it('shows its text as text, never as markup', async () => {
    const { toast } = await load();
    toast('<img src="x"> & <b>bold</b>');
    expect(toastLine().textContent).toBe('<img src="x"> & <b>bold</b>');
    expect(toastLine().children).toHaveLength(0);
  });
});

describe('frame', () => {
  // The tabs follow the kind in the account record, and the empty key of home gives "#/". No
  // language is stored here, and the names come out in Swahili.
  it.each([
    ['winga', ['#/', '#/find', '#/jobs', '#/money', '#/more'], ['Nyumbani', 'Tafuta', 'Oda', 'Pesa', 'Zaidi']],
    ['shop', ['#/', '#/items', '#/requests', '#/me'], ['Nyumbani', 'Bidhaa', 'Maombi', 'Duka']],
  ] as const)('has the tab bar of a %s', async (kind, hrefs, names) => {
    const { shell } = await load({ me: { kind } });
    shell('', '<p>x</p>');
    const tabs = [...app().querySelectorAll('nav.tabs a')];
    expect(tabs.map((a) => a.getAttribute('href'))).toEqual(hrefs);
    expect(tabs.map((a) => a.textContent)).toEqual(names);
    expect(tabs.every((a) => a.querySelector('svg'))).toBe(true);
  });

  // The tab is compared with the whole key, so 'job' does not light up 'jobs', and a screen
  // without a tab of its own marks none. The 'jobs' row relies on the default account being a
  // winga, as a shop has no such tab.
  it.each([
    ['', ['#/']],
    ['jobs', ['#/jobs']],
    ['job', []],
    ['notes', []],
  ])('tab %j marks %j as current', async (tab, current) => {
    const { shell } = await load();
    shell(tab, '<p>x</p>');
    expect([...app().querySelectorAll('nav.tabs a[aria-current=page]')].map((a) => a.getAttribute('href'))).toEqual(current);
  });

  it('shows a title as escaped text, else the header image', async () => {
    const { shell } = await load();
    shell('', '<p>x</p>', 'Oda <i>12</i>');
    expect(app().querySelector('header h1')!.textContent).toBe('Oda <i>12</i>');
    expect(app().querySelector('header i, header img')).toBeNull();
    // Without a title the brand image is the screen's one heading.
    shell('', '<p>x</p>');
    expect(app().querySelectorAll('h1')).toHaveLength(1);
    const brand = app().querySelector('header h1 img.brand')!;
    expect([brand.getAttribute('alt'), brand.getAttribute('width'), brand.getAttribute('height')]).toEqual(['Sokavu', '101', '28']);
  });

  // The button names the language it switches to, not the one in use.
  it.each([
    ['sw', 'EN', 'Taarifa'],
    ['en', 'SW', 'Notifications'],
  ])('in %s has the language button %j and the bell %j', async (lang, button, bell) => {
    const { shell } = await load({ lang });
    shell('', '<p>x</p>');
    expect(app().querySelector('header .lng')!.textContent).toBe(button);
    const a = app().querySelector('header a.bell')!;
    expect([a.getAttribute('href'), a.getAttribute('aria-label')]).toEqual(['#/notes', bell]);
    expect(a.querySelector('svg')).not.toBeNull();
  });

  // With nothing unread there is neither a badge nor a number in the name. A large count such as
  // 120 is shown in full, without a cap.
  it.each([
    ['sw', 0, null, 'Taarifa'],
    ['sw', 3, '3', 'Taarifa 3'],
    ['en', 120, '120', 'Notifications 120'],
  ])('in %s with %d unread the bell badge is %j and its name %j', async (lang, unread, badge, name) => {
    const { shell } = await load({ lang, me: { unread } });
    shell('', '<p>x</p>');
    expect(app().querySelector('.bell .badge')?.textContent ?? null).toBe(badge);
    expect(app().querySelector('.bell')!.getAttribute('aria-label')).toBe(name);
  });

  it.each([
    ['sw', 'Inapakia…'],
    ['en', 'Loading…'],
  ])('wait (%s) shows only %j in the frame', async (lang, text) => {
    const { wait, main } = await load({ lang });
    // There is no main area until `shell` has drawn once; `wait` draws the whole frame, so the tab
    // is marked too.
    expect(main()).toBeNull();
    wait('jobs', 'Oda');
    expect(main()!.innerHTML).toBe(`<p class="empty">${text}</p>`);
    expect(app().querySelector('nav.tabs a[aria-current=page]')!.getAttribute('href')).toBe('#/jobs');
  });
});

describe('fail', () => {
  // A service error shows its own message, escaped; another error shows a general text, and its
  // message 'x' stays out of the page.
  it.each([
    ['a service error', 'service', 500, 'Haipatikani <tena>'],
    ['any other failure', 'other', undefined, 'Kuna hitilafu'],
  ])('shows %s in the main area under the frame', async (_, kind, code, text) => {
    const { shell, fail, ServiceError } = await load();
    vi.spyOn(console, 'error').mockImplementation(() => {});
    shell('jobs', '<p class="who">orders</p>');
    fail(kind === 'service' ? new ServiceError('Haipatikani <tena>', code) : new Error('x'));
    expect(app().querySelector('main p.empty')!.textContent).toBe(text);
    expect(app().querySelector('main .who')).toBeNull();
    expect(app().querySelector('main p.center button')!.textContent).toBe('Jaribu tena');
    // The failure view fills only the main area, so the header around it survives.
    expect(app().querySelector('header.top')).not.toBeNull();
  });

  it('shows nothing for a 401, nor without a frame', async () => {
    const { shell, fail, ServiceError } = await load();
    // No frame has been drawn yet, so `fail` finds no main area and leaves the page empty.
    fail(new ServiceError('x', 500));
    expect(app().innerHTML).toBe('');
    shell('jobs', '<p class="who">orders</p>');
    // With a frame present, the 401 must leave the drawn orders in place.
    fail(new ServiceError('Ingia tena', 401));
    expect(app().querySelector('main .who')).not.toBeNull();
  });
});

describe('BAN', () => {
  const DEMO = 'This is a demo account.';
  const PENDING = 'The KIPRA team is verifying you. After that you will see winga prices. You can use records now.';
  // The demo note goes to both kinds, the pending note only to a winga, so a pending shop gets
  // none. When both apply, the demo note comes first.
  it.each([
    [{ is_demo: true, kind: 'winga', status: 'active' }, [DEMO]],
    [{ is_demo: false, kind: 'winga', status: 'pending' }, [PENDING]],
    [{ is_demo: true, kind: 'winga', status: 'pending' }, [DEMO, PENDING]],
    [{ is_demo: false, kind: 'shop', status: 'pending' }, []],
    [{ is_demo: true, kind: 'shop', status: 'pending' }, [DEMO]],
    [{ is_demo: false, kind: 'winga', status: 'active' }, []],
  ] as const)('for %j shows %j', async (me, notes) => {
    const { BAN } = await load({ me, lang: 'en' });
    const d = document.createElement('div');
    // `BAN` returns markup as a string, so it is parsed in a detached element to compare the text
    // of its notes.
    d.innerHTML = BAN();
    expect([...d.querySelectorAll('.note')].map((n) => n.textContent)).toEqual(notes);
  });

  it('in Swahili', async () => {
    const { BAN } = await load({ me: { is_demo: true, status: 'pending' } });
    expect(BAN()).toContain('Hii ni akaunti ya mfano.');
    expect(BAN()).toContain('Timu ya KIPRA inathibitisha akaunti yako. Baada ya hapo utaona bei za winga. Unaweza kuanza kutumia kumbukumbu sasa.');
  });
});
