/*
 * Tests the product page and its sheets through the started app against a faked service, and
 * askText directly. Page tests call opened with one product, tap buttons by their data-a key, fill
 * in and submit the sheet's form, and flush so that pending promises settle. They then compare the
 * page, the sheet, the toast and the recorded calls. How often the product itself was read tells
 * whether an action redrew the page.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Ask } from '../../../../contract/asks';
import type { Product } from '../../../../contract/products';
import { account, app, flush, page, reply, serve, sheetBox, toastLine, type Call, startApp } from '../../test-page';

beforeEach(() => page());

const HOUR = 3600_000;

/**
 * A complete product with both prices, 420,000 and 450,000, so a test names only the fields it is
 * about. The gap of 30,000 between them is the profit expected in the share tests.
 */
const product = (over: Partial<Product> = {}): Product => ({
  id: 7, name: 'Samsung A15 128GB', brand: 'Samsung', category: 'phones', photo: null, is_demo: false, shop: 'Simu Bora', shop_id: 3,
  area: 'Mtaa wa Congo', region: 'Dar es Salaam', km: null, winga_price: 420000, normal_price: 450000, stock: 'available', qty: null,
  old: false, confirmed_at: new Date().toISOString(), note: null, saved: false, ask: null, shop_phone: '0755111222', ...over,
});

/** The product page of `p` for a signed-in winga; other calls answer `others` (an empty success by default). */
async function opened(p: Product, others: (call: Call) => Response = () => reply({})): Promise<Call[]> {
  history.replaceState(null, '', `/#/p/${p.id}`);
  localStorage.setItem('sv-token', 't1');
  // The question mark in the prefix matters: it matches the read of the product itself, while
  // /products/7/ask, /share and the like fall through to the other answers.
  const calls = serve((path, call) => (path === '/me' ? reply(account()) : path.startsWith(`/products/${p.id}?`) ? reply(p) : others(call)));
  // The token is in storage before loadToken runs, and both loads come before the app starts, so
  // the first drawing is already for a signed-in winga.
  (await import('../../core/session')).loadToken();
  (await import('../../core/lang')).loadLang();
  await startApp();
  await flush();
  return calls;
}

const text = (sel: string): string => app().querySelector(sel)?.textContent ?? '';
const tap = async (a: string): Promise<void> => {
  app().querySelector<HTMLButtonElement>(`button[data-a=${a}]`)!.click();
  await flush();
};

describe('askText', () => {
  // The hold is an offset in milliseconds from now, negative for one already past; left out,
  // hold_until is null.
  const ask = (kind: Ask['kind'], status: Ask['status'], hold?: number): Ask => ({
    kind, status, hold_until: hold === undefined ? null : new Date(Date.now() + hold).toISOString(),
  });
  // A hold of -1 ended a millisecond before the table was built, so it is past whenever the row
  // runs. The collected row has a past end too and must still read as collected, since expiry
  // applies only to status yes. The last row forces in a status outside the known ones, which
  // reads as cancelled.
  it.each([
    [ask('ask', 'waiting'), 'Swali: inasubiri duka'],
    [ask('ask', 'yes'), 'Swali: ipo ✓'],
    [ask('ask', 'no'), 'Swali: haipo'],
    [ask('ask', 'cancelled'), 'Swali: imeghairiwa'],
    [ask('reserve', 'waiting'), 'Kuhifadhi: inasubiri duka'],
    [ask('reserve', 'yes', -1), 'Kuhifadhi: muda umeisha'],
    [ask('reserve', 'collected', -HOUR), 'Kuhifadhi: imechukuliwa'],
    [ask('reserve', 'no'), 'Kuhifadhi: haipo'],
    [{ kind: 'reserve' as const, status: 'unknown' as Ask['status'], hold_until: null }, 'Kuhifadhi: imeghairiwa'],
  ])('%j reads "%s"', async (a, line) => {
    const { askText } = await import('./product');
    expect(askText(a)).toBe(line);
  });

  it('gives a running hold its end as the local time of day, and speaks English after the switch', async () => {
    const { askText } = await import('./product');
    const until = new Date(Date.now() + HOUR);
    // Formatted with the same call and options as the page uses, so the expectation holds in
    // whatever time zone and locale the tests run.
    const hhmm = until.toLocaleTimeString([], { hour: '2-digit', minute: '2-digit' });
    expect(askText({ kind: 'reserve', status: 'yes', hold_until: until.toISOString() })).toBe(`Kuhifadhi: imehifadhiwa hadi ${hhmm}`);
    // The texts are picked on each call, so the same arguments give English right after the
    // switch, without a reload.
    (await import('../../core/lang')).flipLang();
    expect(askText({ kind: 'reserve', status: 'yes', hold_until: until.toISOString() })).toBe(`Reservation: held until ${hhmm}`);
    expect(askText({ kind: 'ask', status: 'yes', hold_until: null })).toBe('Question: in stock ✓');
  });
});

