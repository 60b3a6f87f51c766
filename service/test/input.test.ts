// The input layer: bodies are exact, texts are trimmed whatever the header's case, paths are ids.
import { describe, expect, it, vi } from 'vitest';
import { lastDay } from '../src/running/clock';
import { depth, trimmed } from '../src/http/input';
import { bearer, bilingual, registered, service } from './helpers';
import { account, addProduct, ownList, product } from './shop-fixture';

/**
 * nested(3) is "[[[]]]".
 */
const nested = (n: number) => '['.repeat(n) + ']'.repeat(n);

describe('JSON bodies', () => {
  // Each row overrides a single field, and the error must name that field. "Infinity" is sent as a
  // text because JSON has no such number, while 1e21 is a valid JSON number that is simply too
  // large.
  it.each<[string, Record<string, unknown>, string]>([
    ['an unknown field', { colour: 'red' }, 'colour'],
    ['a price as text', { normal_price: '450000' }, 'normal_price'],
    ['a price of "Infinity"', { normal_price: 'Infinity' }, 'normal_price'],
    ['a price of 1e21', { normal_price: 1e21 }, 'normal_price'],
    ['a price above a thousand million', { normal_price: 1_000_000_001 }, 'normal_price'],
    ['a null price', { winga_price: null }, 'winga_price'],
    ['a text for a yes/no', { published: 'true' }, 'published'],
  ])('refuses %s with a bilingual 422 that names the field, and stores nothing', async (_, over, field) => {
    const s = await service();
    const shop = await account(s, 'shop');
    const r = await s.app.inject({ method: 'POST', url: '/shop/products', headers: shop.headers, payload: product(over) });
    expect(r.statusCode, r.body).toBe(422);
    expect(r.json().detail[0].loc).toEqual(['body', field]);
    expect(bilingual(r.json().detail[0].msg)).toBe(true);
    // Reading the list back shows that the refusal came before anything was written.
    expect(await ownList(s.app, shop)).toEqual([]);
  });

  it.each(['application/json', 'Application/JSON', 'APPLICATION/JSON; charset=UTF-8'])('trims texts sent as %s', async (type) => {
    const s = await service();
    const shop = await account(s, 'shop');
    // The payload is turned into text here and the type set after the shop's own headers, so the
    // service sees the header spelled exactly as in the row.
    const r = await s.app.inject({ method: 'POST', url: '/shop/products', headers: { ...shop.headers, 'content-type': type }, payload: JSON.stringify(product({ name: '  Tecno Spark  ' })) });
    expect(r.statusCode, r.body).toBe(200);
    expect((await ownList(s.app, shop))[0].name).toBe('Tecno Spark');
    // Four spaces would satisfy a minimum of two characters if the length were measured before
    // trimming.
    const blank = await s.app.inject({ method: 'POST', url: '/shop/products', headers: { ...shop.headers, 'content-type': type }, payload: JSON.stringify(product({ name: '    ' })) });
    expect(blank.statusCode).toBe(422);
  });

  it('refuses a body nested 5,000 deep at once, and the service keeps answering', async () => {
    const s = await service();
    const shop = await account(s, 'shop');
    // Written as text by hand, so that the depth reaches the service as raw JSON.
    const deep = `{"name":${nested(5000)}}`;
    const r = await s.app.inject({ method: 'POST', url: '/shop/products', headers: { ...shop.headers, 'content-type': 'application/json' }, payload: deep });
    // The answer is 400 with one plain message, unlike the 422 with a list of fields that a
    // readable but wrong body gets.
    expect(r.statusCode).toBe(400);
    expect(bilingual(r.json().detail)).toBe(true);
    expect((await s.app.inject({ method: 'GET', url: '/shop/products', headers: shop.headers })).statusCode).toBe(200);
  });

  it('measures depth outside texts only, and trims a deep shape without recursion', () => {
    // The brackets that count are the outer brace, the list and the object in it, which makes 3.
    // The text of "c" begins with an escaped quote: a count that took it for the end of the text
    // would add the bracket after it and give 4.
    expect(depth('{"a":"[[[[{{{{","b":[{"c":"\\"["}]}')).toBe(3);
    let deep: unknown = ' x ';
    // At 100,000 levels a function calling itself once per level would overflow the stack. The
    // check below unwraps the result in a loop for the same reason.
    for (let i = 0; i < 100_000; i++) deep = [deep];
    let inner = trimmed(deep);
    while (Array.isArray(inner)) inner = inner[0];
    expect(inner).toBe('x');
  });
});

