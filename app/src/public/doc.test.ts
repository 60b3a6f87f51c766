/*
 * Checks the customer's document page by starting the whole app at its address and comparing what
 * is drawn with the record served. The order and quote builders give a plain record that a test
 * alters, open serves the answers and collects the calls, and the small readers below pull rows,
 * texts and buttons out of the page. The cases go from the title and balance through the rows, a
 * quotation's status and the tracking card to the customer's actions and failed reads. Expected
 * sums are written out by hand, so a change to the arithmetic in doc.ts shows up here.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { DocOrder, DocQuote, PublicDoc } from '../../../contract/doc';
import { app, deferred, flush, offline, page, reply, serve, toastLine, type Call, startApp } from '../test-page';

/**
 * The same token makes both the page's address and the service path, so a call to PATH shows that
 * the page passed on the token it was opened with.
 */
const TOKEN = '0123456789abcdef01234567';
const PATH = `/public/doc/${TOKEN}`;

beforeEach(() => page(`/d/${TOKEN}`));

/**
 * Fields that orders and quotations share. The business and the winga have different names, so a
 * test can tell which one heads the page; delivery and discount are 0, so their rows are absent
 * unless a test sets them.
 */
const header = {
  id: 7, created_at: '2025-12-28T09:00:00Z', biz: 'Asha Simu', winga: 'Asha Juma', phone: '0712 345 678',
  customer: 'Neema Mushi', note: '', pay_info: 'M-Pesa 0712345678', delivery: 0, discount: 0,
};

/**
 * The overrides are spread last and win over the defaults. Nothing is recalculated: a test that
 * changes qty, price, delivery or discount must also set total, because the balance is read from
 * total less paid.
 */
const order = (over: Partial<DocOrder> = {}): DocOrder => ({
  type: 'order', ...header, status: 'confirmed', item: 'Redmi 13C', qty: 1, price: 50000, total: 50000, paid: 0,
  payments: [], events: [{ status: 'new', at: '2025-12-28T09:00:00Z' }], ship_method: '', ship_to: '', carrier: '',
  carrier_phone: '', waybill: '', received_at: null, ...over,
});

/**
 * Holds no total of its own: the page adds up the lines, here 1 × 100,000.
 */
const quote = (over: Partial<DocQuote> = {}): DocQuote => ({
  type: 'quote', ...header, status: 'open', lines: [{ item: 'Smart TV Hisense inchi 43', qty: 1, price: 100000 }], currency: 'TZS',
  rate: 1, rate_at: '2025-12-28T08:00:00Z', expired: false, valid_until: '2026-01-04', ...over,
});

/** The app at the document's path; `answer` serves the record reads and the customer's actions. */
async function open(answer: (call: Call) => Response | Promise<Response>, lang = 'en') {
  // Must be stored before the app starts, because start-up loads the remembered language ahead of
  // the first drawing.
  localStorage.setItem('sv-lang', lang);
  const calls = serve((_path, call) => answer(call));
  await startApp();
  await flush();
  return calls;
}

/**
 * Gives the same record to whatever is asked, so it suits tests that only look at the page; those
 * that send an action use open with their own answers.
 */
const shown = (d: PublicDoc, lang?: string) => open(() => reply(d), lang);
const $ = (s: string) => app().querySelector<HTMLElement>(s);
const text = (s: string) => $(s)?.textContent ?? null;
/**
 * One array of cell texts for each table row. A line break adds nothing to textContent, so the
 * item "Redmi 13C" above "1 × 50,000" reads "Redmi 13C1 × 50,000" in the expectations.
 */
const rows = () => [...app().querySelectorAll('.dt tr')].map((tr) => [...tr.querySelectorAll('td')].map((td) => td.textContent));
/**
 * Looks inside main only, which leaves out the language button in the header.
 */
const buttons = () => [...app().querySelectorAll('main button')].map((b) => b.textContent);

