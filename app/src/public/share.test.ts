/*
 * Runs the real app at a share address and checks what a customer sees: the product card, the
 * links to the seller, or a message when the product cannot be loaded. Each test first sets the
 * answer of the service, then calls `opened`, which stores the language, starts the app and waits
 * for the page to settle. The tests then read the drawn page, the recorded requests and
 * `localStorage`.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { SharedProduct } from '../../../contract/share';
import { app, flush, offline, page, reply, serve, startApp } from '../test-page';

beforeEach(() => page('/s/0123456789abcdef'));

/**
 * The angle brackets in the seller's name show whether the card escapes it: unescaped, `<Muuzaji>`
 * would become an element and drop out of the text. `over` is spread last, so a test's own values
 * win.
 */
const shared = (over: Partial<SharedProduct> = {}): SharedProduct => ({
  name: 'Simu X', photo: '', brand: '', price: 15000, stock: 'low', winga: 'Asha <Muuzaji>', phone: '0712 345 678', ...over,
});

async function opened(lang = 'sw'): Promise<void> {
  // The language must be stored before `loadLang` reads it, and loaded before the app draws its
  // first text.
  localStorage.setItem('sv-lang', lang);
  (await import('../core/lang')).loadLang();
  await startApp();
  await flush();
}

const text = (sel: string): string => app().querySelector(sel)!.textContent!;

describe('the shared product page', () => {
  it('loads the record without the offline copy and shows it, with links to the seller', async () => {
    const calls = serve(() => reply(shared()));
    // A signed-in visitor sees the same page.
    localStorage.setItem('sv-token', 't1');
    await opened();
    // Comparing the full list also proves that the stored token causes no extra request, such as
    // one for the account.
    expect(calls.map((c) => c.path)).toEqual(['/public/share/0123456789abcdef']);
    expect(document.title).toBe('Simu X');
    expect(app().querySelector('header')!.innerHTML).toMatch(/^<img class="brand" src="[^"]*" alt="Sokavu" width="101" height="28">$/);
    expect(text('.wp')).toBe('TSh 15,000');
    expect(text('.pill.g')).toBe('Ipo');
    // The fourth paragraph of the card, after brand, price and stock pill.
    expect(text('main p:nth-of-type(4)')).toBe('Muuzaji: Asha <Muuzaji>');
    expect(app().querySelector('.pic .i')).not.toBeNull();
    expect(text('h1 + p.sm')).toBe('');
    const [wa, call] = [...app().querySelectorAll('a.btn')];
    // The stored 0712 345 678 becomes 255712345678 for WhatsApp, but 0712345678 in the `tel:`
    // link.
    expect(wa!.getAttribute('href')).toBe(`https://wa.me/255712345678?text=${encodeURIComponent('Habari, nahitaji Simu X (TSh 15,000)')}`);
    expect(call!.getAttribute('href')).toBe('tel:0712345678');
    expect(call!.textContent).toBe('Piga simu');
    expect(app().querySelector('.lng, .tabs, .bell')).toBeNull();
    expect(Object.keys(localStorage).filter((k) => k.startsWith('sv-c:'))).toEqual([]);
  });

  it('speaks the stored language', async () => {
    serve(() => reply(shared({ stock: 'out', brand: 'Tecno' })));
    await opened('en');
    expect(text('.pill.r')).toBe('Sold out');
    expect(text('a.btn.light')).toBe('Call');
    expect(text('h1 + p.sm')).toBe('Tecno');
    expect(decodeURIComponent(app().querySelector('a.btn.acc')!.getAttribute('href')!.split('?text=')[1]!)).toBe('Hello, I want Simu X (TSh 15,000)');
  });

  it.each([
    ['an unknown link', () => serve(() => reply({ detail: 'Kiungo hiki hakipo au kimeondolewa / This link does not exist or has been withdrawn' }, 404)), 'Kiungo hiki hakipo au kimeondolewa'],
    ['no network', offline, 'Hakuna mtandao. Jaribu tena.'],
  ])('shows the message of %s in place of the card', async (_, set, line) => {
    // The answer is set before the start, because the page asks for the product as soon as it
    // opens.
    set();
    await opened();
    expect(text('main .empty')).toBe(line);
  });
});