describe('honest text', () => {
  // What a product's name (one line) and note (several lines) are stored as.
  it.each<[string, string, string, string?]>([
    ['Swahili, Arabic and Chinese as typed', 'Simu ya Bibi Zawadi · هاتف · 手机', 'Simu ya Bibi Zawadi · هاتف · 手机'],
    ['emoji with their joiners and variation selectors', 'Simu 👩🏽‍💻 ❤️ 🇹🇿', 'Simu 👩🏽‍💻 ❤️ 🇹🇿'],
    ['a right-to-left override and its pop', 'Bei \u202e000,05\u202c TSh', 'Bei 000,05 TSh'],
    ['isolates and embeddings', '\u2066Tecno\u2069 \u202aSpark\u202b', 'Tecno Spark'],
    ['C0 and C1 controls, a bell and an escape', 'Sam\u0007sung\u001b[2J\u0085 A15', 'Samsung[2J A15'],
    ['a line feed in a one-line text', 'Samsung\nA15', 'SamsungA15', 'Mstari wa kwanza\nwa pili'],
  ])('keeps %s', async (_, name, kept, note) => {
    const s = await service();
    const shop = await account(s, 'shop');
    // In the row that has a note, a bell and a carriage return are added to its end, and both must
    // be gone when it is read back.
    const r = await s.app.inject({ method: 'POST', url: '/shop/products', headers: shop.headers, payload: product({ name, ...(note ? { note: `${note}\u0007\r` } : {}) }) });
    expect(r.statusCode, r.body).toBe(200);
    const [p] = await ownList(s.app, shop);
    // Characters are removed one by one, not the sequences they begin: the escape goes but the
    // "[2J" after it stays. The line feed in a one-line text is dropped without a space in its
    // place, so "Samsung" and "A15" end up joined.
    expect(p.name).toBe(kept);
    // A multi-line text keeps its line feeds, and nothing else of the controls.
    if (note) expect(p.note).toBe(note);
  });

  it.each<[string, string, string]>([
    ['a lone surrogate', '"Samsung \\ud800"', 'Maandishi yana herufi iliyovunjika / The text holds a broken character'],
    ['a lone low surrogate', '"\\udc00Samsung"', 'Maandishi yana herufi iliyovunjika / The text holds a broken character'],
    ['only zero-width characters', '"\\u200b\\u200c\\u200d\\u2060"', 'Angalau herufi 2 / At least 2 characters'],
    ['one letter between format characters', '"\\u200bA\\ufeff\\u00ad"', 'Angalau herufi 2 / At least 2 characters'],
    ['only bidi controls', '"\\u202e\\u202d"', 'Angalau herufi 2 / At least 2 characters'],
  ])('refuses a name of %s, naming the field', async (_, json, msg) => {
    const s = await service();
    const shop = await account(s, 'shop');
    // The rows hold raw JSON, put in place of the name after the body has been turned into text,
    // so the escapes arrive as written and the service's own parser decodes them. The pattern
    // starts at the quote, so a longer key that ends in "name" does not match.
    const payload = JSON.stringify(product()).replace(/"name":"[^"]*"/, `"name":${json}`);
    const r = await s.app.inject({ method: 'POST', url: '/shop/products', headers: { ...shop.headers, 'content-type': 'application/json' }, payload });
    expect(r.statusCode, r.body).toBe(422);
    // The length is taken after the invisible characters are gone: the letter A between format
    // characters counts as 1, below the minimum of 2. Comparing the whole list also shows that the
    // fault is reported once.
    expect(r.json().detail).toEqual([{ loc: ['body', 'name'], msg }]);
    expect(await ownList(s.app, shop)).toEqual([]);
  });

  it('takes a password exactly as sent, controls and all', async () => {
    const s = await service();
    const body = { phone: '0712 000 111', password: 'siri\u202e-\u0007kali', kind: 'winga', name: 'Asha', region: 'Arusha', area: 'Mjini', agree: true };
    expect((await s.app.inject({ method: 'POST', url: '/auth/register', payload: body })).statusCode).toBe(200);
    // This is what the password would become if it were cleaned like a name. Its refusal shows
    // that neither registering nor signing in strips the characters.
    expect((await s.app.inject({ method: 'POST', url: '/auth/login', payload: { phone: body.phone, password: 'siri-kali' } })).statusCode).toBe(400);
    expect((await s.app.inject({ method: 'POST', url: '/auth/login', payload: { phone: body.phone, password: body.password } })).statusCode).toBe(200);
  });
});

