/*
 * Checks the calculator at two levels: its arithmetic, called directly with tables of inputs and
 * exact results, and its screen, driven through the page as a user would. The screen tests go
 * through `opened`, which sets the address, the token and the server's answers before the app
 * starts, because the start-up reads them. From there they type into fields, click tabs and
 * compare the drawn text, so the expected words are the Swahili ones. `flush` follows a click
 * whose result depends on an answer from the stubbed server.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { account, app, flush, page, reply, serve, startApp } from '../../test-page';
import { bulk, convert, margin, num, profit, type ProfitIn } from './calc';

/**
 * Fields a case leaves out are 0, and the spread comes last so that the given ones win.
 */
const p = (o: Partial<ProfitIn>): ProfitIn => ({ buy: 0, sell: 0, qty: 0, tr: 0, fee: 0, oth: 0, ...o });

describe('reading a field', () => {
  // "1e3" reads as 1000 because `Number` accepts exponents, while "Infinity" parses too and has to
  // be refused by the finite check.
  it.each([
    ['', 0], ['abc', 0], ['-5', 0], ['12', 12], ['2.75', 2.75], ['1e3', 1000], ['Infinity', 0],
  ])('"%s" reads %d', (text, n) => {
    expect(num(text)).toBe(n);
  });
});

describe('profit of one item', () => {
  // In the worked example the costs are 1000 × 4 + 500 + 200 + 300 = 5000, so break-even is 5000 /
  // 4 = 1250 and the margin 1000 / 6000 = 16.67 %. In the second case 4001 / 4 = 1000.25, which
  // rounds up to 1001.
  it.each<[string, Partial<ProfitIn>, { revenue: number; costs: number; profit: number; breakEven: number }, string | null]>([
    ['the worked example', { buy: 1000, sell: 1500, qty: 4, tr: 500, fee: 200, oth: 300 }, { revenue: 6000, costs: 5000, profit: 1000, breakEven: 1250 }, '16.67'],
    ['costs of 4,001 over 4 break even at 1,001', { buy: 1000, qty: 4, oth: 1 }, { revenue: 0, costs: 4001, profit: -4001, breakEven: 1001 }, null],
    ['no quantity: no revenue, no margin, break-even 0', { buy: 1000, sell: 1500, tr: 500 }, { revenue: 0, costs: 500, profit: -500, breakEven: 0 }, null],
    ['a loss keeps its sign in the margin', { buy: 900, sell: 800, qty: 10 }, { revenue: 8000, costs: 9000, profit: -1000, breakEven: 900 }, '-12.50'],
    ['fractions are kept', { buy: 2.5, sell: 4, qty: 2 }, { revenue: 8, costs: 5, profit: 3, breakEven: 3 }, '37.50'],
  ])('%s', (_name, input, want, m) => {
    const r = profit(p(input));
    expect(r).toEqual(want);
    expect(margin(r.profit, r.revenue)).toBe(m);
  });

  // Divided by 3 the sum is still a hair above 1, so a bare `Math.ceil` would answer 2.
  it('keeps a whole break-even whole when the sum of fractions lands a hair above it', () => {
    // 0.1 × 3 + 2.7 is 3.0000000000000004 in floating point.
    expect(profit(p({ buy: 0.1, qty: 3, tr: 2.7 })).breakEven).toBe(1);
  });
});