describe('the product page', () => {
  it('reads the product with the remembered position and shows its title, prices, stock and shop', async () => {
    const calls = await opened(product({ km: 0.4, qty: 12, note: 'Rangi nyeusi\nDhamana' }));
    // With no position remembered, nothing follows x=1 in the address.
    expect(calls.map((c) => c.path)).toContain('/products/7?x=1');
    expect(text('.top .ttl')).toBe('Samsung A15 128GB');
    expect(text('.pp > p.sm')).toBe('Samsung · Simu');
    // textContent joins the block's lines without spaces, hence the three pieces run together.
    expect(text('.pb')).toBe('Bei ya winga' + 'TSh 420,000' + 'Bei ya kawaida: 450,000');
    // The second paragraph of the card is the stock line; the first is the small brand and
    // category line.
    expect(text('.pp > p:nth-of-type(2)')).toMatch(/^Ipo \(12\) Ilithibitishwa sasa hivi$/);
    expect(text('.pre')).toBe('Rangi nyeusi\nDhamana');
    expect(text('a.card[href="#/shop/3"]')).toBe('DukaSimu BoraMtaa wa Congo, Dar es Salaam · 0.4 km · 0755111222');
    // Seven buttons in the order of the ACTIONS table. The report button sits outside this group
    // and is not counted.
    expect([...app().querySelectorAll('.pa button')].map((b) => b.textContent)).toEqual([
      'Fanya oda', 'Shiriki kwa mteja', 'Uliza kama ipo', 'Toa bei kwa mteja', '☆ Hifadhi', 'Linganisha bei', 'Hifadhi saa 2',
    ]);
  });

  // Null and 0 are different here: null hides the winga price and shows the normal one alone,
  // while 0 is shown as a price.
  it.each([
    ['a withheld winga price', { winga_price: null }, 'TSh 450,000'],
    ['a winga price of 0', { winga_price: 0 }, 'Bei ya winga' + 'TSh 0' + 'Bei ya kawaida: 450,000'],
  ])('with %s shows "%s" in the price block', async (_, over, block) => {
    await opened(product(over));
    expect(text('.pb')).toBe(block);
  });

  // A category without a known name is shown as its raw key, and an empty part leaves no separator
  // behind.
  it.each([
    ['no brand and an unknown category', { brand: null, category: 'boats' }, 'boats'],
    ['neither brand nor category', { brand: null, category: '' }, ''],
  ])('with %s shows "%s" on the small line', async (_, over, line) => {
    await opened(product(over));
    expect(text('.pp > p.sm')).toBe(line);
  });

  it('marks stale stock in red and shows the demo note', async () => {
    // Nine whole days back, so the age reads as 9 days. The stale warning comes from the old flag,
    // not from that age.
    await opened(product({ old: true, is_demo: true, confirmed_at: new Date(Date.now() - 9 * 24 * HOUR).toISOString() }));
    expect(text('.pp .neg')).toBe('Huenda imepitwa na wakati · Ilithibitishwa siku 9 zilizopita');
    expect(text('.pp .note')).toBe('Bidhaa ya mfano.');
  });

  // The second row ended a minute ago by this device's clock, and that alone makes it read as
  // expired although its status is still yes.
  it.each([
    ['a cancelled ask', { kind: 'ask', status: 'cancelled', hold_until: null }, null],
    ['a hold past its end', { kind: 'reserve', status: 'yes', hold_until: new Date(Date.now() - 60_000).toISOString() }, 'Kuhifadhi: muda umeisha'],
    ['a waiting question', { kind: 'ask', status: 'waiting', hold_until: null }, 'Swali: inasubiri duka'],
  ] as [string, Ask, string | null][])('with %s shows the note %s', async (_, ask, note) => {
    await opened(product({ ask }));
    // A missing note gives null, which keeps it apart from a note that is there but empty.
    expect(app().querySelector('.pp .note')?.textContent ?? null).toBe(note);
  });

  it('sends a question for each tap and redraws after each', async () => {
    const calls = await opened(product());
    // The page has been redrawn by the time of the second tap, so tap looks its button up afresh.
    await tap('ask');
    await tap('ask');
    const asks = calls.filter((c) => c.path === '/products/7/ask');
    expect(asks.map((c) => [c.method, c.body])).toEqual([['POST', '{"kind":"ask"}'], ['POST', '{"kind":"ask"}']]);
    expect(toastLine().textContent).toBe('Duka limeulizwa');
    // One read on opening and one after each of the two questions.
    expect(calls.filter((c) => c.path === '/products/7?x=1')).toHaveLength(3);
  });

  it('opens the order form with the normal price as buying price when the winga price is 0', async () => {
    // The request for customers gets an empty list, other calls an empty object.
    await opened(product({ winga_price: 0 }), (c) => (c.path === '/customers' ? reply([]) : reply({})));
    await tap('order');
    const field = (n: string) => sheetBox().querySelector<HTMLInputElement>(`[name=${n}]`)!.value;
    // The buying price falls back to the normal price of 450000, so buying and selling price are
    // equal here.
    expect([field('item'), field('shop_name'), field('qty'), field('buy'), field('sell')]).toEqual(['Samsung A15 128GB', 'Simu Bora', '1', '450000', '450000']);
  });

  it('goes to the quotation route with the item encoded, the buying price and the normal price', async () => {
    await opened(product({ name: 'Kava & glasi A15', winga_price: null }));
    await tap('quote');
    // The ampersand in the name has to become %26, or the rest of the name would be read as
    // another parameter. The winga price is withheld, so buy carries the normal price.
    expect(location.hash).toBe('#/newquote?item=Kava%20%26%20glasi%20A15&buy=450000&price=450000');
  });

  it('lists the comparison in the order received, with the buying price of each', async () => {
    // Neither ids nor prices are ascending, so any sorting on the way would show. The first row's
    // winga price of 0 has to give way to its normal price, and the angle brackets in its shop
    // name have to survive as text.
    const rows = [
      { id: 9, shop: 'Mwenge <Electronics>', area: 'Mwenge', winga_price: 0, normal_price: 460000 },
      { id: 8, shop: 'Kariakoo Hub', area: 'Kariakoo', winga_price: 400000, normal_price: 440000 },
    ];
    await opened(product(), (c) => reply(c.path === '/products/7/compare' ? rows : {}));
    await tap('compare');
    expect(sheetBox().querySelector('h2')!.textContent).toBe('Linganisha bei');
    expect([...sheetBox().querySelectorAll('tr')].map((r) => [r.querySelector('a')!.getAttribute('href'), r.textContent])).toEqual([
      ['#/p/9', 'Mwenge <Electronics>Mwenge460,000'],
      ['#/p/8', 'Kariakoo HubKariakoo400,000'],
    ]);
  });
});

