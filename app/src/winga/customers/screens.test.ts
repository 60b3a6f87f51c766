/*
 * Runs the customer and quotation screens inside the started app, with `serve` answering its
 * requests from functions given by each test. `boot` signs in, starts the app in English and hands
 * back the recorded calls. The tests then change the address, fill in real form fields and check
 * two things: what is drawn, and which bodies `sent` finds among those calls. Because requests and
 * drawing are asynchronous, `flush` has to follow a submit before anything is checked.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Customer, CustomerRecord } from '../../../../contract/customers';
import type { Quote } from '../../../../contract/quotes';
import { account, app, flush, go, page, reply, serve, sheetBox, type Call, startApp } from '../../test-page';

beforeEach(() => page('/#/'));

/**
 * The barest customer: no phone, no consent, nothing owed. `over` is spread last, so a test names
 * only the fields it depends on.
 */
const customer = (id: number, over: Partial<Customer> = {}): Customer => ({
  id, name: `Mteja ${id}`, phone: null, area: null, likes: null, segment: 'normal', follow_up: null, note: null, consent: false,
  owed: 0, jobs: 0, ...over,
});

/**
 * `total` is a plain field and is not worked out from `lines`, so a test may override it alone, as
 * the USD one does with 100,000.
 */
const quote = (over: Partial<Quote> = {}): Quote => ({
  id: 7, customer_id: null, customer: null, status: 'open', lines: [{ item: 'Tecno Spark 20', qty: 1, buy: 9000, price: 10000 }],
  discount: 0, delivery: 0, valid_until: '2026-01-04', currency: 'TZS', rate: 1, rate_at: '2026-12-01T00:00:00.000Z', total: 10000,
  note: null, url: 'https://sokavu.example/d/0123456789abcdef01234567', created_at: '2025-12-28T09:00:00Z', ...over,
});

/** The signed-in app in English; `answer` serves every other call. */
async function boot(answer: (path: string, call: Call) => Response) {
  // Token and language have to be stored before `startApp`, so that the app comes up signed in and
  // in English.
  localStorage.setItem('sv-token', 't1');
  localStorage.setItem('sv-lang', 'en');
  // `/me` is answered here for every test, so `answer` only has to deal with the calls of the
  // screens.
  const calls = serve((path, call) => (path === '/me' ? reply(account()) : answer(path, call)));
  await startApp();
  await flush();
  return calls;
}

const main = () => app().querySelector('main')!;
/**
 * The parsed bodies of the writes to exactly this path, in the order they were made. Reads are
 * dropped because lists and forms share a path such as `/customers`, and a read without a body
 * would make `JSON.parse` fail on "undefined".
 */
const sent = (calls: Call[], path: string) => calls.filter((c) => c.path === path && c.method !== 'GET').map((c) => JSON.parse(String(c.body)));

describe('customer screens', () => {
  it('show "Owes" only above zero, Call and WhatsApp only with a phone, and normal for a missing segment', async () => {
    // `undefined as never` gets past the type, which demands a segment, to imitate an answer that
    // lacks one. The same customer also has no phone and owes 0, so it covers every absent case at
    // once.
    const list = [customer(1, { phone: '0754 210 334', owed: 2500, jobs: 3 }), customer(2, { owed: 0, segment: undefined as never })];
    const record: CustomerRecord = { ...list[1]!, segment: undefined as never, orders: 0, bought: 0, jobs: [] };
    await boot((path) => reply(path === '/customers' ? list : record));
    await go('#/customers');
    const [a, b] = [...main().querySelectorAll('.card.cu')] as HTMLElement[];
    expect(a!.querySelector('.neg')!.textContent).toBe('Owes 2,500');
    expect([...a!.querySelectorAll('.acts a, .acts button')].map((x) => x.textContent)).toEqual(['Call', 'WhatsApp', '3 jobs', 'Edit']);
    expect(b!.querySelector('.neg')).toBeNull();
    expect([...b!.querySelectorAll('.acts a, .acts button')].map((x) => x.textContent)).toEqual(['0 jobs', 'Edit']);
    b!.querySelector<HTMLButtonElement>('[data-edit]')!.click();
    // The missing segment has to be preselected as `normal` in the edit sheet as well, not only
    // shown so on the page.
    expect(sheetBox().querySelector<HTMLSelectElement>('select[name=segment]')!.value).toBe('normal');
    await go('#/customer/2');
    expect(main().querySelector('.pill')!.textContent).toBe('Normal');
    expect(main().querySelector('.kpi.neg')).toBeNull();
    expect(main().querySelector('a[href^="tel:"]')).toBeNull();
  });

  it('the edit sheet sends nulls for empty texts and false for an unticked box', async () => {
    const calls = await boot((path) => reply(path === '/customers' ? [] : { id: 5 }));
    await go('#/customers');
    main().querySelector<HTMLButtonElement>('[data-new]')!.click();
    const f = sheetBox().querySelector('form')!;
    (f.elements.namedItem('name') as HTMLInputElement).value = '  Asha Juma ';
    f.requestSubmit();
    await flush();
    // Only the name was typed, with spaces around it; it arrives trimmed, and the untouched texts
    // arrive as null, not as empty strings.
    expect(sent(calls, '/customers')).toEqual([
      { name: 'Asha Juma', phone: null, area: null, likes: null, segment: 'normal', follow_up: null, note: null, consent: false },
    ]);
    // An empty sheet box means that the sheet closed after saving.
    expect(sheetBox().innerHTML).toBe('');
  });
});

