/*
 * These tests check the order texts, the step tables and the order card by loading the model
 * module in a chosen language and reading the HTML strings it returns. Each card case starts from
 * one base order and overrides a few fields. The card is parsed into a detached element, so the
 * checks see what a browser would build. The last block runs the same terms through the form's two
 * preview sums and the service's own function, which ties both sides to one set of numbers.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { JobItem } from '../../../../contract/jobs';
import { figures } from '../../../../service/src/orders/orders';
import { page } from '../../test-page';

beforeEach(() => page());

/**
 * The language must be in localStorage before loadLang runs, since the Swahili cases depend on it
 * being picked up from there.
 */
async function load(lang = 'en') {
  localStorage.setItem('sv-lang', lang);
  (await import('../../core/lang')).loadLang();
  return import('./model');
}

const order = (over: Partial<JobItem> = {}): JobItem => ({
  id: 7, item: 'Redmi 13C', qty: 1, status: 'new', customer_id: 3, customer: 'Neema Mushi', total: 1000, paid: 0, profit: 200,
  created_at: '2024-03-05T09:00:00Z', ship_method: null, ship_to: null, waybill: null, received_at: null, ...over,
});

/** The card's three rows as text, and the classes of its small parts. */
async function card(over: Partial<JobItem>, lang?: string) {
  const { jcard } = await load(lang);
  const box = document.createElement('div');
  box.innerHTML = jcard(order(over));
  const a = box.querySelector('a')!;
  // textContent joins neighbouring cells without a space, so the expected strings read like "×2New
  // request". The :scope selector takes direct children of the link only.
  return { a, rows: [...a.querySelectorAll(':scope > .row')].map((r) => r.textContent), smalls: [...a.querySelectorAll('small')].map((s) => [s.textContent, s.className]) };
}

describe('jcard', () => {
  it('opens the order and shows item, step, customer, date, total and profit', async () => {
    const { a, rows } = await card({ qty: 2, total: 2000, profit: 400 });
    expect(a.getAttribute('href')).toBe('#/job/7');
    expect(rows).toEqual(['Redmi 13C ×2New request', 'Neema Mushi5 Mar 2024', 'TSh 2,000Owes 2,000Profit 400']);
    expect(a.querySelector('.pill')!.className).toBe('pill a');
  });

  // The number picks one of the card's three rows, counted from 0. With total 0 and paid -500 the
  // difference is 500, but total plus paid is -500, so nothing is owed. With total 1000 and paid
  // -200 the sum is 800, so the full 1,200 shows.
  it.each([
    ['quantity 1 shows the item alone', { qty: 1 }, 0, 'Redmi 13CNew request'],
    ['no customer', { customer: null }, 1, 'No customer5 Mar 2024'],
    ['a cancelled order owes nothing', { status: 'cancelled', paid: 0 }, 2, 'TSh 1,000Profit 200'],
    ['fully paid', { paid: 1000 }, 2, 'TSh 1,000Profit 200'],
    ['overpaid', { paid: 1500 }, 2, 'TSh 1,000Profit 200'],
    ['refunds past a zero total', { total: 0, paid: -500 }, 2, 'TSh 0Profit 200'],
    ['part paid', { paid: 400 }, 2, 'TSh 1,000Owes 600Profit 200'],
    ['refunded part of a paid order', { total: 1000, paid: -200 }, 2, 'TSh 1,000Owes 1,200Profit 200'],
  ] as const)('%s', async (_, over, row, text) => {
    expect((await card(over)).rows[row]).toBe(text);
  });

  it.each([
    [-1, 'neg'],
    [0, ''],
    [5, ''],
  ])('a profit of %i has class "%s"', async (profit, cls) => {
    const { smalls } = await card({ paid: 1000, profit });
    // Profit is the last small element on the card. Its red class starts below zero, so 0 stays
    // plain.
    expect(smalls.at(-1)).toEqual([`Profit ${profit}`, cls]);
  });

  it('escapes what the service sends and speaks Swahili', async () => {
    const { a, rows } = await card({ item: '<img src=x>', customer: '"Baba" & <b>', paid: 100 }, 'sw');
    // The card's own title is a b.grow, so it is left out of the search. Another b or an img could
    // only come from unescaped input.
    expect(a.querySelector('img, b:not(.grow)')).toBeNull();
    expect(rows).toEqual(['<img src=x>Ombi jipya', '"Baba" & <b>5 Mar 2024', 'TSh 1,000Deni 900Faida 200']);
  });
});

describe('steps and ship methods', () => {
  it('eleven steps in order, with the tones of their pills', async () => {
    const { STEPS, jp } = await load();
    expect(Object.keys(STEPS)).toEqual(['new', 'sourcing', 'quoted', 'confirmed', 'bought', 'ready', 'on_way', 'delivered', 'failed', 'returned', 'cancelled']);
    expect(jp('failed')).toBe('<span class="pill r">Failed delivery</span>');
    expect(jp('cancelled')).toBe('<span class="pill">Cancelled</span>');
    expect(jp('<x>')).toBe('<span class="pill">&lt;x&gt;</span>');
    // toString exists on every plain object, so a bare table lookup would find the inherited
    // function. The own-property check makes it an unknown key like the one above.
    expect(jp('toString')).toBe('<span class="pill">toString</span>');
  });

  it('the next step runs to delivered, sends a failed delivery again and ends at the finished ones', async () => {
    const { NEXT } = await load();
    const chain = ['new'];
    // Follows NEXT from "new" until a step has no successor. A cycle in the table would keep this
    // loop running forever.
    while (NEXT[chain.at(-1) as keyof typeof NEXT]) chain.push(NEXT[chain.at(-1) as keyof typeof NEXT]!);
    expect(chain).toEqual(['new', 'sourcing', 'quoted', 'confirmed', 'bought', 'ready', 'on_way', 'delivered']);
    expect(NEXT.failed).toBe('on_way');
    for (const s of ['delivered', 'returned', 'cancelled'] as const) expect(NEXT[s]).toBeUndefined();
  });

  it('ship method texts', async () => {
    const { SM, shipText } = await load('sw');
    expect(Object.keys(SM)).toEqual(['self', 'boda', 'bajaji', 'car', 'bus', 'parcel', 'border']);
    expect([shipText('parcel'), shipText('drone')]).toEqual(['Kampuni ya vifurushi', 'drone']);
  });
});

describe('the preview agrees with the service', () => {
  // First row: 1000 × 3 + 2000 - 500 = 4500 to pay, and (1000 - 700) × 3 + 2000 - 1000 - 500 - 100
  // = 1300 profit. A discount above the price may push both below zero.
  it.each([
    [{ sell: 1000, qty: 3, delivery: 2000, discount: 500, buy: 700, transport: 1000, fees: 100 }, 4500, 1300],
    [{ sell: 0, qty: 1, delivery: 0, discount: 0, buy: 0, transport: 0, fees: 0 }, 0, 0],
    [{ sell: 900, qty: 2, delivery: 0, discount: 0, buy: 1000, transport: 0, fees: 0 }, 1800, -200],
    [{ sell: 1000, qty: 1, delivery: 0, discount: 1500, buy: 0, transport: 0, fees: 0 }, -500, -500],
    [{ sell: 25000, qty: 4, delivery: 3000, discount: 1000, buy: 18000, transport: 2500, fees: 750 }, 102000, 26750],
  ])('%j gives %i and %i', async (t, total, profit) => {
    const { pays, earns } = await load();
    expect([pays(t), earns(t)]).toEqual([total, profit]);
    expect(figures(t)).toEqual({ total, profit });
  });
});
