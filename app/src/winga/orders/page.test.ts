/*
 * These tests run the whole app against a fake service, open one order's page, press its buttons
 * and check both the page and the requests sent. The open helper signs in, starts the app, goes to
 * the order and returns the recorded calls. The press helper then clicks by visible text and waits
 * for the work that follows. Most expectations compare the exact list of writes, so an extra or
 * missing request fails the test. The fake service doesn't apply changes: after a successful write
 * the page reads the same order again.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Job } from '../../../../contract/jobs';
import { account, app, flush, go, page, reply, serve, sheetBox, toastLine, type Call, startApp } from '../../test-page';

beforeEach(() => page('/#/'));

/**
 * The stored figures agree with the terms: 290000 + 4000 = 294000 for the customer, and 40000 +
 * 4000 - 2500 = 41500 profit. Overrides don't recompute them, so a test that changes a price or a
 * payment has to set total, paid or profit itself when they matter.
 */
const job = (over: Partial<Job> = {}): Job => ({
  id: 12, item: 'Redmi 13C', qty: 1, status: 'confirmed', customer_id: 3, customer: 'Neema Mushi', customer_phone: '0754 210 334',
  product_id: null, shop_name: 'Simu Bora', buy: 250000, sell: 290000, delivery: 4000, transport: 2500, discount: 0, fees: 0, note: null,
  total: 294000, paid: 0, profit: 41500, on_credit: null, created_at: '2025-12-28T09:00:00Z', ship_method: null, ship_to: null,
  carrier: null, carrier_phone: null, waybill: null, received_at: null, proof: null,
  events: [{ status: 'new', at: '2025-12-28T09:00:00Z' }], payments: [], ...over,
});

type Answer = (call: Call) => Response | undefined;

/** The signed-in app on the page of `o`; `answer` may take any call first, every write succeeds. */
async function open(o: Job, answer: Answer = () => undefined, lang = 'en') {
  // Token and language go into storage before startApp, so the app starts signed in and in the
  // wanted language.
  localStorage.setItem('sv-token', 't1');
  localStorage.setItem('sv-lang', lang);
  const calls = serve((path, call) => {
    // The test's own answer comes first, and undefined passes the call on to the defaults below.
    // That lets one test refuse a single request while the others keep working.
    const own = answer(call);
    if (own) return own;
    if (path === '/me') return reply(account());
    if (path === '/customers') return reply([]);
    if (path === `/jobs/${o.id}` && call.method === 'GET') return reply(o);
    if (path.endsWith('/link')) return reply({ url: 'https://sokavu.example/d/0123456789abcdef01234567' });
    // Whatever matched nothing above gets an empty 204, so writes succeed without being listed one
    // by one.
    return reply(null, 204);
  });
  await startApp();
  await flush();
  await go(`#/job/${o.id}`);
  // The list is built anew on each call, so it can be checked before and after a click. JSON
  // bodies are parsed for comparison, a FormData body is passed through as it is, and a missing
  // body becomes null.
  const writes = () => calls.filter((c) => c.method !== 'GET').map((c) => [c.method, c.path, typeof c.body === 'string' ? JSON.parse(c.body) : c.body ?? null]);
  return { calls, writes };
}

/**
 * This queries again on every use, because a redraw can replace the elements a test held before.
 */
const main = () => app().querySelector('main')!;
/**
 * The sections come in a fixed order: 0 is the order card, 1 the delivery card and 2 the payments
 * card.
 */
const cards = () => main().querySelectorAll('section');
/**
 * Links styled as buttons count too, since the payment reminder is an anchor and not a button
 * element.
 */
const buttonTexts = (box: ParentNode) => [...box.querySelectorAll<HTMLElement>('button, a.btn')].map((b) => b.textContent);
/**
 * The text must match exactly, including arrows and ticks such as "Collected →". A miss throws
 * with the texts that are there, and the flush afterwards lets requests and redraws finish before
 * the next check.
 */