describe('the title, the balance and "pay here"', () => {
  // Columns: case name, record, title, balance cell, and whether "pay here" shows. Part paid gives
  // 50,000 − 20,000 = 30,000; paid beyond the total gives −10,000, which shows as "0 ✓". A
  // cancelled or returned order keeps its balance row but loses the invoice title and the pay
  // line. A null balance marks a quotation, whose table ends at the total.
  it.each<[string, PublicDoc, string, string | null, boolean]>([
    ['paid in full', order({ total: 50000, paid: 50000 }), 'Receipt', '0 ✓', false],
    ['part paid', order({ total: 50000, paid: 20000 }), 'Invoice', '30,000', true],
    ['nothing paid', order(), 'Invoice', '50,000', true],
    ['cancelled with money due', order({ status: 'cancelled', paid: 20000 }), 'Order', '30,000', false],
    ['returned with money due', order({ status: 'returned' }), 'Order', '50,000', false],
    ['paid beyond its total', order({ total: 50000, paid: 60000 }), 'Receipt', '0 ✓', false],
    ['a quotation', quote(), 'Quotation', null, true],
    ['a declined quotation', quote({ status: 'declined' }), 'Quotation', null, true],
    ['an expired quotation', quote({ expired: true }), 'Quotation', null, true],
    ['an ordered quotation', quote({ status: 'ordered' }), 'Quotation', null, true],
  ])('%s', async (_, d, title, due, payHere) => {
    await shown(d);
    expect(text('.dh h2')).toBe(title);
    expect(document.title).toBe(`${title} Asha Simu`);
    const last = rows().at(-1)!;
    if (due === null) expect(last[0]).toBe('Total');
    else expect(last).toEqual(['Balance', due]);
    // The "received" mark carries the class note as well, but none of these orders has
    // received_at, so null here does mean that the pay line is absent.
    expect(text('.note')).toBe(payHere ? 'Pay here: M-Pesa 0712345678' : null);
  });

  it('shows no "pay here" without payment details, even with money due', async () => {
    await shown(order({ pay_info: '' }));
    expect($('.note')).toBeNull();
  });

  it('in Swahili too', async () => {
    // The balance comes from paid and the payment rows from the payments list. They are separate
    // fields, so both are set here to agree.
    await shown(order({ total: 50000, paid: 50000, payments: [{ kind: 'pay', amount: 50000, at: '2025-12-29T10:00:00Z' }] }), 'sw');
    expect(text('.dh h2')).toBe('Risiti');
    expect(rows()).toEqual([
      ['Redmi 13C1 × 50,000', '50,000'],
      ['Jumla', 'TSh 50,000'],
      ['Imelipwa 29 Dec 2025', '-50,000'],
      ['Salio', '0 ✓'],
    ]);
    // The button names the language it switches to, not the current one.
    expect(text('.lng')).toBe('EN');
    expect(text('[data-print]')).toBe('Chapisha / PDF');
  });
});

