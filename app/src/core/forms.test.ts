/*
 * Tests how forms are built, read, checked and sent, and the sheets that ask for confirmation or
 * share a document. load prepares language and bridge and returns the functions together with
 * ServiceError; mount puts a form on the page and send submits it. The actions handed to submit
 * and sure start only after the event handler has returned, so a test fires the event, awaits
 * flush() and then looks at the button, the toast line or the sheet. Checks made before that flush
 * are deliberate: they pin down what must happen at once.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { app, deferred, fakeBridge, flush, page, sheetBox, toastLine } from '../test-page';
import type { Bridge } from './bridge';

beforeEach(() => page());

/**
 * Without `lang` nothing is stored and loadLang decides the language itself. ServiceError is
 * imported here, not at the top, so that it is the same class the freshly loaded forms module
 * reaches through ./api.
 */
async function load(o: { lang?: string; bridge?: Bridge } = {}) {
  if (o.lang) localStorage.setItem('sv-lang', o.lang);
  (await import('./lang')).loadLang();
  const bridge = await import('./bridge');
  // Has to be in place before shareDoc is called, because shareDoc fetches the bridge once, when
  // it opens its sheet.
  if (o.bridge) bridge.setBridge(o.bridge);
  return { ...(await import('./forms')), ...bridge, ServiceError: (await import('./api')).ServiceError };
}

/**
 * As a plain object the attributes can be compared whole, so an attribute that should not be there
 * fails a test just as a missing one does.
 */
const attrs = (el: Element): Record<string, string> => Object.fromEntries([...el.attributes].map((a) => [a.name, a.value]));

/** A form on the page holding `html`. */
function mount(html: string): HTMLFormElement {
  app().innerHTML = `<form>${html}</form>`;
  return app().querySelector('form')!;
}

/** Submits as the Enter key or a submit button does; false when the page was kept from navigating. */
const send = (f: HTMLFormElement): boolean => f.dispatchEvent(new Event('submit', { cancelable: true, bubbles: true }));

describe('F', () => {
  // Zero must survive as both value and minimum, since F leaves out only null and undefined there.
  // Number fields get inputmode and step without asking for them. The quotes, "<" and "&" in the
  // texts must come back from the parser unchanged.
  it.each([
    ['a plain field', {}, { type: 'text' }],
    ['a number', { t: 'number', min: 0 }, { type: 'number', inputmode: 'numeric', step: '1', min: '0' }],
    ['a number at 0', { t: 'number', v: 0 }, { type: 'number', inputmode: 'numeric', step: '1', value: '0' }],
    [
      'a required text',
      { r: true, ml: 120, mn: 2, p: 'Kariakoo "Sokoni"', a: 'name', v: `a"<b>&'` },
      { type: 'text', required: '', maxlength: '120', minlength: '2', placeholder: 'Kariakoo "Sokoni"', autocomplete: 'name', value: `a"<b>&'` },
    ],
    ['a password', { t: 'password', a: 'new-password', mn: 8 }, { type: 'password', autocomplete: 'new-password', minlength: '8' }],
    ['a date', { t: 'date', v: '2024-03-05' }, { type: 'date', value: '2024-03-05' }],
  ] as const)('%s', async (_, o, expected) => {
    const { F } = await load();
    const d = document.createElement('div');
    d.innerHTML = F('Jina', 'n', o);
    // A value that broke out of its attribute could add elements or attributes; this count and the
    // full comparison below would show it.
    expect(d.querySelectorAll('input')).toHaveLength(1);
    expect(attrs(d.querySelector('input')!)).toEqual({ name: 'n', ...expected });
  });

  // The focus on a tap itself is the browser's; this page has no label activation.
  it('places the label unchanged around the field, which it controls', async () => {
    const { F } = await load();
    // F escapes the name, value and placeholder but inserts the label as markup, so a label made
    // from user text has to be escaped by the caller.
    app().innerHTML = F('Bei <b>TSh</b>', 'price', { t: 'number' });
    const label = app().querySelector('label')!;
    expect(label.querySelector('span b')!.textContent).toBe('TSh');
    // The input sits inside the label, which ties the two together without an id or a "for"
    // attribute.
    expect(label.control).toBe(label.querySelector('input'));
  });

  // Each refusal has its own cause: 2.5 breaks the step of 1, −1 the minimum of 0, and the empty
  // text breaks "required". 0 passes, being both the minimum and a filled-in value.
  it.each([
    ['3', true],
    ['0', true],
    ['2.5', false],
    ['-1', false],
    ['', false],
  ])('a required whole-number field holding %j passes the check: %s', async (value, ok) => {
    const { F } = await load();
    const f = mount(F('Idadi', 'qty', { t: 'number', min: 0, r: true }));
    f.querySelector('input')!.value = value;
    expect(f.checkValidity()).toBe(ok);
  });
});