const press = async (box: ParentNode, text: string) => {
  const b = [...box.querySelectorAll<HTMLElement>('button, a.btn')].find((x) => x.textContent === text);
  if (!b) throw new Error(`no button "${text}" among ${JSON.stringify(buttonTexts(box))}`);
  b.click();
  await flush();
};
/**
 * Gives null when the sheet box holds no heading, which the tests use to show that no sheet was
 * opened.
 */
const sheetTitle = () => sheetBox().querySelector('h2')?.textContent ?? null;
const field = (name: string) => sheetBox().querySelector<HTMLInputElement & HTMLSelectElement>(`[name="${name}"]`)!;

describe('the order card', () => {
  it('heading, customer with a call link, shop and date, figures, note and credit pill', async () => {
    // Two at 145000 still make 290000, so the base total stays right. The product cost doubles to
    // 500,000 while the profit keeps its stored 41,500, which shows that the page prints the
    // service's profit and doesn't work it out again.
    await open(job({ qty: 2, sell: 145000, note: 'Rangi ya bluu', on_credit: true }));
    const card = cards()[0]!;
    expect(card.querySelector('h2')!.textContent).toBe('Redmi 13C ×2');
    expect(card.querySelector('.pill')!.textContent).toBe('Confirmed');
    const call = card.querySelector('a[href^="tel:"]')!;
    // The visible number keeps its spaces, while the tel: link must have none.
    expect([call.parentElement!.textContent, call.getAttribute('href')]).toEqual(['Neema Mushi · 0754 210 334', 'tel:0754210334']);
    expect(card.querySelector('small')!.textContent).toBe('Simu Bora · 28 Dec 2025');
    // Costs are shown negated. A discount of 0 becomes negative zero in the code, and the expected
    // text "0" makes sure no minus sign appears.
    expect([...card.querySelectorAll('tr')].map((tr) => [...tr.querySelectorAll('td')].map((td) => td.textContent))).toEqual([
      ['Selling', '290,000'],
      ['Delivery', '4,000'],
      ['Customer total', '294,000'],
      ['Product cost', '-500,000'],
      ['Discount', '0'],
      ['Transport', '-2,500'],
      ['Payment fees', '0'],
      ['Profit', '41,500'],
    ]);
    expect(card.querySelector('.jnote')!.textContent).toBe('Rangi ya bluu');
    expect(card.querySelector('.pill.a')!.textContent).toBe('Taken on credit');
  });

  it('marks only the two totals red, and only below zero', async () => {
    await open(job({ total: -500, profit: -1, discount: 4500 }));
    // Product cost, discount and transport are below zero here as well, yet they stay uncoloured
    // because only the bold rows can turn red.
    const red = [...cards()[0]!.querySelectorAll('td.neg')].map((td) => td.previousElementSibling!.textContent);
    expect(red).toEqual(['Customer total', 'Profit']);
  });

  it('without a customer, phone, shop, note or credit', async () => {
    await open(job({ customer: null, customer_phone: null, customer_id: null, shop_name: null, on_credit: false }));
    const card = cards()[0]!;
    expect(card.querySelector('p')!.textContent).toBe('—');
    // The separator stays even without a shop name, so the line begins with a space and a dot.
    expect(card.querySelector('small')!.textContent).toBe(' · 28 Dec 2025');
    expect(main().querySelectorAll('a[href^="tel:"], .jnote, .pill.a')).toHaveLength(0);
  });

  // Three rules meet here: the first button depends on whether the step has a successor, the
  // document label on whether money is due, and the last button on the step being delivered or
  // cancelled. A cancelled order with 1000 of 294000 paid still has 293000 due, so it offers the
  // invoice.
  it.each<[string, Partial<Job>, string[]]>([
    ['a new order', { status: 'new' }, ['Sourcing →', 'Change step', 'Send invoice + tracking', 'Edit', 'Cancel']],
    ['a failed delivery', { status: 'failed' }, ['In transit →', 'Change step', 'Send invoice + tracking', 'Edit', 'Cancel']],
    ['a returned order', { status: 'returned' }, ['Change step', 'Send invoice + tracking', 'Edit', 'Cancel']],
    ['a delivered order, paid', { status: 'delivered', paid: 294000 }, ['Change step', 'Send receipt', 'Edit', 'Reopen']],
    ['a cancelled order with money due', { status: 'cancelled', paid: 1000 }, ['Change step', 'Send invoice + tracking', 'Edit', 'Reopen']],
    ['an overpaid order', { paid: 300000 }, ['Collected →', 'Change step', 'Send receipt', 'Edit', 'Cancel']],
  ])('buttons of %s', async (_, over, expected) => {
    await open(job(over));
    expect(buttonTexts(cards()[0]!)).toEqual(expected);
    expect(cards()[0]!.querySelector('.btn.danger')?.textContent ?? null).toBe(expected.includes('Cancel') ? 'Cancel' : null);
  });
});

