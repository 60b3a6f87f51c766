/*
 * Checks the pure text helpers of ./format, and cn from ./tables, mostly through tables of inputs
 * and expected outputs. Every test gets its functions from load, which stores the language, has
 * ./lang take it up and then imports the helpers; a test that compares both languages calls page()
 * between its two loads. Tests that depend on the time zone or the clock set it before calling the
 * helper. Helpers that return HTML are parsed into elements, so escaping is judged by what comes
 * out of the parser.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page } from '../test-page';

beforeEach(() => page());

/** The formatting helpers, fresh, in language `lg`. */
async function load(lg = 'sw') {
  // Stored before loadLang runs, so that the texts the helpers pick through L are in `lg`.
  localStorage.setItem('sv-lang', lg);
  (await import('./lang')).loadLang();
  return { ...(await import('./format')), ...(await import('./tables')) };
}

/**
 * Parsing undoes the escapes once: an attribute written with &quot; reads back with a plain quote,
 * while a missed escape shows up as a stray element or a cut value.
 */
const parse = (html: string): HTMLElement => {
  const d = document.createElement('div');
  d.innerHTML = html;
  return d;
};

describe('N: whole shillings', () => {
  // N adds 0.5 and takes the floor, so halves go up on both sides of zero: −2.5 becomes floor(−2)
  // = −2 and −0.6 becomes floor(−0.1) = −1. Commas are placed after rounding, which is why 999.5
  // gives "1,000". Whatever Number cannot read counts as 0.
  it.each([
    [null, '0'],
    [undefined, '0'],
    ['', '0'],
    [0, '0'],
    ['abc', '0'],
    [2500, '2,500'],
    ['2500', '2,500'],
    [999, '999'],
    [1234567, '1,234,567'],
    [-1234567, '-1,234,567'],
    [2.5, '3'],
    [-2.5, '-2'],
    [1234.5, '1,235'],
    [-1234.5, '-1,234'],
    [999.5, '1,000'],
    [-0.4, '0'],
    [-0.5, '0'],
    [-0.6, '-1'],
  ])('N(%j) is %j', async (n, out) => {
    const { N } = await load();
    expect(N(n)).toBe(out);
  });
});

describe('D, iso and td: dates', () => {
  const tz = process.env.TZ;
  afterEach(() => {
    process.env.TZ = tz;
  });

  // Kiritimati is UTC+14 and Pago Pago UTC−11: a date that moves shows in one of them.
  it.each(['Pacific/Kiritimati', 'Pacific/Pago_Pago', 'UTC'])('a calendar date is shown as written in %s', async (zone) => {
    process.env.TZ = zone;
    const { D } = await load();
    // D copies the matched digits and makes no Date. Read as an instant, "2024-03-05" would be
    // midnight UTC, which is still 4 Mar at UTC−11.
    expect(D('2024-03-05')).toBe('5 Mar 2024');
    expect(D('2024-12-31')).toBe('31 Dec 2024');
    expect(D('2025-01-01')).toBe('1 Jan 2025');
  });

  // 12:30 UTC is 02:30 on 6 Mar at UTC+14 and 01:30 on 5 Mar at UTC−11, so the same string must
  // give two dates.
  it.each([
    ['Pacific/Kiritimati', '6 Mar 2024'],
    ['Pacific/Pago_Pago', '5 Mar 2024'],
  ])('a date-time shows its local calendar date in %s', async (zone, out) => {
    process.env.TZ = zone;
    const { D } = await load();
    expect(D('2024-03-05T12:30:00Z')).toBe(out);
  });

  it.each([null, undefined, ''])('D(%j) is empty', async (s) => {
    const { D } = await load();
    expect(D(s)).toBe('');
  });

  it('iso and td give the local date with two-digit month and day', async () => {
    process.env.TZ = 'Pacific/Kiritimati';
    const { iso, td } = await load();
    expect(iso(new Date(2024, 0, 5))).toBe('2024-01-05');
    // Noon UTC on 5 Mar is already 02:00 on 6 Mar here, so a td built on the UTC date would fail.
    vi.setSystemTime(new Date('2024-03-05T12:00:00Z'));
    expect(td()).toBe('2024-03-06');
  });
});

describe('ago', () => {
  const NOW = new Date('2024-06-01T12:00:00Z').getTime();
  const before = (ms: number): string => new Date(NOW - ms).toISOString();
  const S = 1000;
  const M = 60 * S;

  // Each unit is tested on both sides of its limit, and parts are cut off, not rounded: 1439
  // minutes is floor(1439 / 60) = 23 hours, and 4325 minutes is 3 days. A negative age is raised
  // to 0 minutes.
  it.each([
    [59 * S, 'sasa hivi', 'just now'],
    [60 * S, 'dakika 1 zilizopita', '1 min ago'],
    [59 * M + 59 * S, 'dakika 59 zilizopita', '59 min ago'],
    [60 * M, 'saa 1 zilizopita', '1 h ago'],
    [1439 * M, 'saa 23 zilizopita', '23 h ago'],
    [1440 * M, 'siku 1 zilizopita', '1 days ago'],
    [3 * 1440 * M + 5 * M, 'siku 3 zilizopita', '3 days ago'],
    [-5 * M, 'sasa hivi', 'just now'],
  ])('%d ms ago gives %j / %j', async (ms, sw, en) => {
    vi.setSystemTime(NOW);
    expect((await load('sw')).ago(before(ms))).toBe(sw);
    page();
    // Set again after page(), so that the second language is measured from the same instant.
    vi.setSystemTime(NOW);
    expect((await load('en')).ago(before(ms))).toBe(en);
  });
});

