/*
 * Tests the reports screen in layers: the change arrow and bar widths as plain functions, the
 * report markup parsed into elements, and finally the running app with its requests served by a
 * fake. The first layers share `insights`, a small complete report whose fields a test can
 * override, and `box`, which turns markup into elements. The last block drives the real start and
 * a period tap, then reads both the page and the recorded requests.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Insights } from '../../../../contract/insights';
import { account, app, flush, page, reply, serve, startApp } from '../../test-page';
import { arrow, bars, reportHtml, widen } from './reports';

/**
 * Every list is empty by default, so a section appears in a test only when that test supplies its
 * rows. The replacement is shallow: overriding `now` means giving all its fields.
 */
const insights = (over: Partial<Insights> = {}): Insights => ({
  now: { sales: 120000, net: 30000, n: 4 },
  before: { sales: 100000, net: 10000 },
  commission: { pending: 5000 },
  owed: 90000,
  owing: 0,
  months: [],
  customers: [],
  suppliers: [],
  outcome: [],
  ...over,
});

const box = (html: string): HTMLElement => {
  const b = document.createElement('div');
  b.innerHTML = html;
  return b;
};

describe('change arrows', () => {
  it.each<[number, number | null, string]>([
    [120000, 100000, ' <small>▲20%</small>'],
    [80000, 100000, ' <small class="neg">▼20%</small>'],
    [-5000, 10000, ' <small class="neg">▼150%</small>'],
    [99.6, 100, ' <small>▲0%</small>'],
    [97.5, 100, ' <small class="neg">▼2%</small>'],
    [102.5, 100, ' <small>▲3%</small>'],
    [5000, -10000, ' <small>▲150%</small>'],
    [50000, 0, ''],
    [50000, null, ''],
  ])('%d against %s reads "%s"', (a, b, text) => {
    // The change is divided by the size of the earlier value, so going from -10,000 to 5,000 is
    // 15,000 / 10,000, up 150%. The direction is judged after rounding, which makes -0.4% read as
    // up 0%. Halves round upwards, so -2.5 becomes 2% down and 2.5 becomes 3% up. An earlier value
    // of 0 or null gives no arrow.
    expect(arrow(a, b)).toBe(text);
  });
});

describe('bar widths', () => {
  it.each<[string, { sales: number; profit: number }[], [number, number][]]>([
    ['sales 0, 50,000 and 100,000', [{ sales: 0, profit: 0 }, { sales: 50000, profit: 10000 }, { sales: 100000, profit: 25000 }], [[0, 0], [0.5, 0.1], [1, 0.25]]],
    ['a loss has no profit bar', [{ sales: 100000, profit: -5000 }], [[1, 0]]],
    ['all sales 0 are scaled by 1', [{ sales: 0, profit: 0 }, { sales: 0, profit: -3 }], [[0, 0], [0, 0]]],
    ['a profit of sales 0 is scaled by 1', [{ sales: 0, profit: 1 }], [[0, 1]]],
  ])('%s', (_name, months, want) => {
    // Both bars of every month share one scale, the largest sales: a profit of 25,000 against
    // 100,000 is 0.25. A loss is held at 0, and when all sales are 0 the scale is 1, which avoids
    // dividing by zero.
    expect(bars(months)).toEqual(want);
  });

  it('are set on the elements once the markup is in place', () => {
    const d = insights({ months: [{ m: 'Apr 2024', sales: 0, profit: 0 }, { m: 'May 2024', sales: 80000, profit: 20000 }] });
    const html = reportHtml(d);
    // The markup carries no inline style; `widen` sets the widths on the elements afterwards.
    expect(html).not.toContain('style=');
    const b = box(html);
    document.body.append(b);
    widen(b, d);
    const widths = [...b.querySelectorAll<HTMLElement>('.bar')].map((e) => e.style.width);
    // Two bars a month, sales before profit. April is all zero, and May gives 80,000 / 80,000 and
    // 20,000 / 80,000.
    expect(widths).toEqual(['0%', '0%', '100%', '25%']);
    b.remove();
  });
});