describe('moving the order', () => {
  // These moves go out at once with on_credit null. Collected is the one step that may ask first,
  // and a buying price of 0 skips the question.
  it.each<[string, Partial<Job>, string, boolean | null]>([
    ['the next step', { status: 'new' }, 'sourcing', null],
    ['to collected with no buying price: no question', { buy: 0 }, 'bought', null],
    ['a failed delivery sent again', { status: 'failed' }, 'on_way', null],
  ])('%s', async (_, over, status, on_credit) => {
    const { writes } = await open(job(over));
    // The next-step button is drawn first whenever the step has a successor, as all three cases
    // do.
    await press(cards()[0]!, buttonTexts(cards()[0]!)[0]!);
    expect(sheetTitle()).toBeNull();
    expect(writes()).toEqual([['POST', '/jobs/12/status', { status, on_credit }]]);
  });

  it.each<[string, boolean]>([
    ['Paid', false],
    ['On credit', true],
  ])('to collected with a buying price asks how the shop was paid: "%s"', async (answer, on_credit) => {
    const { writes } = await open(job({ buy: 500 }));
    await press(cards()[0]!, 'Collected →');
    expect(sheetTitle()).toBe('How did you pay the shop?');
    // Nothing may be sent before the question is answered, since the answer travels in the same
    // request as the step.
    expect(writes()).toEqual([]);
    await press(sheetBox(), answer);
    expect(sheetBox().innerHTML).toBe('');
    expect(writes()).toEqual([['POST', '/jobs/12/status', { status: 'bought', on_credit }]]);
  });

  it('closing the question sends nothing', async () => {
    const { writes } = await open(job());
    await press(cards()[0]!, 'Collected →');
    // Dismissing the question also drops the move to collected, so the order stays at its old
    // step.
    sheetBox().querySelector<HTMLButtonElement>('.x')!.click();
    await flush();
    expect(writes()).toEqual([]);
  });

  it('the change-step sheet lists every step, marks the current one, and sends any choice', async () => {
    const { writes, calls } = await open(job({ status: 'ready' }));
    await press(cards()[0]!, 'Change step');
    expect(sheetTitle()).toBe('Change step');
    expect([...sheetBox().querySelectorAll('.st')].map((b) => b.textContent)).toEqual([
      'New request', 'Sourcing', 'Quoted', 'Confirmed', 'Collected', 'Ready✓', 'In transit', 'Delivered', 'Failed delivery', 'Returned', 'Cancelled',
    ]);
    // The tick is part of the button's text. Choosing the current step again isn't blocked and
    // sends a request like any other choice.
    await press(sheetBox(), 'Ready✓');
    await press(cards()[0]!, 'Change step');
    await press(sheetBox(), 'Cancelled');
    await press(cards()[0]!, 'Change step');
    await press(sheetBox(), 'Collected');
    // The sheet leads to the same credit question as the next-step button, because both go through
    // one function.
    expect(sheetTitle()).toBe('How did you pay the shop?');
    // Only two writes are expected for three choices, as the third still waits for its answer. The
    // same count explains the three reads below: one on opening and one after each finished
    // change.
    expect(writes()).toEqual([
      ['POST', '/jobs/12/status', { status: 'ready', on_credit: null }],
      ['POST', '/jobs/12/status', { status: 'cancelled', on_credit: null }],
    ]);
    // Each change draws the page again from a fresh read.
    expect(calls.filter((c) => c.path === '/jobs/12' && c.method === 'GET')).toHaveLength(3);
  });

  it('"Cancel" asks first; "Reopen" goes back to a new request at once', async () => {
    const { writes } = await open(job());
    await press(cards()[0]!, 'Cancel');
    expect(sheetTitle()).toBe('Cancel this order?');
    expect(writes()).toEqual([]);
    await press(sheetBox(), 'Yes');
    expect(writes()).toEqual([['POST', '/jobs/12/status', { status: 'cancelled', on_credit: null }]]);
    // Resets the page halfway, so that the second order opens in a fresh app and its calls are
    // recorded apart from the first.
    page('/#/');
    const reopened = await open(job({ status: 'delivered' }));
    await press(cards()[0]!, 'Reopen');
    expect(reopened.writes()).toEqual([['POST', '/jobs/12/status', { status: 'new', on_credit: null }]]);
  });

  it('a refused change shows a red toast and leaves the page as it was', async () => {
    // The detail holds a Swahili and an English half divided by a slash. The English app is
    // expected to show only "Broken".
    await open(job(), (c) => (c.method === 'POST' ? reply({ detail: 'Hitilafu / Broken' }, 500) : undefined));
    const before = main().innerHTML;
    await press(cards()[0]!, 'Collected →');
    await press(sheetBox(), 'Paid');
    expect([toastLine().textContent, toastLine().className]).toEqual(['Broken', 'show bad']);
    // A failed request skips the redraw, so the markup must be identical to the copy taken before
    // the click.
    expect(main().innerHTML).toBe(before);
  });
});