describe('wa and tel: telephone links', () => {
  // Separators go first, then a leading 0 is replaced: "(0712) 345-678" becomes 0712345678, then
  // 255712345678. A number with neither 0 nor 255 in front stays as it is.
  it.each([
    ['0712 345 678', '255712345678'],
    ['+255 712 345 678', '255712345678'],
    ['712345678', '712345678'],
    ['(0712) 345-678', '255712345678'],
    ['', ''],
    [null, ''],
    [undefined, ''],
  ])('wa(%j) is %j', async (p, out) => {
    const { wa } = await load();
    expect(wa(p)).toBe(out);
  });

  it.each([
    ['+255 (712) 345-678', '+255712345678'],
    ['0712 345 678', '0712345678'],
    [null, ''],
  ])('tel(%j) is %j', async (p, out) => {
    const { tel } = await load();
    expect(tel(p)).toBe(out);
  });
});

describe('E: markup-safe text', () => {
  it.each([
    [`a&b<c>d"e'f`, 'a&amp;b&lt;c&gt;d&quot;e&#39;f'],
    // Each character is replaced once: an entity in the input is escaped, not kept.
    ['&lt;', '&amp;lt;'],
    ['Duka la Juma — 100% / ok', 'Duka la Juma — 100% / ok'],
    [0, '0'],
    [false, 'false'],
    [null, ''],
    [undefined, ''],
  ])('E(%j) is %j', async (s, out) => {
    const { E } = await load();
    expect(E(s)).toBe(out);
  });
});

describe('opts: choice list options', () => {
  const select = (html: string): HTMLSelectElement => parse(`<select>${html}</select>`).firstElementChild as HTMLSelectElement;

  it.each([
    ['Dodoma', ['Dodoma']],
    ['Paris', []],
    [null, []],
    ['dodoma', []],
  ])('value %j preselects %j', async (v, selected) => {
    const { opts } = await load();
    const s = select(opts(['Arusha', 'Dodoma', 'Mara'], v));
    // The attribute is read because a single-choice list without a preselected option still
    // reports its first one, Arusha, as its value.
    expect([...s.options].filter((o) => o.hasAttribute('selected')).map((o) => o.value)).toEqual(selected);
    expect(s.value).toBe(selected[0] ?? 'Arusha');
  });

  it('escapes values and labels and uses the label function', async () => {
    const { opts, cn } = await load('en');
    const s = select(opts(['phones', `a"<b>`], 'phones', cn));
    expect([...s.options].map((o) => [o.value, o.textContent])).toEqual([
      ['phones', 'Phones'],
      [`a"<b>`, `a"<b>`],
    ]);
    expect(s.querySelector('b')).toBeNull();
  });
});

describe('cn: category text', () => {
  it.each([
    ['phones', 'Simu', 'Phones'],
    ['home', 'Vya nyumbani', 'Home'],
    ['gadgets', 'gadgets', 'gadgets'],
    // Names every object carries are still keys outside the table.
    ['toString', 'toString', 'toString'],
    ['constructor', 'constructor', 'constructor'],
  ])('cn(%j) is %j / %j', async (k, sw, en) => {
    expect((await load('sw')).cn(k)).toBe(sw);
    page();
    expect((await load('en')).cn(k)).toBe(en);
  });
});

describe('uuid', () => {
  it('is a version-4 UUID where the platform offers one', async () => {
    const { uuid } = await load();
    const a = uuid();
    expect(a).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(uuid()).not.toBe(a);
  });

  it('is 32 lower-case hex digits from random bytes otherwise', async () => {
    // Without randomUUID, uuid takes its fallback. The bytes are 0, 17, 34 up to 255, hex 00, 11,
    // 22 up to ff; the first one needs the padding to two digits.
    vi.stubGlobal('crypto', {
      getRandomValues: (b: Uint8Array) => b.map((_, i) => i * 17),
    });
    const { uuid } = await load();
    expect(uuid()).toBe('00112233445566778899aabbccddeeff');
  });
});

describe('photo', () => {
  it('loads the upload lazily with the name escaped, not percent-encoded', async () => {
    const { photo } = await load();
    const html = photo(`my "pic"<x>.jpg`);
    expect(html).toContain('/uploads/my &quot;pic&quot;&lt;x&gt;.jpg"');
    const img = parse(html).querySelector('img')!;
    // The parser has decoded the entities, so the address holds the file name exactly as given.
    expect(img.getAttribute('src')).toBe('/uploads/my "pic"<x>.jpg');
    expect(img.getAttribute('alt')).toBe('');
    expect(img.getAttribute('loading')).toBe('lazy');
    expect(parse(html).querySelector('x')).toBeNull();
  });

  it.each([
    [null, false, 'pic'],
    ['', true, 'pic big'],
  ])('without a file (%j) shows the placeholder icon', async (f, big, cls) => {
    const { photo } = await load();
    const box = parse(photo(f, big)).firstElementChild!;
    expect(box.className).toBe(cls);
    expect(box.querySelector('img')).toBeNull();
    expect(box.querySelector('svg')).not.toBeNull();
  });
});