describe('the share sheet', () => {
  // The share answer is passed as a function, so a test can refuse or delay it and the response is
  // built only when asked for.
  const open = async (over: Partial<Product> = {}, share: () => Response = () => reply({ url: 'https://sokavu.example/s/0123456789abcdef' })) => {
    const calls = await opened(product(over), (c) => (c.path === '/products/7/share' ? share() : reply({})));
    await tap('share');
    return calls;
  };
  const price = () => sheetBox().querySelector<HTMLInputElement>('input[name=price]')!;
  // Setting value from code fires no event, so the input event the profit line listens for is sent
  // by hand.
  const type = async (v: string) => {
    price().value = v;
    price().dispatchEvent(new Event('input', { bubbles: true }));
  };

  it('follows the typed price with the profit line, an empty field counting as 0', async () => {
    await open();
    const line = () => sheetBox().querySelector('.prof')!.textContent;
    // The field starts at the normal price, so the first profit is 450,000 - 420,000 = 30,000.
    // Typing 400000 gives -20,000, and an empty field counts as 0 and gives -420,000.
    expect(price().value).toBe('450000');
    expect(line()).toBe('Faida yako: TSh 30,000');
    await type('400000');
    expect(line()).toBe('Faida yako: TSh -20,000');
    await type('');
    expect(line()).toBe('Faida yako: TSh -420,000');
  });

  // A winga price of 0 counts as unknown here, just like null, so no profit can be worked out.
  it.each([[{ winga_price: null }], [{ winga_price: 0 }]])('has no profit line with %j', async (over) => {
    await open(over);
    expect(sheetBox().querySelector('.prof')).toBeNull();
  });

  it('sends the price, then replaces the whole sheet with the link, WhatsApp, copy and close', async () => {
    const calls = await open();
    await type('15000');
    sheetBox().querySelector('form')!.requestSubmit();
    await flush();
    // The price has to be a JSON number, although the field gives a string.
    expect(calls.find((c) => c.path === '/products/7/share')!.body).toBe('{"price":15000}');
    // The old title row must go as well; only the new heading remains.
    expect(sheetBox().querySelector('.sh-head')).toBeNull();
    expect(sheetBox().querySelector('h2')!.textContent).toBe('Kiungo kiko tayari');
    expect(sheetBox().querySelector('.url')!.textContent).toBe('https://sokavu.example/s/0123456789abcdef');
    const message = 'Samsung A15 128GB\nTSh 15,000\nhttps://sokavu.example/s/0123456789abcdef';
    // The message is encoded as a whole, its line breaks and the link included.
    expect(sheetBox().querySelector('a')!.getAttribute('href')).toBe(`https://wa.me/?text=${encodeURIComponent(message)}`);
    // No clipboard here: the link itself shows in the toast so it can be read off.
    vi.stubGlobal('navigator', { ...navigator, clipboard: undefined });
    sheetBox().querySelector<HTMLButtonElement>('[data-a=copy]')!.click();
    await flush();
    expect(toastLine().textContent).toBe('https://sokavu.example/s/0123456789abcdef');
    sheetBox().querySelector<HTMLButtonElement>('[data-a=close]')!.click();
    // An emptied box means the sheet is closed.
    expect(sheetBox().innerHTML).toBe('');
  });

  it('shows nothing more when the sheet was closed before the link came', async () => {
    // Keeps the promise's resolver, so the test decides when the service answers.
    let answer!: (r: Response) => void;
    // The cast lets a pending promise pass where a Response is typed.
    await open({}, () => new Promise<Response>((r) => (answer = r)) as unknown as Response);
    sheetBox().querySelector('form')!.requestSubmit();
    await flush();
    sheetBox().querySelector<HTMLButtonElement>('.x')!.click();
    // The link arrives only after the form has left the page, so it must not bring the sheet back.
    answer(reply({ url: 'https://sokavu.example/s/0123456789abcdef' }));
    await flush();
    expect(sheetBox().innerHTML).toBe('');
  });

  it('keeps the sheet and its price when the service refuses', async () => {
    // The detail is a code, not a sentence; the toast has to show the words that belong to it.
    await open({}, () => reply({ detail: 'VERIFY' }, 403));
    await type('15000');
    sheetBox().querySelector('form')!.requestSubmit();
    await flush();
    expect(toastLine().textContent).toBe('Subiri timu ya KIPRA ikuthibitishe.');
    // The typed price stays and the button works again, so the winga can retry without filling in
    // the form anew.
    expect(price().value).toBe('15000');
    expect(sheetBox().querySelector<HTMLButtonElement>('form button')!.disabled).toBe(false);
  });
});