describe('the rows', () => {
  it('lines, delivery, discount, payments and refunds, in the order received', async () => {
    // The goods are 2 × 290,000 = 580,000; plus 4,000 and less 1,000 makes 583,000. Paid is the
    // payment less the refund, 100,000 − 5,000 = 95,000, which leaves 488,000 due.
    await shown(
      order({
        qty: 2, price: 290000, delivery: 4000, discount: 1000, total: 583000, paid: 95000,
        payments: [
          { kind: 'pay', amount: 100000, at: '2025-12-28T10:00:00Z' },
          { kind: 'refund', amount: 5000, at: '2025-12-30T10:00:00Z' },
        ],
      }),
    );
    // A payment carries a minus because it lowers what is due; a refund has none because it raises
    // it again.
    expect(rows()).toEqual([
      ['Redmi 13C2 × 290,000', '580,000'],
      ['Delivery', '4,000'],
      ['Discount', '-1,000'],
      ['Total', 'TSh 583,000'],
      ['Paid 28 Dec 2025', '-100,000'],
      ['Refunded 30 Dec 2025', '5,000'],
      ['Balance', '488,000'],
    ]);
    expect(text('.dh small')).toBe('#O7 · 28 Dec 2025');
    expect(text('main p')).toBe('To: Neema Mushi');
  });

  it('a quotation: every line, no balance, and its own number', async () => {
    // 10,000 + 3,000 + 2,000 − 1,000 = 14,000, with the lines kept in the order of the record.
    await shown(
      quote({
        lines: [
          { item: 'Spika JBL Go 3', qty: 2, price: 5000 },
          { item: 'Chaja ya Tecno', qty: 1, price: 3000 },
        ],
        delivery: 2000,
        discount: 1000,
      }),
    );
    expect(rows()).toEqual([
      ['Spika JBL Go 32 × 5,000', '10,000'],
      ['Chaja ya Tecno1 × 3,000', '3,000'],
      ['Delivery', '2,000'],
      ['Discount', '-1,000'],
      ['Total', 'TSh 14,000'],
    ]);
    expect(text('.dh small')).toBe('#Q7 · 28 Dec 2025');
  });

  // The rate is shillings for one unit of the foreign currency, so the total is divided by it:
  // 100,000 / 2,650 rounds to 37.74, 9,876 / 8 is 1,234.5 and 100,000 / 0.8 is 125,000. Shillings
  // and a rate of 0 give no second line.
  it.each<[string, Partial<DocQuote>, string | null]>([
    ['USD at 2,650', { currency: 'USD', rate: 2650 }, '≈ USD 37.74'],
    ['no trailing zeros', { currency: 'USD', rate: 2500 }, '≈ USD 40'],
    ['one decimal', { currency: 'KES', rate: 8, lines: [{ item: 'Kava', qty: 1, price: 9876 }] }, '≈ KES 1,234.5'],
    ['grouped', { currency: 'CDF', rate: 0.8 }, '≈ CDF 125,000'],
    ['shillings', { currency: 'TZS', rate: 1 }, null],
    ['a rate of 0', { currency: 'USD', rate: 0 }, null],
  ])('the total in the customer\'s currency: %s', async (_, over, line) => {
    await shown(quote(over));
    const total = rows().find((r) => r[0] === 'Total')![1]!;
    // Only the KES case replaces the lines, hence its total of 9,876. The amount, the conversion
    // and the rate's date run together because line breaks leave no text.
    if (line) expect(total).toBe(`TSh ${over.lines ? '9,876' : '100,000'}${line}rate of 28 Dec 2025`);
    else expect(total).toBe('TSh 100,000');
  });

  it('no delivery or discount rows at 0, no "To" without a customer, the winga\'s name without a business name', async () => {
    await shown(order({ biz: '', customer: '' }));
    expect(rows().map((r) => r[0])).toEqual(['Redmi 13C1 × 50,000', 'Total', 'Balance']);
    expect(text('.dh h1')).toBe('Asha Juma');
    expect(document.title).toBe('Invoice Asha Juma');
    // Only paragraphs are searched; the "Total" cell also begins with "To" and would match
    // otherwise.
    expect([...app().querySelectorAll('main p')].some((p) => p.textContent!.startsWith('To'))).toBe(false);
    const call = $('.dh a')!;
    // The link drops the spaces from the number while the text keeps them as written.
    expect([call.getAttribute('href'), call.textContent]).toEqual(['tel:0712345678', '0712 345 678']);
  });

  it('shows markup in the record as text', async () => {
    // An unescaped tag would become an element and vanish from textContent, so finding the tags in
    // the text proves they were escaped.
    await shown(order({ item: '<img src=x onerror=alert(1)>', note: '<b>bold</b>', biz: '<i>Duka</i>' }));
    expect(app().querySelector('img[src=x], main b i, .dh i')).toBeNull();
    expect(text('.dh h1')).toBe('<i>Duka</i>');
    expect(text('.jnote')).toBe('<b>bold</b>');
  });
});