describe('form', () => {
  it('trims texts and passwords, leaves out files, unticked boxes and disabled fields, keeps the last of a name', async () => {
    const { form } = await load();
    const f = mount(
      '<input name="name" value="  Asha Juma  "><input type="password" name="password" value=" siri123 ">' +
        '<input type="file" name="photo"><input type="checkbox" name="off"><input type="checkbox" name="on" checked>' +
        '<input name="r" value="1"><input name="r" value=" 2 "><input name="gone" value="x" disabled>' +
        '<textarea name="note">\n  mstari  \n</textarea><select name="region"><option>Arusha</option><option selected>Mara</option></select>',
    );
    // A ticked box without a value attribute yields "on". The two "r" fields arrive in page order
    // and the later one overwrites the first, giving "2". The file entry is dropped because it is
    // not a string.
    expect(form(f)).toEqual({ name: 'Asha Juma', password: 'siri123', on: 'on', r: '2', note: 'mstari', region: 'Mara' });
  });
});

describe('submit', () => {
  it.each([
    ['a required field left empty', '<input name="n" required>'],
    ['a fraction in a number field', '<input name="n" type="number" step="1" value="2.5">'],
    ['a number below its minimum', '<input name="n" type="number" step="1" min="0" value="-1">'],
    ['an unticked required box', '<input name="n" value="x"><input type="checkbox" required>'],
  ])('%s stops it and never disables the button', async (_, html) => {
    const { submit } = await load();
    const f = mount(html + '<button>Hifadhi</button>');
    const fn = vi.fn();
    submit(f, fn);
    const seen = new MutationObserver(() => {});
    seen.observe(f.querySelector('button')!, { attributes: true });
    // False even for a form that fails: submit prevents the navigation first and checks the fields
    // afterwards.
    expect(send(f)).toBe(false);
    await flush();
    // Only meaningful after the flush, because a submit that passed would start `fn` from a timer
    // and it would not have run yet either.
    expect(fn).not.toHaveBeenCalled();
    expect(seen.takeRecords()).toEqual([]);
    expect(f.querySelector('button')!.disabled).toBe(false);
  });

  it('disables the submit button while the action runs, so a second submit does nothing', async () => {
    const { submit } = await load();
    // The "Ongeza" button comes first on purpose: submit must pass over type="button" and pick the
    // first button that really submits, here the one with no type at all.
    const f = mount('<input name="n" value=" Simu "><button type="button" class="add">Ongeza</button><button class="go">Hifadhi</button>');
    // Stays pending until the test resolves it, which holds the form in its sending state for as
    // long as needed.
    const run = deferred<void>();
    const fn = vi.fn(() => run.promise);
    submit(f, fn);
    const go = f.querySelector<HTMLButtonElement>('.go')!;

    expect(send(f)).toBe(false);
    // Disabled within the event itself, before `fn` has started, so no second submit can slip in
    // between the event and the timer.
    expect(go.disabled).toBe(true);
    expect(f.querySelector<HTMLButtonElement>('.add')!.disabled).toBe(false);
    expect(fn).not.toHaveBeenCalled();
    await flush();
    expect(fn).toHaveBeenCalledExactlyOnceWith({ n: 'Simu' });

    // A dispatched event reaches the handler even though the button is disabled; the handler sees
    // the disabled button and returns without scheduling anything.
    send(f);
    await flush();
    expect(fn).toHaveBeenCalledTimes(1);

    run.resolve();
    await flush();
    // The button is enabled again once the promise settles, and the form can then be sent anew
    // without being bound again.
    expect(go.disabled).toBe(false);
    send(f);
    await flush();
    expect(fn).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['a rejected service error', 'reject', 'Namba si sahihi', 'show bad'],
    ['a thrown service error', 'throw', 'Namba si sahihi', 'show bad'],
    ['a 401', '401', '', ''],
  ])('after %s shows %j, keeps the values and works again', async (_, how, text, cls) => {
    const { submit, ServiceError } = await load();
    const f = mount('<input name="phone"><button type="submit">Tuma</button>');
    f.querySelector('input')!.value = '07';
    const e = new ServiceError('Namba si sahihi', how === '401' ? 401 : 422);
    // Either way the promise is rejected, and the await inside submit turns that into an exception
    // which is passed to oops. With status 401 no toast is expected.
    const fn = vi.fn(async () => {
      if (how === 'reject') return Promise.reject(e);
      throw e;
    });
    submit(f, fn);
    send(f);
    await flush();
    expect([toastLine().textContent, toastLine().className]).toEqual([text, cls]);
    expect(f.querySelector('input')!.value).toBe('07');
    // Enabled again after a failure too, so the user can correct the kept value and retry; the
    // second send below proves it.
    expect(f.querySelector('button')!.disabled).toBe(false);
    send(f);
    await flush();
    expect(fn).toHaveBeenCalledTimes(2);
  });
});