describe('the reservation and report sheets', () => {
  it('reserves the quantity, closes, tells and redraws', async () => {
    const calls = await opened(product());
    await tap('reserve');
    expect(sheetBox().querySelector('h2')!.textContent).toBe('Hifadhi kwa saa 2');
    sheetBox().querySelector<HTMLInputElement>('input[name=qty]')!.value = '3';
    sheetBox().querySelector('form')!.requestSubmit();
    await flush();
    // The quantity goes out as a number, and kind tells the reservation from a question on the
    // same path.
    expect(calls.find((c) => c.path === '/products/7/ask')!.body).toBe('{"kind":"reserve","qty":3}');
    expect(sheetBox().innerHTML).toBe('');
    expect(toastLine().textContent).toBe('Ombi limetumwa');
    // The second read is the redraw, which picks up the new reservation.
    expect(calls.filter((c) => c.path === '/products/7?x=1')).toHaveLength(2);
  });

  it('sends the trimmed reason and thanks, without drawing the page again', async () => {
    const calls = await opened(product());
    await tap('report');
    // The spaces around the reason are dropped before it is sent.
    sheetBox().querySelector<HTMLInputElement>('input[name=reason]')!.value = '  Bei imepanda  ';
    sheetBox().querySelector('form')!.requestSubmit();
    await flush();
    expect(calls.find((c) => c.path === '/products/7/report')!.body).toBe('{"reason":"Bei imepanda"}');
    expect(toastLine().textContent).toBe('Asante. Tutaangalia.');
    // Still only the read from opening: a report changes nothing shown on the page.
    expect(calls.filter((c) => c.path === '/products/7?x=1')).toHaveLength(1);
  });
});