describe('a quotation\'s status and its answer', () => {
  // The customer's own answer outranks expiry: an ordered or declined quotation keeps its line
  // even when expired is true. Accept and Decline appear only while it is open and unexpired.
  it.each<[string, Partial<DocQuote>, string, boolean]>([
    ['open', {}, 'Valid until 4 Jan 2026', true],
    ['open but expired', { expired: true }, 'This price has expired', false],
    ['accepted', { status: 'accepted' }, '✓ You accepted this price', false],
    ['made into an order', { status: 'ordered', expired: true }, '✓ You accepted this price', false],
    ['declined and expired', { status: 'declined', expired: true }, 'You declined this price', false],
  ])('%s', async (_, over, line, answers) => {
    await shown(quote(over));
    expect(text('.qs')).toBe(line);
    expect(buttons()).toEqual([...(answers ? ['Accept', 'Decline'] : []), 'Print / PDF']);
    // A second section would be the tracking card, which belongs to orders alone.
    expect($('main section:nth-of-type(2)')).toBeNull();
  });
});

describe('the tracking card', () => {
  it('the trail, the journey and who carries it', async () => {
    await shown(
      order({
        status: 'on_way',
        events: [
          { status: 'new', at: '2025-12-28T09:00:00Z' },
          { status: 'on_way', at: '2025-12-29T14:30:00Z' },
        ],
        ship_method: 'boda', ship_to: 'Mwanza', carrier: 'Ali Bakari', carrier_phone: '0777 120 455', waybill: 'DSM-MBY-20417',
      }),
    );
    const card = app().querySelectorAll('main section')[1]!;
    expect(card.querySelector('h2')!.textContent).toBe('Tracking');
    expect(card.querySelector('.pill')!.textContent).toBe('In transit');
    // The times are formatted with the same call as the page uses, so the test holds in whatever
    // time zone and locale it runs.
    expect([...card.querySelectorAll('.ev')].map((p) => p.textContent)).toEqual([
      `● New request · ${new Date('2025-12-28T09:00:00Z').toLocaleString()}`,
      `● In transit · ${new Date('2025-12-29T14:30:00Z').toLocaleString()}`,
    ]);
    expect([...card.querySelectorAll('p:not(.ev)')].map((p) => p.textContent)).toEqual([
      'Motorcycle → Mwanza',
      'Ali Bakari · 0777 120 455',
      'Waybill: DSM-MBY-20417',
    ]);
    expect(card.querySelector('a')!.getAttribute('href')).toBe('tel:0777120455');
  });

  // The button is for goods in transit or delivered and not yet confirmed. Once received_at is
  // set, the confirmation takes its place whatever the status, even after a cancel.
  it.each<[string, Partial<DocOrder>, boolean, string | null]>([
    ['ready', { status: 'ready' }, false, null],
    ['in transit', { status: 'on_way' }, true, null],
    ['delivered', { status: 'delivered' }, true, null],
    ['received', { status: 'on_way', received_at: '2025-12-30T08:00:00Z' }, false, '✓ You confirmed you received it'],
    ['received after a later cancel', { status: 'cancelled', received_at: '2025-12-30T08:00:00Z' }, false, '✓ You confirmed you received it'],
  ])('%s', async (_, over, button, note) => {
    await shown(order({ ...over, pay_info: '' }));
    expect(buttons().includes('I received it')).toBe(button);
    expect(text('.note.g')).toBe(note);
  });

  it('without a ship method or carrier shows only the trail', async () => {
    await shown(order());
    expect(app().querySelectorAll('main section')[1]!.querySelectorAll('p:not(.ev)')).toHaveLength(0);
  });
});

