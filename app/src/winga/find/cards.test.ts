/*
 * Checks the text and markup that the product card and its parts produce, without starting the
 * app. The distance, kilometre and stock helpers are compared as plain strings, while `card`
 * parses the output of `pcard` into an element so that its parts can be queried. The expected
 * texts are the Swahili ones.
 */
import { describe, expect, it } from 'vitest';
import type { Product } from '../../../../contract/products';
import { dist, km, pcard, stock } from './cards';

const product = (over: Partial<Product> = {}): Product => ({
  id: 7, name: 'Samsung A15 128GB', photo: null, is_demo: false, shop: 'Simu Bora', area: 'Mtaa wa Congo', region: 'Dar es Salaam',
  km: null, winga_price: 420000, normal_price: 450000, stock: 'available', old: false, confirmed_at: new Date().toISOString(), ...over,
});

const card = (over: Partial<Product> = {}): HTMLElement => {
  const box = document.createElement('div');
  box.innerHTML = pcard(product(over));
  return box.firstElementChild as HTMLElement;
};

describe('distance text', () => {
  // The unit is chosen before rounding, so 0.9996 km stays in metres and reads "1000 m". 1.05 and
  // 12.45 lie on a half and go up.
  it.each([
    [0, '0 m'], [0.35, '350 m'], [0.9996, '1000 m'], [1, '1.0 km'], [1.05, '1.1 km'], [12.44, '12.4 km'], [12.45, '12.5 km'], [250, '250.0 km'],
  ])('%d km reads %s', (km, text) => {
    expect(dist(km)).toBe(text);
  });
});

describe('km text', () => {
  // The same rounding without the switch to metres: 0.04 becomes 0.4 tenths and reads "0.0 km",
  // 0.25 becomes 2.5 tenths and reads "0.3 km".
  it.each([
    [0, '0.0 km'], [0.04, '0.0 km'], [0.25, '0.3 km'], [0.95, '1.0 km'], [1.05, '1.1 km'], [12.44, '12.4 km'], [111.195, '111.2 km'],
  ])('%d km reads %s, never metres', (k, text) => {
    expect(km(k)).toBe(text);
  });
});

describe('stock pill', () => {
  // "plenty" is not a known stock value; anything but `out` and `low` ends up green.
  it.each([
    ['out', 'r', 'Imeisha'], ['low', 'a', 'Zimebaki chache'], ['available', 'g', 'Ipo'], ['plenty', 'g', 'Ipo'],
  ])('%s is the %s pill "%s"', (s, tone, text) => {
    expect(stock({ stock: s as Product['stock'] })).toBe(`<span class="pill ${tone}">${text}</span>`);
  });
});

describe('product card', () => {
  it('leads to the product page and shows the winga price with the normal one struck through', () => {
    const c = card({ km: 0.35 });
    expect(c.getAttribute('href')).toBe('#/p/7');
    expect(c.querySelector('.sm.muted')!.textContent).toBe('Simu Bora · Mtaa wa Congo · 350 m');
    expect(c.querySelector('.wp')!.textContent).toBe('420,000');
    expect(c.querySelector('s')!.textContent).toBe('450,000');
  });

  // Only null counts as withheld. A price of 0 is a real price and must not bring up the lock.
  it.each([
    ['a withheld winga price', { winga_price: null }, '450,000 🔒 bei ya winga'],
    ['a winga price of 0', { winga_price: 0 }, '0 450,000'],
  ])('with %s shows "%s"', (_, over, line) => {
    // The third block of the card holds the price, after the name and the place.
    expect(card(over).querySelectorAll('.grow > div')[2]!.textContent).toBe(line);
  });

  it('shows the region when the area is empty, and no distance without km', () => {
    expect(card({ area: '', km: null }).querySelector('.sm.muted')!.textContent).toBe('Simu Bora · Dar es Salaam');
  });

  it('marks a demo product and a stale one', () => {
    // `old` decides the warning sign and the red; `confirmed_at`, 8 days back, only supplies the
    // age text.
    const c = card({ is_demo: true, old: true, confirmed_at: new Date(Date.now() - 8 * 86_400_000).toISOString() });
    // The stock pill is green here, so leaving out `.g` finds the demo pill.
    expect(c.querySelector('.pill:not(.g)')!.textContent).toBe('Mfano');
    const age = c.querySelector('.right')!;
    expect(age.className).toContain('neg');
    expect(age.textContent).toBe('⚠ siku 8 zilizopita');
  });

  it('shows names as text', () => {
    const c = card({ name: '<img src=x onerror=alert(1)>', shop: '"><b>' });
    expect(c.querySelector('img')).toBeNull();
    expect(c.querySelector('b')!.textContent).toBe('<img src=x onerror=alert(1)>');
  });
});
