/*
 * Checks the pure helpers behind the product list without a page or a server. Products come from a
 * small factory, and the current time is passed in as an argument, so the age limit can be tested
 * to the millisecond. The stock cases pair each stock state with a synced or unsynced product.
 */
import { describe, expect, it } from 'vitest';
import type { Product } from '../../../contract/products';
import { filtered, stale, STALE_MS, stockButtons } from './list';

const p = (id: number, name: string, brand: string | null = null): Product => ({
  id, name, brand, photo: null, winga_price: 1, normal_price: 2, stock: 'available', confirmed_at: '2026-01-01T00:00:00.000Z',
});

describe('the filter', () => {
  const list = [p(1, 'Samsung A15 128GB'), p(2, 'Kava ya simu', 'Oraimo'), p(3, 'Tecno Spark 20')];

  // An empty text keeps the whole list. The row "simu oraimo" matches across the end of the name
  // and the start of the brand, which works because the two are joined by a space.
  it.each([
    ['', [1, 2, 3]],
    ['samsung a15', [1]],
    ['ORAIMO', [2]],
    ['simu oraimo', [2]],
    ['iphone', []],
  ])('"%s" keeps %j', (text, ids) => {
    expect(filtered(list, text).map((x) => x.id)).toEqual(ids);
  });

  it('keeps the first 200 matches in the order received', () => {
    // Odd indexes become "Kava" and even ones "Chaja", so 250 products hold 125 of each and the
    // "kava" filter stays below the limit of 200.
    const many = Array.from({ length: 250 }, (_, i) => p(i + 1, i % 2 ? `Kava ${i}` : `Chaja ${i}`));
    expect(filtered(many, '').map((x) => x.id)).toEqual(many.slice(0, 200).map((x) => x.id));
    const kava = filtered(many, 'kava');
    expect(kava).toHaveLength(125);
    expect(kava[0]!.name).toBe('Kava 1');
  });
});

describe('stale products', () => {
  const now = Date.parse('2026-03-08T10:00:00.000Z');
  // The pair sits on both sides of the limit: exactly STALE_MS old is still fresh, one millisecond
  // more is stale.
  it.each([
    [STALE_MS, false],
    [STALE_MS + 1, true],
  ])('confirmed %i ms ago: stale %s', (age, expected) => {
    expect(stale({ confirmed_at: new Date(now - age).toISOString() }, now)).toBe(expected);
  });
});

describe('stock buttons', () => {
  it.each([
    ['out', null, ['available']],
    ['available', null, ['out', 'low']],
    ['low', null, ['out']],
    ['available', 104, []],
    ['out', 104, []],
  ])('stock %s, synced with %s: %j', (stock, item, buttons) => {
    expect(stockButtons({ stock: stock as Product['stock'], sales_item_id: item })).toEqual(buttons);
  });
});