describe('the other actions of the order card', () => {
  it('sends the document link through the sharing sheet', async () => {
    const { writes } = await open(job());
    await press(cards()[0]!, 'Send invoice + tracking');
    expect(writes()).toEqual([['POST', '/jobs/12/link', {}]]);
    expect(sheetTitle()).toBe('Send to customer');
    expect(sheetBox().querySelector('.url')!.textContent).toBe('https://sokavu.example/d/0123456789abcdef01234567');
    let opened = '';
    window.open = ((u: string) => ((opened = u), null)) as typeof window.open;
    await press(sheetBox(), 'WhatsApp');
    // Decoding the part after "?text=" shows that the order line and the link are separated by a
    // line break and that both survive the encoding.
    expect(decodeURIComponent(opened.split('?text=')[1]!)).toBe('Redmi 13C · TSh 294,000\nhttps://sokavu.example/d/0123456789abcdef01234567');
  });

  it('"Edit" opens the order form with the stored order', async () => {
    await open(job());
    await press(cards()[0]!, 'Edit');
    expect(sheetTitle()).toBe('Edit order');
    expect([field('item').value, field('sell').value, field('transport').value]).toEqual(['Redmi 13C', '290000', '2500']);
  });
});

describe('the delivery card', () => {
  it.each<[string, Partial<Job>, string, string | null]>([
    ['no ship method', {}, '—', null],
    ['method and destination', { ship_method: 'boda', ship_to: 'Mwanza' }, 'Motorcycle → Mwanza', null],
    ['carrier details', { ship_method: 'parcel', carrier: 'Abood Parcel', waybill: 'DSM-MBY-20417' }, 'Parcel company', 'Abood Parcel · DSM-MBY-20417'],
  ])('%s', async (_, over, line, who) => {
    await open(job(over));
    const ps = [...cards()[1]!.querySelectorAll('p')].map((p) => p.textContent);
    expect(ps[0]).toBe(line);
    // For the cases without carrier details this checks that no paragraph is empty, meaning the
    // line is left out and not drawn blank.
    expect(ps.includes(who ?? '')).toBe(who !== null);
  });

  it('the receipt, the proof photo and the trail', async () => {
    const received = '2025-12-30T08:15:00Z';
    await open(job({
      received_at: received, proof: '0123456789abcdef0123456789abcdef.webp',
      events: [{ status: 'new', at: '2025-12-28T09:00:00Z' }, { status: 'on_way', at: '2026-01-02T10:00:00Z' }],
    }));
    const card = cards()[1]!;
    // The expected time is formatted by the same call as on the page, so the check holds in
    // whatever locale and time zone the tests run.
    expect(card.querySelector('.note.g')!.textContent).toBe(`✓ Customer confirmed ${new Date(received).toLocaleString()}`);
    expect(card.querySelector('.pic.big img')!.getAttribute('src')).toBe('/uploads/0123456789abcdef0123456789abcdef.webp');
    expect(card.querySelector('input[type=file]')!.getAttribute('accept')).toBe('image/jpeg,image/png,image/webp');
    // The trail is the last small element of the card. Its dates are padded to two digits, so
    // January reads 01.
    expect([...card.querySelectorAll('small')].at(-1)!.textContent).toBe('New request 28/12/2025 → In transit 02/01/2026');
  });

  it('in Swahili: Bodaboda to Mwanza', async () => {
    await open(job({ ship_method: 'boda', ship_to: 'Mwanza' }), undefined, 'sw');
    expect(cards()[1]!.querySelector('p')!.textContent).toBe('Bodaboda → Mwanza');
  });

  it('the delivery sheet opens with the stored values and sends exactly the five fields', async () => {
    const { writes } = await open(job({ ship_method: 'bus', ship_to: 'Arusha', carrier: 'Kilimanjaro Express' }));
    await press(cards()[1]!, 'Edit');
    expect(sheetTitle()).toBe('Delivery');
    expect([...field('ship_method').options].map((o) => o.textContent)).toEqual([
      '—', 'I deliver', 'Motorcycle', 'Bajaji', 'Car', 'Bus', 'Parcel company', 'Cross-border',
    ]);
    // Looks for the selected attribute in the markup, which shows that the stored method was
    // marked when the sheet was built. The phone below was null and must open as an empty field.
    expect(field('ship_method').querySelector('option[selected]')!.getAttribute('value')).toBe('bus');
    expect([field('ship_to').value, field('carrier').value, field('carrier_phone').value]).toEqual(['Arusha', 'Kilimanjaro Express', '']);
    expect([field('ship_to').maxLength, field('carrier').maxLength, field('carrier_phone').maxLength, field('waybill').maxLength]).toEqual([200, 120, 20, 80]);
    field('ship_method').value = 'bus';
    field('ship_to').value = '  Arusha mjini ';
    // A value of spaces alone must be sent as null, just like a field left empty, and the
    // destination above must lose its outer spaces.
    field('carrier').value = '   ';
    field('waybill').value = 'KE-2231';
    await press(sheetBox(), 'Save');
    // All five fields go out each time, with null for the empty ones. A missing key would fail
    // this comparison too.
    expect(writes()).toEqual([['PUT', '/jobs/12/ship', { ship_method: 'bus', ship_to: 'Arusha mjini', carrier: null, carrier_phone: null, waybill: 'KE-2231' }]]);
    expect(sheetBox().innerHTML).toBe('');
  });

  it('a proof photo is sent as the part "file"; a dismissed picker sends nothing', async () => {
    const { writes } = await open(job());
    const picker = cards()[1]!.querySelector<HTMLInputElement>('input[type=file]')!;
    let picked = 0;
    // The picker's click is replaced by a counter, so the test can see that the visible button
    // passes its click to the hidden file input.
    picker.click = () => void picked++;
    await press(cards()[1]!, 'Proof photo');
    expect(picked).toBe(1);
    // A change event without a chosen file is how a dismissed picker looks to the page here.
    picker.dispatchEvent(new Event('change'));
    await flush();
    expect(writes()).toEqual([]);
    const file = new File([new Uint8Array([0xff, 0xd8, 0xff])], 'picha.jpg', { type: 'image/jpeg' });
    // Defines files directly on this element, so the page's handler reads the prepared photo from
    // it.
    Object.defineProperty(picker, 'files', { value: [file] });
    picker.dispatchEvent(new Event('change'));
    // Checked before the flush on purpose: the message has to appear in the same turn as the
    // event, ahead of the upload's answer.
    expect(toastLine().textContent).toBe('Uploading…');
    await flush();
    const [[method, path, body]] = writes() as [string, string, FormData][];
    expect([method, path, (body.get('file') as File).name]).toEqual(['POST', '/jobs/12/proof', 'picha.jpg']);
  });
});