describe('days', () => {
  // The earliest day is fixed, while the latest moves with the clock, which the test sets to 31
  // December 2026: ten years on is 31 December 2036.
  it.each<[string, string, number]>([
    ['the first day', '2000-01-01', 201],
    ['the day before it', '1999-12-31', 422],
    ['the last day, ten years on', '2036-12-31', 201],
    ['the day after it', '2037-01-01', 422],
    ['the year 0000', '0000-01-01', 422],
    ['29 February of a leap year', '2028-02-29', 201],
    ['29 February of another year', '2027-02-29', 422],
  ])('an expense on %s (%s) answers %i', async (_, day, status) => {
    // Only the date is faked. Real timers go on running, so anything in the service that waits on
    // one does not hang.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-12-31T12:00:00+03:00'));
    try {
      const s = await service();
      const t = await registered(s.app);
      const r = await s.app.inject({ method: 'POST', url: '/expenses', headers: bearer(t), payload: { kind: 'nauli', amount: 1000, day, note: null } });
      // Any success counts as 201, so the rows need not know which success code this route uses.
      expect(r.statusCode < 300 ? 201 : r.statusCode, r.body).toBe(status);
      if (status === 422) expect(bilingual(r.json().detail[0].msg)).toBe(true);
    } finally {
      // In a finally block so that a failed expectation does not leave the false date to the tests
      // after it.
      vi.useRealTimers();
    }
  });

  // 2038 has no 29 February, so the day falls back to the 28th. From 28 February 2030 it stays the
  // 28th although 2040 is a leap year: the day is kept, not "the last of the month".
  it.each<[string, string]>([
    ['2026-02-28', '2036-02-28'],
    ['2028-02-29', '2038-02-28'],
    ['2030-02-28', '2040-02-28'],
  ])('ten years after %s is %s', (from, last) => {
    expect(lastDay(from)).toBe(last);
  });
});

describe('path ids', () => {
  // Number() would read these loosely: "%201" decodes to a space and a 1 and gives 1, "0x10" gives
  // 16, "1e1" gives 10 and "1.0" gives 1. The last row is larger than a 64-bit integer can hold.
  it.each(['%201', '0x10', '1e1', '-1', '0', '1.0', '99999999999999999999'])('"%s" names no product: 404', async (raw) => {
    const s = await service();
    const shop = await account(s, 'shop');
    // Sixteen, so that a loose reading of "0x10" or "1e1" could hit a product that exists instead
    // of getting its 404 by luck.
    for (let i = 0; i < 16; i++) await addProduct(s.app, shop, { name: `Simu ${i}` });
    const r = await s.app.inject({ method: 'PUT', url: `/shop/products/${raw}`, headers: shop.headers, payload: product({ name: 'Imebadilishwa' }) });
    expect(r.statusCode, r.body).toBe(404);
    expect((await ownList(s.app, shop)).map((p) => p.name)).not.toContain('Imebadilishwa');
  });
});

describe('query texts', () => {
  // Most of the refused rows are texts that Number() accepts: " 2", "0x2" and "2.0" all give 2,
  // and "1e1" gives 10, a possible latitude. Their 422 shows that the spelling is checked and not
  // just the value. The latitude -91 is spelled well but lies outside -90 to 90.
  it.each([
    ['page= 2', 422],
    ['page=0x2', 422],
    ['page=2.0', 422],
    ['page=Infinity', 422],
    ['lat=Infinity&lng=39', 422],
    ['lat=1e1&lng=39', 422],
    ['lat=-91&lng=39', 422],
    ['lat=-6.8&lng=39.28', 200],
    ['page=2', 200],
  ])('%s answers %i', async (query, status) => {
    const s = await service();
    const winga = await account(s, 'winga');
    const r = await s.app.inject({ method: 'GET', url: `/search?sort=near&cat=&region=&${query}`, headers: winga.headers });
    expect(r.statusCode, r.body).toBe(status);
  });
});

describe('uploads', () => {
  it('a text field beside the picture is ignored, not refused as too large', async () => {
    const s = await service();
    const shop = await account(s, 'shop');
    const id = await addProduct(s.app, shop);
    const boundary = 'b0undary';
    // A complete multipart body written by hand, with a text part and no file. Its lines must end
    // in CRLF, and the two dashes after the last boundary close it.
    const payload = `--${boundary}\r\nContent-Disposition: form-data; name="note"\r\n\r\nhello\r\n--${boundary}--\r\n`;
    const r = await s.app.inject({ method: 'POST', url: `/shop/products/${id}/photo`, headers: { ...shop.headers, 'content-type': `multipart/form-data; boundary=${boundary}` }, payload });
    expect(r.statusCode, r.body).toBe(422);
    // The message shows the reason for the refusal: the picture is missing, and the text part did
    // not trip a limit.
    expect(r.json().detail).toBe('Chagua picha / Choose a picture');
  });
});
