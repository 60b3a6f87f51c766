/*
 * These tests pin the customer model's plain calculations: who gets a broadcast row and with which
 * link, what a quotation adds up to, when it expires, and how a total reads in another currency.
 * Each table row is one case, with its inputs first and the expected result last. No page or
 * service is involved; the one shared state is the process time zone, which the expiry tests
 * switch.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Customer } from '../../../../contract/customers';
import { broadcastRows, conversion, preview, validUntil } from './model';

/**
 * Builds a customer who qualifies for a broadcast, with consent, a phone and the normal group, so
 * each case states only what differs.
 */
const c = (id: number, over: Partial<Customer> = {}): Customer => ({
  id, name: `Mteja ${id}`, phone: '0712 345 678', area: null, likes: null, segment: 'normal', follow_up: null, note: null,
  consent: true, owed: 0, jobs: 0, ...over,
});

describe('broadcast rows', () => {
  // Customer 2 drops out for lack of consent, 3 and 4 for lack of a usable phone. Customer 5
  // brings an international number and characters that need encoding, and 6 a group outside the
  // table.
  const list = [
    c(1, { name: 'Asha', segment: 'vip' }),
    c(2, { name: 'Baraka', consent: false }),
    c(3, { name: 'Chausiku', phone: null }),
    c(4, { name: 'Daudi', phone: '   ' }),
    c(5, { name: 'Elia <b>&', phone: '+255 754 210 334', segment: 'wholesale' }),
    c(6, { name: 'Fatma', segment: 'bogus' as Customer['segment'] }),
  ];
  // The links show the rules: a leading 0 becomes 255, blanks around the message are cut, and each
  // {jina} is replaced before encoding, so the & in a name arrives as %26.
  it.each([
    ['every consenting customer with a phone, in order', '  Habari {jina}, karibu {jina}!  ', '', [
      [1, 'https://wa.me/255712345678?text=Habari%20Asha%2C%20karibu%20Asha!'],
      [5, 'https://wa.me/255754210334?text=Habari%20Elia%20%3Cb%3E%26%2C%20karibu%20Elia%20%3Cb%3E%26!'],
      [6, 'https://wa.me/255712345678?text=Habari%20Fatma%2C%20karibu%20Fatma!'],
    ]],
    ['one segment only', 'Mzigo mpya', 'vip', [[1, 'https://wa.me/255712345678?text=Mzigo%20mpya']]],
    ['a segment outside the table counts as normal', 'Mzigo', 'normal', [[6, 'https://wa.me/255712345678?text=Mzigo']]],
    ['a segment nobody qualifies for', 'Mzigo', 'quiet', []],
    ['a message of blanks gives rows without links', '  \n ', '', [[1, null], [5, null], [6, null]]],
  ])('%s', (_, message, segment, want) => {
    expect(broadcastRows(list, message, segment).map((r) => [r.id, r.href])).toEqual(want);
  });
});

describe('the quotation preview', () => {
  // In the second case the goods sell for 13000: 13000 + 2000 delivery - 1000 discount = 14000 to
  // pay. Buying costs 10000, so the profit is 13000 - 10000 - 1000 = 2000, without the delivery.
  it.each([
    ['one product at the winga price', [{ qty: 1, buy: 9000, price: 10000 }], 0, 0, { pays: 10000, profit: 1000 }],
    ['two lines, delivery left out of the profit', [{ qty: 2, buy: 4000, price: 5000 }, { qty: 1, buy: 2000, price: 3000 }], 2000, 1000, { pays: 14000, profit: 2000 }],
    ['a loss stays a plain negative', [{ qty: 1, buy: 12000, price: 10000 }], 0, 500, { pays: 9500, profit: -2500 }],
    ['empty fields as 0', [{ qty: 0, buy: 0, price: 0 }], 0, 0, { pays: 0, profit: 0 }],
  ])('%s', (_, lines, delivery, discount, want) => {
    expect(preview(lines, delivery, discount)).toEqual(want);
  });
});

describe('valid until: seven local days on', () => {
  const zone = process.env.TZ;
  afterEach(() => {
    process.env.TZ = zone;
  });
  // The same instant can fall on different local days: 22:30 UTC on 28 December is already the
  // 29th in Dar es Salaam, giving 5 January, but still the 28th in Los Angeles, giving the 4th.
  // The last case crosses a leap day.
  it.each([
    ['Africa/Dar_es_Salaam', '2025-12-28T09:00:00Z', '2026-01-04'],
    ['Africa/Dar_es_Salaam', '2025-12-28T22:30:00Z', '2026-01-05'],
    ['America/Los_Angeles', '2025-12-28T22:30:00Z', '2026-01-04'],
    ['America/Los_Angeles', '2025-12-29T07:30:00Z', '2026-01-04'],
    ['Africa/Dar_es_Salaam', '2024-02-25T12:00:00Z', '2024-03-03'],
  ])('in %s at %s: %s', (tz, at, want) => {
    process.env.TZ = tz;
    expect(validUntil(new Date(at))).toBe(want);
  });
});

describe('the conversion line', () => {
  // The total is divided by the rate and rounded to at most two decimals: 100000 / 2650 = 37.735…
  // gives 37.74, and 1000 / 98 gives 10.2 without a trailing zero. Shillings themselves and a rate
  // of 0 give an empty text.
  it.each([
    [100000, 'USD', 2650, 'USD 37.74'],
    [2650000, 'USD', 2650, 'USD 1,000'],
    [5000, 'KES', 20, 'KES 250'],
    [1000, 'ZMW', 98, 'ZMW 10.2'],
    [1000000, 'CDF', 0.93, 'CDF 1,075,268.82'],
    [100000, 'TZS', 1, ''],
    [100000, 'USD', 0, ''],
  ])('%i TSh in %s at %d: "%s"', (total, currency, rate, want) => {
    expect(conversion(total, currency, rate)).toBe(want);
  });
});