describe('bulk sale', () => {
  const lines = [{ q: 10, b: 800, s: 1000 }, { q: 5, b: 2000, s: 2500 }];
  // For the first case gross is 10 × 1000 + 5 × 2500 = 22500 and 10 % of it 2250. The customer
  // pays 20250 + 3000 delivery, yet the profit is 20250 - 18000 = 2250: delivery stays out of it.
  // In the third case 10 % of 1005 is 100.5, which becomes 101.
  it.each<[string, { q: number; b: number; s: number }[], number, number, ReturnType<typeof bulk>]>([
    ['two lines, 10 % off and delivery', lines, 10, 3000, { qty: 15, gross: 22500, discount: 2250, pays: 23250, cost: 18000, profit: 2250 }],
    ['150 % counts as 100 %: the customer pays the delivery only', lines, 150, 3000, { qty: 15, gross: 22500, discount: 22500, pays: 3000, cost: 18000, profit: -18000 }],
    ['a half shilling of discount rounds up', [{ q: 1, b: 0, s: 1005 }], 10, 0, { qty: 1, gross: 1005, discount: 101, pays: 904, cost: 0, profit: 904 }],
    ['empty lines count nothing', [{ q: 0, b: 0, s: 0 }], 0, 0, { qty: 0, gross: 0, discount: 0, pays: 0, cost: 0, profit: 0 }],
  ])('%s', (_name, ls, dis, del, want) => {
    expect(bulk(ls, dis, del)).toEqual(want);
  });
});

describe('currency conversion', () => {
  // The third row is 1 × 2650 / 20.5 = 129.268…, cut to two digits; whole results such as "3"
  // carry no decimals.
  it.each([
    [100, 2600, 1, '260,000'], [100, 1, 2600, '0.04'], [1, 2650, 20.5, '129.27'], [3, 1, 1, '3'], [0, 2650, 1, '0'], [1234567.891, 1, 1, '1,234,567.89'],
  ])('%d at %d to %d reads %s', (amt, from, to, text) => {
    expect(convert(amt, from, to)).toBe(text);
  });
});