describe('the customer\'s actions', () => {
  it('"I received it": the button is disabled, the action sent, and the page read again', async () => {
    // Set by the POST and read by later GETs, so the second read returns a confirmed order as the
    // service would.
    let received: string | null = null;
    const calls = await open((call) => {
      if (call.method === 'POST') {
        received = '2025-12-30T08:00:00Z';
        return reply(null, 204);
      }
      return reply(order({ status: 'on_way', received_at: received }));
    });
    const b = [...app().querySelectorAll<HTMLButtonElement>('main button')].find((x) => x.textContent === 'I received it')!;
    b.click();
    // Checked before any answer can arrive: the click itself disables the button, so a double
    // click cannot send the action twice.
    expect(b.disabled).toBe(true);
    await flush();
    // The second GET comes from the redraw after success; the page does not mark the order
    // received by itself.
    expect(calls.map((c) => [c.method, c.path, c.body ?? null])).toEqual([
      ['GET', PATH, null],
      ['POST', PATH, JSON.stringify({ action: 'received' })],
      ['GET', PATH, null],
    ]);
    expect(text('.note.g')).toBe('✓ You confirmed you received it');
    expect(buttons()).toEqual(['Print / PDF']);
  });

  it('a failed answer shows a red toast and keeps the button disabled', async () => {
    // The detail holds Swahili and English parted by a slash, and the toast shows the half for the
    // current language.
    await open((call) =>
      call.method === 'POST' ? reply({ detail: 'Mzigo bado haujatumwa / The goods have not been sent yet' }, 409) : reply(quote()),
    );
    const accept = app().querySelector<HTMLButtonElement>('[data-act="accept"]')!;
    accept.click();
    await flush();
    expect(toastLine().textContent).toBe('The goods have not been sent yet');
    expect(toastLine().className).toBe('show bad');
    expect(accept.disabled).toBe(true);
    // Only the clicked button is locked, so the customer can still give the other answer.
    expect(app().querySelector<HTMLButtonElement>('[data-act="decline"]')!.disabled).toBe(false);
  });

  it('the language button draws the page again from a fresh read', async () => {
    const calls = await shown(order(), 'sw');
    expect(text('.dh h2')).toBe('Ankara');
    $('.lng')!.click();
    await flush();
    expect(text('.dh h2')).toBe('Invoice');
    expect(text('.lng')).toBe('SW');
    // One read for the first drawing and one for the switch: the page keeps no record to redraw
    // from.
    expect(calls.filter((c) => c.path === PATH)).toHaveLength(2);
  });

  it('"Print / PDF" opens the print dialog', async () => {
    await shown(order());
    let printed = 0;
    // Can be swapped after the page is drawn, because the handler looks up window.print at the
    // moment of the click.
    window.print = () => void printed++;
    $('[data-print]')!.click();
    expect(printed).toBe(1);
  });
});

describe('reading the record', () => {
  it('shows "…" while it loads, with the bell-less top bar', async () => {
    // Holds the answer back, so open returns while the page is still waiting and the placeholder
    // can be seen.
    const slow = deferred<Response>();
    await open(() => slow.promise);
    expect(text('main')).toBe('…');
    expect(app().querySelectorAll('.bell, nav.tabs')).toHaveLength(0);
    slow.resolve(reply(order()));
    await flush();
    expect(text('.dh h2')).toBe('Invoice');
  });

  it('an unknown link shows the service\'s message', async () => {
    await open(() => reply({ detail: 'Kiungo hiki hakipatikani / This link is not available' }, 404));
    expect(text('main')).toBe('This link is not available');
  });

  it('without a network, never an earlier answer', async () => {
    // A successful read comes first, so that an earlier answer exists which the redraw could
    // wrongly show.
    await shown(order(), 'sw');
    expect(text('.dh h2')).toBe('Ankara');
    offline();
    const { render } = await import('../core/router');
    render();
    await flush();
    expect(text('main')).toBe('Hakuna mtandao. Jaribu tena.');
  });
});