describe('the app\'s own words for a field that fails the check', () => {
  // The platform's own bubbles speak the browser's language, so each field carries the app's text.
  it.each([
    ['an empty required text', '<input required>', '', 'Jaza sehemu hii.', 'Fill in this field.'],
    ['an unticked required box', '<input type="checkbox" required>', null, 'Weka alama hapa ili uendelee.', 'Tick this box to go on.'],
    ['a choice left open', '<select required><option value="">—</option><option>A</option></select>', null, 'Chagua kimoja.', 'Choose one.'],
    ['too short', '<input minlength="8">', 'abc', 'Andika herufi 8 au zaidi.', 'Use 8 characters or more.'],
    ['too long', '<textarea maxlength="3"></textarea>', 'abcd', 'Andika herufi 3 au chache.', 'Use 3 characters or fewer.'],
    ['below the minimum', '<input type="number" step="1" min="1">', '0', 'Weka 1 au zaidi.', 'Enter 1 or more.'],
    ['above the maximum', '<input type="number" step="1" max="100000">', '100001', 'Weka 100,000 au chini ya hapo.', 'Enter 100,000 or less.'],
    ['a fraction', '<input type="number" step="1">', '2.5', 'Weka namba kamili.', 'Enter a whole number.'],
    ['a valid value', '<input type="number" step="1" min="0" required>', '0', '', ''],
  ])('%s', async (_, html, value, sw, en) => {
    // The wording is chosen while whyInvalid runs, not when the module is imported, so loading
    // again with the other language is enough.
    for (const [lang, text] of [['sw', sw], ['en', en]] as const) {
      const { whyInvalid } = await load({ lang });
      app().innerHTML = html;
      const el = app().firstElementChild as HTMLInputElement;
      // Null leaves the element as parsed, for the box and the list whose state does not come from
      // typed text.
      if (value != null) el.value = value;
      // Limits on amounts are shown through N: 100001 against max="100000" reads "100,000". The
      // language passed to expect names the failing round.
      expect(whyInvalid(el), lang).toBe(text);
    }
  });

  // States no script can put a field in (half a date typed), or the test page does not judge (a date's
  // range): given as the browser reports them.
  it.each([
    ['a date half typed', 'date', {}, { badInput: true }, 'Tarehe hii si sahihi.', 'This date is not valid.'],
    ['a time half typed', 'time', {}, { badInput: true }, 'Saa hii si sahihi.', 'This time is not valid.'],
    ['a number the browser cannot read', 'number', {}, { badInput: true }, 'Weka namba kamili.', 'Enter a whole number.'],
    ['a day gone', 'date', { min: '2024-03-05' }, { rangeUnderflow: true }, 'Chagua 5 Mar 2024 au baadaye.', 'Pick 5 Mar 2024 or later.'],
    ['a time too late', 'time', { max: '18:00' }, { rangeOverflow: true }, 'Chagua saa 18:00 au kabla.', 'Pick 18:00 or earlier.'],
  ])('%s', async (_, type, attrs, validity, sw, en) => {
    for (const [lang, text] of [['sw', sw], ['en', en]] as const) {
      const { whyInvalid } = await load({ lang });
      // `type`, `min` and `max` are set as properties and reflect to the element, where whyInvalid
      // reads them. Here `attrs` is the table's column, not the helper above.
      const el = Object.assign(document.createElement('input'), { type, ...attrs });
      // An own property hides the built-in validity getter. Flags that are not listed read as
      // undefined, so just the branch for the given flag is reached; a day before min="2024-03-05"
      // is then worded with D as "5 Mar 2024".
      Object.defineProperty(el, 'validity', { value: { ...validity, valid: false } });
      expect(whyInvalid(el), lang).toBe(text);
    }
  });

  it('marks every failing field, shows the bubble with the app\'s text, and clears a field as it is typed in', async () => {
    const { submit } = await load({ lang: 'en' });
    const f = mount('<input name="a" required><input name="b" type="number" step="1" min="1" value="0"><input name="c" value="ok"><button>Save</button>');
    const report = vi.spyOn(f, 'reportValidity');
    const fn = vi.fn();
    submit(f, fn);
    send(f);
    await flush();
    const [a, b, c] = f.querySelectorAll('input');
    expect(report).toHaveBeenCalledOnce();
    // Both bad fields get their text in one pass, because the check does not stop at the first
    // failure. For b the value 0 lies under min="1".
    expect([a!.validationMessage, b!.validationMessage, c!.validationMessage]).toEqual(['Fill in this field.', 'Enter 1 or more.', '']);
    expect([a, b, c].map((e) => e!.getAttribute('aria-invalid'))).toEqual(['true', 'true', null]);

    a!.value = 'Asha';
    // Setting a value from a script fires no event, so the test sends one. It has to bubble, as
    // the listener sits on the form.
    a!.dispatchEvent(new Event('input', { bubbles: true }));
    expect([a!.validationMessage, a!.getAttribute('aria-invalid')]).toEqual(['', null]);
    // Typing clears only the field it happens in; b keeps its mark until it is changed itself.
    expect(b!.getAttribute('aria-invalid')).toBe('true');
    b!.value = '2';
    // The change event clears in the same way as input. A text left behind by setCustomValidity
    // would keep the field invalid whatever its new value.
    b!.dispatchEvent(new Event('change', { bubbles: true }));
    send(f);
    await flush();
    expect(fn).toHaveBeenCalledExactlyOnceWith({ a: 'Asha', b: '2', c: 'ok' });
    expect([a, b, c].map((e) => e!.getAttribute('aria-invalid'))).toEqual([null, null, null]);
  });
});