describe('the calculator screen', () => {
  const rates = (codes: [string, number][]) => codes.map(([code, rate]) => ({ code, rate, at: '2026-12-30T06:00:00.000Z' }));

  /** The calculator for a signed-in winga; `/rates` answers `fx`. */
  async function opened(fx: () => Response = () => reply(rates([['TZS', 1], ['USD', 2600]])), tab?: string) {
    history.replaceState(null, '', '/#/calc');
    localStorage.setItem('sv-token', 't1');
    // `fx` is called afresh for each `/rates` request, so a test can change the answer between two
    // calls.
    serve((path) => (path === '/me' ? reply(account()) : path === '/rates' ? fx() : reply([])));
    (await import('../../core/session')).loadToken();
    (await import('../../core/lang')).loadLang();
    await startApp();
    await flush();
    if (tab) await pick(tab);
  }
  // The wait matters for the currency tab, which draws its form after the rates have arrived.
  const pick = async (tab: string) => {
    app().querySelector<HTMLButtonElement>(`[data-tab=${tab}]`)!.click();
    await flush();
  };
  // Setting `value` from a script fires no event, so one is sent by hand; it must bubble because
  // the screen listens on the form, not on the input.
  const type = (name: string, v: string) => {
    const i = app().querySelector<HTMLInputElement>(`input[name=${name}]`)!;
    i.value = v;
    i.dispatchEvent(new Event('input', { bubbles: true }));
  };
  const cells = () => [...app().querySelectorAll('.res td')].map((td) => td.textContent);
  // Undefined when no converter is drawn, which the table below compares as null.
  const fx = () => app().querySelector('.nm')?.textContent;

  beforeEach(() => page());

  it('opens on the profit tab, computes as one types, and Enter sends nothing', async () => {
    await opened();
    expect([...app().querySelectorAll('[data-tab]')].map((b) => [b.textContent, b.getAttribute('aria-pressed')])).toEqual([
      ['Faida', 'true'], ['Jumla', 'false'], ['Fedha', 'false'],
    ]);
    for (const [k, v] of [['buy', '1000'], ['sell', '1500'], ['qty', '4'], ['tr', '500'], ['fee', '200'], ['oth', '300']]) type(k!, v!);
    expect(cells()).toEqual(['Mapato', '6,000', 'Gharama', '5,000']);
    expect(app().querySelector('.hero')!.textContent).toBe('FaidaTSh 1,000Asilimia ya faida: 16.67% · Bei ya kutopata hasara: 1,250');
    // A negative price reads as 0: revenue falls to 0, the loss is the full 5,000 of costs, and
    // the margin disappears for lack of revenue. Break-even depends on costs and quantity, so it
    // stays at 1,250.
    type('sell', '-1500');
    expect(app().querySelector('.hero')!.textContent).toBe('HasaraTSh -5,000Bei ya kutopata hasara: 1,250');
    const f = app().querySelector('form')!;
    // Without `cancelable`, `defaultPrevented` would stay false whatever the screen did.
    const sent = new Event('submit', { bubbles: true, cancelable: true });
    f.dispatchEvent(sent);
    expect(sent.defaultPrevented).toBe(true);
  });

  it('keeps every bulk text on "+ Mstari", and a tab switch brings back three empty lines', async () => {
    await opened(undefined, 'bulk');
    // The third line has a quantity but no prices, so it raises the total quantity to 16 and
    // leaves the sums as they were.
    for (const [k, v] of [['q0', '10'], ['b0', '800'], ['s0', '1000'], ['q1', '5'], ['b1', '2000'], ['s1', '2500'], ['q2', '1'], ['dis', '10'], ['del', '3000']]) type(k!, v!);
    expect(cells()).toEqual([
      'Idadi yote', '16', 'Jumla kabla ya punguzo', '22,500', 'Punguzo', '-2,250', 'Mteja analipa', '23,250', 'Gharama ya bidhaa', '18,000',
      'Faida (kabla ya usafirishaji)', '2,250',
    ]);
    expect(app().querySelectorAll('.res td.neg')).toHaveLength(1);
    app().querySelector<HTMLButtonElement>('[data-a=line]')!.click();
    const values = () => [...app().querySelectorAll<HTMLInputElement>('form input')].map((i) => i.value);
    // The fourth line's three blanks sit before the discount and delivery, which keep their texts.
    expect(values()).toEqual(['10', '800', '1000', '5', '2000', '2500', '1', '', '', '', '', '', '10', '3000']);
    expect(cells()[3]).toBe('22,500');
    await pick('profit');
    await pick('bulk');
    // Three lines of three fields plus discount and delivery make 11.
    expect(values()).toEqual(Array(11).fill(''));
  });

  // The amount starts at 100, so USD to TZS gives 100 × 2600 / 1 = 260,000, and without TZS both
  // lists stand on USD and 100 stays 100.
  it.each<[string, [string, number][], string | null, string | null]>([
    ['USD and TZS preselected', [['TZS', 1], ['USD', 2600], ['KES', 20]], 'TZS 260,000', 'USD'],
    ['no USD: "From" starts on the first code', [['KES', 20], ['TZS', 1]], 'TZS 2,000', 'KES'],
    ['no TZS: "To" starts on the first code', [['USD', 2600], ['KES', 20]], 'USD 100', 'USD'],
    ['one rate is not enough', [['TZS', 1]], null, null],
  ])('converts with the service rates: %s', async (_name, table, result, from) => {
    await opened(() => reply(rates(table)), 'fx');
    expect(fx() ?? null).toBe(result);
    expect(app().querySelector<HTMLSelectElement>('select[name=a]')?.value ?? null).toBe(from);
    if (!result) expect(app().querySelector('.card')!.textContent).toBe('Viwango havipatikani sasa.');
  });

  it('shows a failed rates call with "Jaribu tena", which stays on the currency tab', async () => {
    // Read at the time of the request, so flipping it makes the second call succeed.
    let ok = false;
    await opened(() => (ok ? reply(rates([['TZS', 1], ['USD', 2600]])) : reply({ detail: 'Hitilafu / Error' }, 500)), 'fx');
    expect(app().querySelector('main')!.textContent).toBe('HitilafuJaribu tena');
    ok = true;
    app().querySelector<HTMLButtonElement>('main button')!.click();
    await flush();
    expect(fx()).toBe('TZS 260,000');
    type('amt', '2.5');
    expect(fx()).toBe('TZS 6,500');
  });
});
