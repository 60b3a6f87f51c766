/*
 * Checks the markup of the shop card and the shop page by parsing it and reading the resulting
 * elements. No app is started and nothing is requested, since both functions turn a plain object
 * into a string. Two factories give a complete, plain shop, and each case overrides just the
 * fields it is about. Expected texts are in Swahili.
 */
import { describe, expect, it } from 'vitest';
import type { ShopItem, ShopPage } from '../../../../contract/shops';
import { shopCard, shopHtml } from './shops';

/**
 * The overrides are spread last, so they win over the defaults. The plain shop has no distance and
 * no rating.
 */
const item = (over: Partial<ShopItem> = {}): ShopItem => ({
  id: 4, name: 'Simu Bora', area: 'Mtaa wa Congo', region: 'Dar es Salaam', lat: -6.8161, lng: 39.2803, km: null,
  saved: false, is_demo: false, products: 12, stars: null, ...over,
});

const shop = (over: Partial<ShopPage> = {}): ShopPage => ({
  id: 4, name: 'Simu Bora', area: 'Mtaa wa Congo', region: 'Dar es Salaam', lat: -6.8161, lng: 39.2803, saved: false, is_demo: false,
  hours: null, about: null, phone: '0755 111 222', whatsapp: '0755111222', stars: null, ratings: 0, products: [], comments: [], mine: null, ...over,
});

/**
 * Lets the browser's own parser read the markup, so escaping is judged by the elements that come
 * out and not by comparing strings.
 */
const html = (markup: string): HTMLElement => {
  const box = document.createElement('div');
  box.innerHTML = markup;
  return box;
};

/**
 * textContent joins neighbouring elements without a space, which is why the expected rows run
 * together, as in "Dar es Salaam0.3 km".
 */
const rows = (c: HTMLElement) => [...c.querySelectorAll('.row')].map((r) => r.textContent);

describe('shop card of the map list', () => {
  // The cases cover the optional parts: a distance of 0.25 is shown as 0.3 km, and a rating of 0
  // counts as no rating, just like null.
  it.each<[string, Partial<ShopItem>, (string | null)[]]>([
    ['a plain shop', {}, ['Simu Bora', 'Mtaa wa Congo, Dar es Salaam', '12 bidhaa']],
    ['saved, demo, 0.25 km away and rated', { saved: true, is_demo: true, km: 0.25, stars: 4.5 }, ['Simu Bora ★Mfano', 'Mtaa wa Congo, Dar es Salaam0.3 km', '12 bidhaa★ 4.5']],
    ['rated 0 shows no stars', { stars: 0 }, ['Simu Bora', 'Mtaa wa Congo, Dar es Salaam', '12 bidhaa']],
  ])('%s', (_name, over, want) => {
    // The link is the card's outermost element, so it is the first child of the parsing box.
    const c = html(shopCard(item(over))).firstElementChild as HTMLElement;
    expect(c.getAttribute('href')).toBe('#/shop/4');
    expect(rows(c)).toEqual(want);
  });

  it('shows hostile names as text', () => {
    // The name must create no image element and yet read back unchanged as text. Together the two
    // checks show that it was escaped and not cut out.
    const c = html(shopCard(item({ name: '<img src=x onerror=alert(1)>' })));
    expect(c.querySelector('img')).toBeNull();
    expect(c.querySelector('b')!.textContent).toBe('<img src=x onerror=alert(1)>');
  });
});

describe('shop page', () => {
  // Reads the direct children of the section's last row. The rating control is a button and not a
  // link, so its href is null.
  const buttons = (s: ShopPage) => [...html(shopHtml(s)).querySelectorAll('section .row:last-child > *')].map((b) => [b.textContent, b.getAttribute('href')]);

  // The spaces go out of the phone number, and the WhatsApp number takes 255 in place of its
  // leading 0. Each contact link depends on its own field, while the rating button stays without
  // any of them.
  it.each<[string, Partial<ShopPage>, (string | null)[][]]>([
    ['every contact', {}, [
      ['Piga', 'tel:0755111222'],
      ['WhatsApp', 'https://wa.me/255755111222'],
      ['Njia', 'https://www.google.com/maps/dir/?api=1&destination=-6.8161,39.2803'],
      ['Toa nyota', null],
    ]],
    ['no phone, no WhatsApp, not placed: only the rating', { phone: null, whatsapp: null, lat: null, lng: null }, [['Toa nyota', null]]],
  ])('%s', (_name, over, want) => {
    expect(buttons(shop(over))).toEqual(want);
  });

  it('shows the stars with their count, the hours, the description and comments only when there are some', () => {
    const plain = html(shopHtml(shop()));
    // The star paragraph is there even for an unrated shop, but empty. The comments heading is
    // left out altogether.
    expect(plain.querySelector('section p.star')!.textContent).toBe('');
    expect(plain.querySelector('h3')).toBeNull();
    expect(plain.querySelector('p.empty')!.textContent).toBe('Hakuna bidhaa.');

    const rated = html(shopHtml(shop({
      stars: 4.5, ratings: 12, hours: '08:00-18:00', about: 'Simu mpya\nna zilizotumika', is_demo: true, saved: true,
      comments: [{ stars: 3, comment: 'Sawa <b>tu</b>' }],
    })));
    expect(rated.querySelector('section p.star')!.textContent).toBe('★ 4.5 (12)');
    expect(rated.querySelector('section .sm.muted')!.textContent).toBe('Mtaa wa Congo, Dar es Salaam · 08:00-18:00');
    // The line break has to survive in the text, since the description is shown with the lines its
    // owner typed.
    expect(rated.querySelector('section p.pre')!.textContent).toBe('Simu mpya\nna zilizotumika');
    expect(rated.querySelector('.note')!.textContent).toBe('Duka la mfano.');
    expect(rated.querySelector('[data-a=save]')!.textContent).toBe('★ Hifadhi');
    expect(rated.querySelector('h3')!.textContent).toBe('Maoni');
    // Picks the card right after the heading, which is the first comment.
    const c = rated.querySelector('h3 + .card')!;
    expect(c.querySelector('.star')!.textContent).toBe('★★★');
    expect(c.querySelector('p')!.textContent).toBe('Sawa <b>tu</b>');
  });
});