describe('report area', () => {
  it('shows only the six cards and the note when every list is empty; "You owe" of 0 is not red', () => {
    const b = box(reportHtml(insights()));
    // Reads each card as label, value and whether it is red. Net profit of 30,000 against 10,000
    // is a rise of 200%.
    expect([...b.querySelectorAll('.kpi')].map((k) => [k.querySelector('.l')!.textContent, k.querySelector('.v')!.textContent, k.classList.contains('neg')])).toEqual([
      ['Mauzo', '120,000 ▲20%', false],
      ['Faida', '30,000 ▲200%', false],
      ['Oda zilizokamilika', '4', false],
      ['Kamisheni inayosubiri', '5,000', false],
      ['Unadai', '90,000', false],
      ['Unadaiwa', '0', false],
    ]);
    expect(b.querySelectorAll('section')).toHaveLength(0);
    expect(b.querySelector('p')!.textContent).toBe('Mshale unalinganisha na kipindi kilichopita.');
  });

  it('marks a loss and a debt to shops red, and draws the tables with escaped names', () => {
    const b = box(
      reportHtml(
        insights({
          now: { sales: 0, net: -5000, n: 0 },
          owing: 70000,
          customers: [{ id: 3, name: '<b>Asha</b>', n: 2, sales: 100000, profit: 20000 }],
          suppliers: [{ name: 'Simu Bora', n: 3, bought: 90000, profit: 22000 }],
          outcome: [{ status: 'delivered', n: 3 }, { status: 'cancelled', n: 1 }],
        }),
      ),
    );
    // Red marks the loss of 5,000 and the 70,000 owed to shops, but not the 90,000 that customers
    // owe.
    expect([...b.querySelectorAll('.kpi.neg .l')].map((l) => l.textContent)).toEqual(['Faida', 'Unadaiwa']);
    expect([...b.querySelectorAll('h2.h3')].map((h) => h.textContent)).toEqual(['Wateja bora', 'Maduka yaliyokupa faida', 'Hali ya oda']);
    const link = b.querySelector('a')!;
    // The tags appear in the text itself, which proves the name was escaped; unescaped markup
    // would have left just Asha.
    expect([link.getAttribute('href'), link.textContent]).toEqual(['#/customer/3', '<b>Asha</b>']);
    // The text of a row joins its cells without gaps, so ×2, 100,000 and 20,000 read as one run.
    expect([...b.querySelectorAll('tr')].map((r) => r.textContent)).toEqual([
      '<b>Asha</b> ×2100,00020,000', 'Simu Bora ×390,00022,000', 'Imefika3', 'Imeghairiwa1',
    ]);
  });
});

describe('the reports screen', () => {
  beforeEach(() => page());

  it('starts at the month, asks from its first day to today, and a period tap asks again', async () => {
    history.replaceState(null, '', '/#/reports');
    localStorage.setItem('sv-token', 't1');
    // Answers by path and records each request. It is set up before the app starts, as are the
    // stored token and the language, because starting already sends requests.
    const calls = serve((path) => (path === '/me' ? reply(account()) : path.startsWith('/insights') ? reply(insights()) : reply([])));
    (await import('../../core/session')).loadToken();
    (await import('../../core/lang')).loadLang();
    await startApp();
    await flush();
    const asked = () => calls.filter((c) => c.path.startsWith('/insights')).map((c) => c.path);
    const now = new Date();
    // Built from local date fields, since `toISOString` would give the UTC day, which can differ
    // from the local one near midnight.
    const day = (d: Date) => `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    // Comparing the whole list also proves that opening the screen asks for the insights just
    // once.
    expect(asked()).toEqual([`/insights?f=${day(new Date(now.getFullYear(), now.getMonth(), 1))}&t=${day(now)}`]);
    expect(app().querySelector('[aria-pressed=true]')!.textContent).toBe('Mwezi');
    expect(app().querySelectorAll('.kpi')).toHaveLength(6);
    app().querySelector<HTMLButtonElement>('[data-period=year]')!.click();
    await flush();
    // The tap adds a request to the same record, so the newest entry is the one to check: 1
    // January of this year up to today.
    expect(asked().at(-1)).toBe(`/insights?f=${now.getFullYear()}-01-01&t=${day(now)}`);
    expect(app().querySelector('[aria-pressed=true]')!.textContent).toBe('Mwaka');
  });
});