describe('quotation screens', () => {
  it('a new form makes a new key on each drawing, takes the product from the address and sends the lines in order', async () => {
    const calls = await boot((path) => reply(path === '/customers' ? [customer(4, { name: 'Neema' })] : { id: 9 }));
    await go('#/newquote?item=Redmi%2013C&buy=9000&price=10000');
    const lines = () => [...main().querySelectorAll('.ql')].map((c) => [...c.querySelectorAll('input')].map((i) => i.value));
    // Each line has four inputs in a fixed order: item, quantity, buying price, price. The indexes
    // 0 and 3 used below rely on it.
    expect(lines()).toEqual([['Redmi 13C', '1', '9000', '10000']]);
    // One piece at 10,000 bought for 9,000: the customer pays 10,000 and the profit is 10,000 -
    // 9,000 = 1,000.
    expect(main().querySelector('.jprev')!.textContent).toBe('Customer pays 10,000 · Profit 1,000 (the customer does not see your buying price)');
    main().querySelector<HTMLButtonElement>('[data-add]')!.click();
    const second = main().querySelectorAll('.ql')[1]!.querySelectorAll('input');
    second[0]!.value = 'Kava';
    second[3]!.value = '3000';
    main().querySelector('form')!.requestSubmit();
    await flush();
    expect(location.hash).toBe('#/quote/9');
    const first = sent(calls, '/quotes')[0];
    // The second line was given only an item and a price, so its quantity is the preset 1 and its
    // empty buying price is sent as 0.
    expect(first).toMatchObject({
      customer_id: null, currency: 'TZS', discount: 0, delivery: 0, note: null,
      lines: [{ item: 'Redmi 13C', qty: 1, buy: 9000, price: 10000 }, { item: 'Kava', qty: 1, buy: 0, price: 3000 }],
    });
    await go('#/newquote');
    // A form opened without a product in the address starts with one blank line; nothing of the
    // previous quotation is left in it.
    expect(lines()).toEqual([['', '1', '', '']]);
    main().querySelector<HTMLInputElement>('[name=l-item]')!.value = 'Kitu';
    main().querySelector<HTMLInputElement>('[name=l-price]')!.value = '500';
    main().querySelector('form')!.requestSubmit();
    await flush();
    const keys = sent(calls, '/quotes').map((b) => b.client_key);
    expect(keys).toHaveLength(2);
    // Two forms drawn one after the other must not share a key, even within one run of the app.
    expect(keys[0]).not.toBe(keys[1]);
  });

  it('a stored quotation is saved with no key and back to its page; an ordered one offers only Send', async () => {
    // The answer below reads this variable at each call, so changing it later changes what the
    // next load of the quotation returns.
    let status: Quote['status'] = 'accepted';
    const calls = await boot((path) => (path === '/customers' ? reply([]) : path.startsWith('/quotes/7') ? reply(quote({ status, currency: 'USD', rate: 2650, total: 100000 })) : reply(null)));
    await go('#/quote/7');
    // 100,000 / 2,650 = 37.7358…, shown with two decimals.
    expect(main().querySelector('.dt')!.textContent).toContain('≈ USD 37.74');
    expect([...main().querySelectorAll('.ja button, .ja a')].map((b) => b.textContent)).toEqual(['Send', 'Make order', 'Edit', 'Delete']);
    await go('#/newquote/7');
    main().querySelector('form')!.requestSubmit();
    await flush();
    expect(sent(calls, '/quotes/7')).toMatchObject([{ client_key: null, currency: 'USD' }]);
    expect(location.hash).toBe('#/quote/7');
    status = 'ordered';
    // After the save the address is already `#/quote/7`, so the test goes elsewhere first; coming
    // back loads the quotation with its new status.
    await go('#/quotes');
    await go('#/quote/7');
    expect([...main().querySelectorAll('.ja button, .ja a')].map((b) => b.textContent)).toEqual(['Send']);
  });
});