describe('sure', () => {
  it.each([
    ['sw', 'Ndiyo', 'Hapana'],
    ['en', 'Yes', 'No'],
  ])('asks with %s buttons %j (danger) and %j (light)', async (lang, yes, no) => {
    const { sure } = await load({ lang });
    // sure hands the question on as given, so the angle brackets show that the sheet heading
    // treats it as text.
    sure('Futa <oda>?', () => {});
    expect(sheetBox().querySelector('h2')!.textContent).toBe('Futa <oda>?');
    // The order matters as well as the look: sure binds its handlers by position, the first button
    // as "Yes" and the second as "No".
    const b = [...sheetBox().querySelectorAll('.sh-body button')];
    expect(b.map((x) => [x.textContent, x.className])).toEqual([
      [yes, 'btn danger'],
      [no, 'btn light'],
    ]);
  });

  it('"Yes" closes the sheet before the action runs', async () => {
    const { sure } = await load();
    let openWhenRun: boolean | undefined;
    // Records, from inside the action, whether the sheet still has content. It stays undefined if
    // the action never runs, so the check for false below covers that case too.
    const fn = vi.fn(() => void (openWhenRun = sheetBox().firstChild !== null));
    sure('Futa?', fn);
    sheetBox().querySelector<HTMLButtonElement>('.danger')!.click();
    // Already empty before the flush: the click closes the sheet at once and leaves the action to
    // a microtask. An action may therefore open a sheet of its own without having it closed again.
    expect(sheetBox().innerHTML).toBe('');
    await flush();
    expect(fn).toHaveBeenCalledTimes(1);
    expect(openWhenRun).toBe(false);
    expect(toastLine().textContent).toBe('');
  });

  it.each(['reject', 'throw'])('a failing action (%s) closes the sheet and shows a red toast', async (how) => {
    const { sure, ServiceError } = await load();
    const e = new ServiceError('Imeshindikana', 409);
    sure('Futa?', () => {
      // Thrown straight from the callback, not from a promise. sure calls the action inside
      // then(), which turns the throw into a rejection, so both ways end in oops.
      if (how === 'throw') throw e;
      return Promise.reject(e);
    });
    sheetBox().querySelector<HTMLButtonElement>('.danger')!.click();
    await flush();
    expect(sheetBox().innerHTML).toBe('');
    expect([toastLine().textContent, toastLine().className]).toEqual(['Imeshindikana', 'show bad']);
  });

  it('"No" closes the sheet and runs nothing', async () => {
    const { sure } = await load();
    const fn = vi.fn();
    sure('Futa?', fn);
    sheetBox().querySelector<HTMLButtonElement>('.light')!.click();
    await flush();
    expect(sheetBox().innerHTML).toBe('');
    expect(fn).not.toHaveBeenCalled();
  });
});