// The sample entries match the paid figure used with them: 100000 received less 5000 refunded is
// 95000, which leaves 294000 - 95000 = 199000 owed.
describe('the payments card', () => {
  const paid = [
    { id: 31, kind: 'pay' as const, amount: 100000, method: 'mobile' as const, reference: 'MP240625.1530', at: '2025-12-28T10:00:00Z' },
    { id: 32, kind: 'refund' as const, amount: 5000, method: 'cash' as const, reference: null, at: '2025-12-29T10:00:00Z' },
  ];

  it('rows, the balance owed, and its buttons', async () => {
    await open(job({ payments: paid, paid: 95000 }));
    const card = cards()[2]!;
    expect(card.querySelector('.row b')!.textContent).toBe('Owes 199,000');
    expect(card.querySelector('.row b')!.className).toBe('neg');
    // The method appears as its stored key, such as "mobile", and not as the label from the
    // payment sheet. An entry without a reference has no gap or extra separator.
    expect([...card.querySelectorAll('.pay')].map((r) => r.querySelector('.grow')!.textContent)).toEqual([
      '100,000 mobile · MP240625.1530 · 28 Dec 2025',
      '− 5,000 cash · 29 Dec 2025',
    ]);
    expect(card.querySelectorAll('.pay')[1]!.querySelector('.neg')!.textContent).toBe('− 5,000');
    expect(buttonTexts(card)).toEqual(['×', '×', '+ Receive payment', 'Remind', 'Refund the customer']);
  });

  // The heading follows total less paid alone, so a cancelled order still reads "Owes". The
  // buttons are stricter: receiving needs an open balance on an order that isn't cancelled, a
  // reminder also needs a phone number, and a refund needs something paid.
  it.each<[string, Partial<Job>, string, string[]]>([
    ['fully paid', { paid: 294000 }, 'Fully paid ✓', ['Refund the customer']],
    ['overpaid', { paid: 300000 }, 'Fully paid ✓', ['Refund the customer']],
    ['nothing paid, no phone', { customer_phone: null }, 'Owes 294,000', ['+ Receive payment']],
    ['cancelled with money due', { status: 'cancelled', paid: 1000 }, 'Owes 293,000', ['Refund the customer']],
    ['cancelled, nothing paid', { status: 'cancelled' }, 'Owes 294,000', []],
  ])('%s', async (_, over, head, expected) => {
    await open(job(over));
    expect(cards()[2]!.querySelector('.row b')!.textContent).toBe(head);
    expect(buttonTexts(cards()[2]!)).toEqual(expected);
  });

  it.each<[string, string]>([
    ['en', 'Hello Neema Mushi, a reminder of your balance of TSh 294,000 for Redmi 13C. Thank you.'],
    ['sw', 'Habari Neema Mushi, unakumbushwa salio la TSh 294,000 kwa Redmi 13C. Asante.'],
  ])('the reminder in %s opens WhatsApp outside the app', async (lang, message) => {
    await open(job(), undefined, lang);
    const link = cards()[2]!.querySelector<HTMLAnchorElement>('a[data-a="remind"]')!;
    // The local number 0754 210 334 becomes 255754210334, with the leading 0 replaced by the
    // country code and the spaces removed.
    expect(link.getAttribute('href')).toBe(`https://wa.me/255754210334?text=${encodeURIComponent(message)}`);
    let opened = '';
    window.open = ((u: string) => ((opened = u), null)) as typeof window.open;
    // The click must reach window.open with the link's full address, because the page handles the
    // click itself and doesn't leave it to the anchor.
    link.click();
    expect(opened).toBe(link.href);
  });

  it('receiving a payment: the sheet opens with the balance, and sends numbers', async () => {
    const { writes } = await open(job({ paid: 94000 }));
    await press(cards()[2]!, '+ Receive payment');
    expect(sheetTitle()).toBe('Receive payment');
    // The field starts with the open balance, 294000 - 94000 = 200000, and the user may change it,
    // as the next lines do.
    expect(field('amount').value).toBe('200000');
    expect([...field('method').options].map((o) => [o.value, o.textContent])).toEqual([['cash', 'Cash'], ['mobile', 'Mobile money'], ['bank', 'Bank']]);
    expect(field('reference').maxLength).toBe(60);
    expect(sheetBox().querySelector('small')!.textContent).toBe('Check the money is in your own account, not just a screenshot.');
    field('amount').value = '150000';
    field('method').value = 'mobile';
    field('reference').value = ' MP1 ';
    await press(sheetBox(), 'Save');
    // The amount must arrive as a number although the field holds text, and the reference without
    // its outer spaces.
    expect(writes()).toEqual([['POST', '/jobs/12/pay', { amount: 150000, method: 'mobile', reference: 'MP1' }]]);
  });

  // Covers an empty, a fractional and a zero amount. Each must be stopped in the form, with the
  // sheet left open and no request made.
  it.each(['', '2.5', '0'])('refuses the amount "%s" before sending', async (amount) => {
    const { writes } = await open(job());
    await press(cards()[2]!, '+ Receive payment');
    field('amount').value = amount;
    await press(sheetBox(), 'Save');
    expect(writes()).toEqual([]);
    expect(sheetTitle()).toBe('Receive payment');
  });

  it('a refund opens with what was paid; a refused one keeps the sheet open', async () => {
    // The flag makes the service refuse the first refund only. The second press then gets the
    // default 204.
    let refuse = true;
    const { writes } = await open(job({ paid: 15000 }), (c) =>
      c.path.endsWith('/refund') && refuse ? ((refuse = false), reply({ detail: 'Hapana / Too much' }, 409)) : undefined,
    );
    await press(cards()[2]!, 'Refund the customer');
    expect(sheetTitle()).toBe('Refund');
    expect(field('amount').value).toBe('15000');
    await press(sheetBox(), 'Save');
    expect(toastLine().textContent).toBe('Too much');
    expect(sheetTitle()).toBe('Refund');
    await press(sheetBox(), 'Save');
    // Both attempts send the same body, which shows that the refusal left the amount and method in
    // the sheet untouched. A refund carries no reference.
    expect(writes()).toEqual([
      ['POST', '/jobs/12/refund', { amount: 15000, method: 'cash' }],
      ['POST', '/jobs/12/refund', { amount: 15000, method: 'cash' }],
    ]);
    expect(sheetBox().innerHTML).toBe('');
  });

  it('deleting an entry, a refund too, asks first', async () => {
    const { writes } = await open(job({ payments: paid, paid: 95000 }));
    // Index 1 is the refund with id 32. The button is looked up on each use, so the test doesn't
    // rely on an element from before the first dialog.
    const del = () => cards()[2]!.querySelectorAll<HTMLButtonElement>('[data-del]')[1]!;
    expect(del().getAttribute('aria-label')).toBe('Delete payment');
    del().click();
    await flush();
    expect(sheetTitle()).toBe('Delete this payment?');
    await press(sheetBox(), 'No');
    del().click();
    await flush();
    await press(sheetBox(), 'Yes');
    expect(writes()).toEqual([['DELETE', '/jobs/12/pay/32', null]]);
  });
});

describe('reading the order', () => {
  it('an order the service does not give shows its message and "Try again"', async () => {
    // Only /jobs/0 is refused, so the message can appear only if an address without a numeric id
    // ends up asking for order 0.
    await open(job(), (c) => (c.path === '/jobs/0' ? reply({ detail: 'Oda haipatikani / Order not found' }, 404) : undefined));
    await go('#/job/abc');
    expect(main().textContent).toBe('Order not foundTry again');
  });

  // The order page has no tab of its own, so the tab of the order list has to stay marked.
  it('highlights the Orders tab and shows the logo', async () => {
    await open(job());
    expect(app().querySelector('.tab[aria-current="page"]')!.textContent).toBe('Orders');
    expect(app().querySelector('.top .brand')).not.toBeNull();
  });
});
