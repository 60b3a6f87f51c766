/*
 * Checks the small functions behind the money screens against tables of inputs and expected
 * results: period starts, CSV text, the difference cell of a closed day, the path of a delete
 * button and the overdue mark. These are called directly, without drawing a screen. The period
 * rows also switch the process time zone, and the export test swaps in a fake bridge that is
 * replaced by the web one afterwards, so those two blocks touch state shared with other code.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setBridge, webBridge } from '../../core/bridge';
import { fakeBridge } from '../../test-page';
import { csv, saveCsv } from './csv';
import { target } from './cashbook';
import { diffCell } from './closing';
import { late } from './owed';
import { periodStart, type Period } from './periods';

describe('period starts', () => {
  const zone = process.env.TZ;
  afterEach(() => {
    process.env.TZ = zone;
  });

  // Each row: the zone, the instant, then the start of today, 7 days, the month and the year.
  it.each<[string, string, Record<Period, string>]>([
    ['Africa/Dar_es_Salaam', '2024-03-03T09:00:00Z', { today: '2024-03-03', week: '2024-02-26', month: '2024-03-01', year: '2024-01-01' }],
    ['Africa/Dar_es_Salaam', '2024-01-04T09:00:00Z', { today: '2024-01-04', week: '2023-12-29', month: '2024-01-01', year: '2024-01-01' }],
    // 22:30 UTC on 3 March is already 4 March in Dar es Salaam, still 3 March in Los Angeles.
    ['Africa/Dar_es_Salaam', '2024-03-03T22:30:00Z', { today: '2024-03-04', week: '2024-02-27', month: '2024-03-01', year: '2024-01-01' }],
    ['America/Los_Angeles', '2024-03-03T22:30:00Z', { today: '2024-03-03', week: '2024-02-26', month: '2024-03-01', year: '2024-01-01' }],
    // New Year's Eve in Los Angeles is New Year's Day in Dar es Salaam.
    ['America/Los_Angeles', '2025-01-01T05:00:00Z', { today: '2024-12-31', week: '2024-12-25', month: '2024-12-01', year: '2024-01-01' }],
    ['Africa/Dar_es_Salaam', '2025-01-01T05:00:00Z', { today: '2025-01-01', week: '2024-12-26', month: '2025-01-01', year: '2025-01-01' }],
  ])('in %s at %s', (tz, at, starts) => {
    // The zone has to be in place before `periodStart` reads the local year, month and day. The
    // instant in `now` is the same in every zone; only its calendar date differs.
    process.env.TZ = tz;
    const now = new Date(at);
    // Each row checks all four periods, and the period's name is passed as the message so a
    // failure says which one broke. For the week on 3 March 2024, day 3 - 6 = -3 rolls back to 26
    // February, because that February had 29 days.
    for (const [p, day] of Object.entries(starts)) expect(periodStart(p as Period, now), p).toBe(day);
  });
});

describe('the CSV file', () => {
  // Encodes as UTF-8, in which the single character U+FEFF becomes the three bytes EF BB BF.
  const bytes = (s: string) => [...new TextEncoder().encode(s)];

  it('is the byte-order mark, the header and one line a day, with no line feed at the end', () => {
    const text = csv([
      { day: '2024-05-01', n: 3, sales: 45000, profit: 8000 },
      { day: '2024-05-02', n: 0, sales: 0, profit: 0 },
    ]);
    expect(bytes(text).slice(0, 3)).toEqual([0xef, 0xbb, 0xbf]);
    // The mark is one character in a string, so `slice(1)` removes exactly that.
    expect(text.slice(1)).toBe('Date,Jobs,Sales,Profit\n2024-05-01,3,45000,8000\n2024-05-02,0,0,0');
    // Rules out a carriage return anywhere and a line feed at the very end.
    expect(text).not.toMatch(/\r|\n$/);
  });

  // Each row: a day as it came, then its line.
  it.each<[string, Record<string, unknown>, string]>([
    ['a loss stays a bare number', { day: '2024-05-03', n: 1, sales: 8000, profit: -500 }, '2024-05-03,1,8000,-500'],
    ['a fraction in its shortest form', { day: '2024-05-03', n: 1, sales: 0.1 + 0.2, profit: 2.5 }, '2024-05-03,1,0.30000000000000004,2.5'],
    ['null and missing values leave empty fields', { day: '2024-05-03', n: null, profit: 0 }, '2024-05-03,,,0'],
    ['a formula for a day is text, quoted', { day: '=HYPERLINK("http://x","y")', n: 1, sales: 1, profit: 1 }, `"'=HYPERLINK(""http://x"",""y"")",1,1,1`],
    ['a day that does not exist is text', { day: '2024-02-30', n: 1, sales: 1, profit: 1 }, "'2024-02-30,1,1,1"],
    ['a number sent as text is text', { day: '2024-05-03', n: '1', sales: '+5', profit: '-1' }, "2024-05-03,'1,'+5,'-1"],
    ['a number that is not finite is text', { day: '2024-05-03', n: Infinity, sales: NaN, profit: 1e21 }, "2024-05-03,'Infinity,'NaN,'1e+21"],
    ['a line break inside is quoted', { day: '2024-05-03\n=1+1', n: 1, sales: 1, profit: 1 }, `"'2024-05-03\n=1+1",1,1,1`],
  ])('%s', (_, day, line) => {
    // Drops the header line and joins the rest again, because the row with a quoted line break
    // spans two lines.
    expect(csv([day]).split('\n').slice(1).join('\n')).toBe(line);
  });
});

describe('handing the file over', () => {
  afterEach(() => setBridge(webBridge));

  it('passes the name and text to the bridge and keeps a failed write or share to itself', async () => {
    const failing = vi.fn(() => Promise.reject(new Error('no space left')));
    setBridge(fakeBridge({ saveCsv: failing }));
    const errors = vi.spyOn(console, 'error');
    expect(saveCsv('sokavu-2024-05-01.csv', csv([]))).toBeUndefined();
    // A zero timer lets the rejected promise settle first, so a failure that was logged or left
    // unhandled would have shown by the checks below.
    await new Promise((done) => setTimeout(done));
    // An empty list still gives the mark and the header, with no line feed after it.
    expect(failing).toHaveBeenCalledWith('sokavu-2024-05-01.csv', '\uFEFFDate,Jobs,Sales,Profit');
    expect(errors).not.toHaveBeenCalled();
  });
});

describe('a closed day', () => {
  it.each<[number, string]>([
    [50000, '✓'],
    [48000, '<span class="neg">-2,000</span>'],
    [51000, '+1,000'],
  ])('counted %i shows %s', (counted, cell) => {
    // The till should hold 20,000 + 40,000 - 10,000 = 50,000. Counting 48,000 is therefore 2,000
    // short and marked negative, while 51,000 is 1,000 over and carries a plus sign.
    expect(diffCell({ day: '2024-05-01', counted, opening: 20000, money_in: 40000, money_out: 10000 })).toBe(cell);
  });
});

describe("a cashbook entry's delete button", () => {
  it.each<[number | null | undefined, string | null | undefined, string | null]>([
    [17, 'income', '/incomes/17'],
    [17, 'expense', '/expenses/17'],
    [17, 'other', '/expenses/17'],
    [17, null, '/expenses/17'],
    [null, 'income', null],
    [undefined, undefined, null],
  ])('ref %s, pk %s aims at %s', (ref, pk, aim) => {
    // Only `income` leads to the incomes path; any other `pk` with a ref falls to expenses, and an
    // entry without a ref has no path at all. The cast lets a row give just the two fields that
    // matter.
    expect(target({ ref, pk } as never)).toBe(aim);
  });
});

describe('the overdue mark', () => {
  it.each<[string | null, string]>([
    ['2024-05-09', ' <span class="pill r">Imechelewa</span>'],
    ['2023-12-31', ' <span class="pill r">Imechelewa</span>'],
    ['2024-05-10', ''],
    ['2024-05-11', ''],
    [null, ''],
    ['', ''],
  ])('due %s on 10 May 2024', (due, mark) => {
    // Today is passed in, so the result does not depend on the clock. Dates written as
    // year-month-day sort as text in calendar order, which is why 2023-12-31 counts as earlier
    // than 2024-05-10.
    expect(late(due, '2024-05-10')).toBe(mark);
  });
});