describe('shareDoc', () => {
  // Holds "?", "&" and "<" so that missing escapes in the sheet or missing encoding in the link
  // would show. Within this block the name hides the global URL class.
  const URL = 'https://sokavu.co.tz/d/0123456789abcdef01234567?x=1&y=<2>';
  const TEXT = 'Simu · TSh 2,500';
  // Buttons are found by their data-a key, so these tests work in either language.
  const button = (a: string): HTMLButtonElement => sheetBox().querySelector<HTMLButtonElement>(`[data-a="${a}"]`)!;

  // "Share" is offered only when the bridge reports itself as native; the other buttons are there
  // in both cases and keep their order.
  it.each([
    [false, 'sw', ['WhatsApp', 'Nakili', 'Fungua']],
    [true, 'sw', ['WhatsApp', 'Shiriki', 'Nakili', 'Fungua']],
    [true, 'en', ['WhatsApp', 'Share', 'Copy', 'Open']],
  ])('with a native bridge: %s (%s) offers %j and shows the address as text', async (native, lang, labels) => {
    const { shareDoc } = await load({ lang, bridge: fakeBridge({ native }) });
    shareDoc('Tuma kwa mteja', TEXT, URL);
    expect(sheetBox().querySelector('h2')!.textContent).toBe('Tuma kwa mteja');
    expect(sheetBox().querySelector('p.url')!.textContent).toBe(URL);
    expect([...sheetBox().querySelectorAll('.sh-body button')].map((b) => b.textContent)).toEqual(labels);
  });

  it('opens WhatsApp with the text and address as one encoded message, and the address itself', async () => {
    const b = fakeBridge();
    const { shareDoc } = await load({ bridge: b });
    shareDoc('Tuma kwa mteja', TEXT, URL);
    button('wa').click();
    expect(b.open).toHaveBeenLastCalledWith('https://wa.me/?text=' + encodeURIComponent(`${TEXT}\n${URL}`));
    // The same link written out: the line break becomes %0A and the "&" of the address %26, so the
    // address stays inside the text parameter instead of starting a new one.
    expect(b.open).toHaveBeenLastCalledWith(
      'https://wa.me/?text=Simu%20%C2%B7%20TSh%202%2C500%0Ahttps%3A%2F%2Fsokavu.co.tz%2Fd%2F0123456789abcdef01234567%3Fx%3D1%26y%3D%3C2%3E',
    );
    button('open').click();
    expect(b.open).toHaveBeenLastCalledWith(URL);
    // Opening a link leaves the sheet up, so the user can still pick another way to send.
    expect(sheetBox().firstChild).not.toBeNull();
  });

  it('in a browser opens links in a new tab', async () => {
    // Mocked so that no window opens. load gets no bridge here, so the call comes from the one
    // used by default.
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    const { shareDoc } = await load();
    shareDoc('Tuma', TEXT, URL);
    button('open').click();
    expect(open).toHaveBeenCalledWith(URL, '_blank', 'noopener');
  });

  it('hands text and address to the share sheet, ignoring a cancel', async () => {
    // Dismissing the share sheet arrives as a rejection. shareDoc swallows it, so there is neither
    // a toast nor an unhandled rejection, and its own sheet stays open.
    const b = fakeBridge({ share: vi.fn(() => Promise.reject(new Error('cancelled'))) });
    const { shareDoc } = await load({ bridge: b });
    shareDoc('Tuma', TEXT, URL);
    button('share').click();
    await flush();
    expect(b.share).toHaveBeenCalledWith(TEXT, URL);
    expect(toastLine().textContent).toBe('');
    expect(sheetBox().firstChild).not.toBeNull();
  });

  // When copying fails or there is no clipboard, the toast shows the address itself in the normal
  // style, so the user can still read it. shareDoc handles this in the promise, so a bridge's copy
  // has to reject, not throw.
  it.each([
    ['a working clipboard', 'sw', { writeText: vi.fn(async () => {}) }, 'Imenakiliwa'],
    ['a working clipboard', 'en', { writeText: vi.fn(async () => {}) }, 'Copied'],
    ['a refusing clipboard', 'en', { writeText: vi.fn(() => Promise.reject(new Error('denied'))) }, URL],
    ['no clipboard', 'en', undefined, URL],
  ])('copying with %s (%s) toasts %j in the normal variant', async (_, lang, clipboard, text) => {
    vi.spyOn(navigator, 'clipboard', 'get').mockReturnValue(clipboard as unknown as Clipboard);
    const { shareDoc } = await load({ lang });
    shareDoc('Tuma', TEXT, URL);
    button('copy').click();
    await flush();
    if (clipboard) expect(clipboard.writeText).toHaveBeenCalledWith(URL);
    expect([toastLine().textContent, toastLine().className]).toEqual([text, 'show']);
  });

  it('copies through the phone shell inside it', async () => {
    const b = fakeBridge();
    const { shareDoc } = await load({ bridge: b, lang: 'en' });
    shareDoc('Tuma', TEXT, URL);
    button('copy').click();
    await flush();
    // Only the address is copied; the accompanying text goes along with WhatsApp and the share
    // sheet alone.
    expect(b.copy).toHaveBeenCalledWith(URL);
    expect(toastLine().textContent).toBe('Copied');
  });
});
