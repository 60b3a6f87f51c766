// The winga's books: the report, expenses and other money in, the cashbook with every source, the
// day closing, commissions and shop debts; refusals and other winga's records.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { addDays } from '../src/running/clock';
import { byCodePoints } from '../src/money/figures';
import { everyDay } from '../src/money/span';
import { bilingual, service, type Service } from './helpers';
import { winga } from './job-fixture';

type Winga = Awaited<ReturnType<typeof winga>>;

// Tanzanian noon of a day, so the UTC date and the service's date agree.
const at = (day: string, hour = 12) => new Date(`${day}T${String(hour).padStart(2, '0')}:00:00+03:00`);
/**
 * The hour sets the order of records made on one day, which the cashbook tests depend on.
 */
const onDay = (day: string, hour = 12) => vi.setSystemTime(at(day, hour));

// Without this the fixed date would carry over into the next test.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Awaits a request and checks its status, 204 unless told otherwise. The body is the assertion's
 * message, so an unexpected refusal shows its reason. The response is returned for callers that
 * read it.
 */
async function ok<R extends { statusCode: number; body: string }>(r: Promise<R>, status = 204): Promise<R> {
  const res = await r;
  expect(res.statusCode, res.body).toBe(status);
  return res;
}

/**
 * The day is sent in the body, so an expense can be dated apart from the clock; several tests
 * record one for an earlier or later day.
 */
const expense = (w: Winga, kind: string, amount: number, day: string, note: string | null = null) =>
  ok(w.call('POST', '/expenses', { kind, amount, day, note }));
const income = (w: Winga, kind: string, amount: number, day: string, note: string | null = null) =>
  ok(w.call('POST', '/incomes', { kind, amount, day, note }));
const get = async (w: Winga, url: string) => (await ok(w.call('GET', url), 200)).json();

async function started(): Promise<{ s: Service; w: Winga }> {
  // Only Date is faked. Timers stay real, so asynchronous work that waits on them still finishes.
  vi.useFakeTimers({ toFake: ['Date'] });
  // The clock is set before the service and the winga are made, so whatever they record at the
  // start is dated 1 May 2024 as well.
  onDay('2024-05-01');
  const s = await service();
  return { s, w: await winga(s.app) };
}

describe('the report', () => {
  it.each([
    ['2027-12-30', '2028-03-01'],
    ['2026-01-31', '2026-01-31'],
    ['2026-12-31', '2026-12-30'],
  ])('lists every day from %s to %s, across months, a leap day and a new year', (f, t) => {
    const days: string[] = [];
    // Days in yyyy-mm-dd form compare correctly as text. In the third case f is after t, so the
    // loop never runs and everyDay must return an empty list.
    for (let d = f; d <= t; d = addDays(d, 1)) days.push(d);
    expect(everyDay(f, t)).toEqual(days);
  });

  // Items of equal profit are listed in the databases' order of their texts, which is UTF-8's.
  it.each([
    ['Simu', 'Simu 2'],
    ['Zebra', 'adapta'],
    ['chaja', 'chája'],
    ['\u{1F4F1} simu', '\uFFFD simu'],
    ['\uE000', '\u{10000}'],
    ['same', 'same'],
  ])('orders %j and %j as the databases do', (a, b) => {
    // Plain comparison in JavaScript goes by UTF-16 units, which differs from UTF-8 for characters
    // past U+FFFF: U+1F4F1 begins with the unit D83D and would sort before U+FFFD, though its
    // bytes sort after. The fourth and fifth pairs catch that.
    const bytes = Math.sign(Buffer.compare(Buffer.from(a), Buffer.from(b)));
    // The comparison is run both ways round, so the order must also be antisymmetric. Adding 0
    // turns the -0 of the equal pair into 0, since toEqual tells the two apart.
    expect([Math.sign(byCodePoints(a, b)), -Math.sign(byCodePoints(b, a)) + 0]).toEqual([bytes, bytes]);
  });

  it('counts orders by the day they were made and takes business expenses off the profit', async () => {
    const { w } = await started();
    // 1 May: two sales of one item and one of another; a cancelled and a returned order do not count.
    onDay('2024-05-01', 1);
    // It is 01:00 in Tanzania, which is still 30 April in UTC, so counting by UTC date would lose
    // these three orders from the span.
    await w.create({ item: 'Redmi 13C', buy: 250000, sell: 290000, transport: 2000 }); // profit 38,000
    await w.create({ item: 'Redmi 13C', qty: 2, buy: 250000, sell: 280000 }); // 60,000
    await w.create({ item: 'Kava za simu', qty: 10, buy: 2500, sell: 5000 }); // 25,000
    const gone = await w.create({ item: 'Spika JBL', buy: 65000, sell: 85000 });
    await ok(w.call('POST', `/jobs/${gone}/status`, { status: 'cancelled', on_credit: null }));
    const back = await w.create({ item: 'Spika JBL', buy: 65000, sell: 85000 });
    await ok(w.call('POST', `/jobs/${back}/status`, { status: 'returned', on_credit: null }));
    // 3 May, at 23:30 in Dar es Salaam (20:30 UTC): a loss.
    onDay('2024-05-03', 23);
    vi.setSystemTime(new Date('2024-05-03T20:30:00Z'));
    await w.create({ item: 'Chaja', buy: 9000, sell: 8000 }); // -1,000
    // Outside the span.
    onDay('2024-05-04', 0);
    // Midnight on 4 May in Tanzania is 21:00 UTC on 3 May. Its profit of 89,000 would show at once
    // if the end of the span were taken in UTC.
    await w.create({ item: 'Chaja', buy: 1000, sell: 90000 });
    await expense(w, 'nauli', 3000, '2024-05-02');
    await expense(w, 'bando', 2000, '2024-05-03');
    // Of the four expenses only nauli and bando count, 3,000 + 2,000 = 5,000: this one is of the
    // excluded kind and the next is dated after the span.
    await expense(w, 'binafsi', 50000, '2024-05-02');
    await expense(w, 'kodi', 99000, '2024-05-04');
    // Other money in must change neither sales nor profit; it belongs to the cashbook.
    await income(w, 'mtaji', 500000, '2024-05-02');
    await income(w, 'nyingine', 7000, '2024-05-02');

    const r = await get(w, '/report?f=2024-05-01&t=2024-05-03');
    // Profit is 38,000 + 60,000 + 25,000 - 1,000 = 122,000, and the 5,000 of expenses brings net
    // to 117,000.
    expect(r.totals).toEqual({ net: 122000 - 5000, sales: 290000 + 560000 + 50000 + 8000, profit: 122000, expenses: 5000 });
    expect(r.totals.net).toBe(r.totals.profit - r.totals.expenses);
    // The two Redmi orders merge into one row, quantity 1 + 2 and profit 38,000 + 60,000. Rows run
    // from the highest profit down, so the loss comes last.
    expect(r.items).toEqual([
      { item: 'Redmi 13C', qty: 3, profit: 98000 },
      { item: 'Kava za simu', qty: 10, profit: 25000 },
      { item: 'Chaja', qty: 1, profit: -1000 },
    ]);
    // The profit of a day is before expenses: 2 May shows 0 although 3,000 was spent on it.
    expect(r.days).toEqual([
      { day: '2024-05-01', n: 3, sales: 900000, profit: 123000 },
      { day: '2024-05-02', n: 0, sales: 0, profit: 0 },
      { day: '2024-05-03', n: 1, sales: 8000, profit: -1000 },
    ]);
  });

  it('lists every day of a span across a month and a leap day, zero days included', async () => {
    const { w } = await started();
    const r = await get(w, '/report?f=2024-02-26&t=2024-03-03');
    expect(r.days.map((d: { day: string }) => d.day)).toEqual(['2024-02-26', '2024-02-27', '2024-02-28', '2024-02-29', '2024-03-01', '2024-03-02', '2024-03-03']);
    expect(r).toMatchObject({ totals: { net: 0, sales: 0, profit: 0, expenses: 0 }, items: [] });
    // A whole leap year, 366 days, is accepted; the next test refuses 367.
    expect((await get(w, '/report?f=2024-01-01&t=2024-12-31')).days).toHaveLength(366);
  });

  // Each row gives the case's name, the query, and the parameter the refusal must point at. With
  // both ends counted, 1 January 2024 to 1 January 2025 is 367 days, and the fault is laid on t.
  it.each<[string, string, string]>([
    ['f after t', 'f=2024-05-02&t=2024-05-01', 'f'],
    ['a span of 367 days', 'f=2024-01-01&t=2025-01-01', 't'],
    ['a day that does not exist', 'f=2024-02-30&t=2024-03-01', 'f'],
    ['a date in another form', 'f=1/5/2024&t=2024-05-03', 'f'],
    ['no end', 'f=2024-05-01', 't'],
  ])('refuses %s', async (_, query, field) => {
    const { w } = await started();
    // The report and the cashbook must refuse the same spans in the same way.
    for (const path of ['/report', '/cashbook']) {
      const r = await w.call('GET', `${path}?${query}`);
      expect(r.statusCode, `${path} ${r.body}`).toBe(422);
      // The last element of loc is the name of the faulty field.
      expect(r.json().detail[0].loc.at(-1)).toBe(field);
      expect(bilingual(r.json().detail[0].msg)).toBe(true);
    }
  });
});

describe('expenses and other money in', () => {
  it('lists expenses newest first, the newest 50, and deletes them', async () => {
    const { w } = await started();
    // The days cycle through 1 to 28 April: i = 27 gives the 28th, i = 28 the 1st, and i = 29 the
    // 2nd again. With the one added next there are 53 expenses, more than the list returns.
    for (let i = 1; i <= 52; i++) await expense(w, 'chakula', i, `2024-04-${String((i % 28) + 1).padStart(2, '0')}`);
    await expense(w, 'kodi', 90000, '2024-05-01', 'Kodi ya Mei');
    const list = await get(w, '/expenses');
    expect(list).toHaveLength(50);
    expect(list[0]).toEqual({ id: expect.any(Number), kind: 'kodi', amount: 90000, day: '2024-05-01', note: 'Kodi ya Mei' });
    const days = list.map((e: { day: string }) => e.day);
    // Only the order of days is checked. Several expenses share a day, and their order among
    // themselves is left open.
    expect(days).toEqual([...days].sort().reverse());
    await ok(w.call('DELETE', `/expenses/${list[0].id}`));
    // With the expense of 1 May gone, the newest is the single one on 28 April.
    expect((await get(w, '/expenses'))[0].day).toBe('2024-04-28');
    // The same id a second time finds no record.
    expect((await w.call('DELETE', `/expenses/${list[0].id}`)).statusCode).toBe(404);
  });

  // One body goes to both routes, whose lists of kinds differ, so the cases use nyingine to leave
  // just the named field at fault.
  it.each<[string, Record<string, unknown>, string]>([
    ['an unknown kind', { kind: 'pombe', amount: 1000, day: '2024-05-01', note: null }, 'kind'],
    ['an amount of 0', { kind: 'nyingine', amount: 0, day: '2024-05-01', note: null }, 'amount'],
    ['an amount past a billion', { kind: 'nyingine', amount: 1_000_000_001, day: '2024-05-01', note: null }, 'amount'],
    ['a fraction', { kind: 'nyingine', amount: 10.5, day: '2024-05-01', note: null }, 'amount'],
    ['a bad date', { kind: 'nyingine', amount: 1000, day: '2024-13-01', note: null }, 'day'],
    ['no date', { kind: 'nyingine', amount: 1000, note: null }, 'day'],
    ['a note of 201 characters', { kind: 'nyingine', amount: 1000, day: '2024-05-01', note: 'x'.repeat(201) }, 'note'],
    ['an owner of its own', { kind: 'nyingine', amount: 1000, day: '2024-05-01', note: null, user_id: 1 }, 'user_id'],
    ['an amount as text', { kind: 'nyingine', amount: '1000', day: '2024-05-01', note: null }, 'amount'],
  ])('refuses %s and stores nothing', async (_, body, field) => {
    const { s, w } = await started();
    for (const path of ['/expenses', '/incomes']) {
      const r = await w.call('POST', path, body);
      expect(r.statusCode, `${path} ${r.body}`).toBe(422);
      expect(r.json().detail[0].loc.at(-1)).toBe(field);
      expect(bilingual(r.json().detail[0].msg)).toBe(true);
    }
    // The tables are read directly, so a row written in spite of the 422 would be seen.
    expect(await s.db.selectFrom('expenses').selectAll().execute()).toEqual([]);
    expect(await s.db.selectFrom('incomes').selectAll().execute()).toEqual([]);
  });

  it('keeps each kind list to its own table', async () => {
    const { w } = await started();
    // Each kind here is accepted by the other route: bando as an expense and mtaji as an income.
    expect((await w.call('POST', '/incomes', { kind: 'bando', amount: 1, day: '2024-05-01', note: null })).statusCode).toBe(422);
    expect((await w.call('POST', '/expenses', { kind: 'mtaji', amount: 1, day: '2024-05-01', note: null })).statusCode).toBe(422);
  });
});

/**
 * The amount is positive in both directions, and dir tells which way the money went. For an entry
 * that can be deleted from the cashbook, pk says whether it is an expense or an income and ref is
 * its id; for others ref is null.
 */
type Entry = { kind: string; dir: string; amount: number; day: string; note: string | null; ref: number | null; pk: string | null };
/**
 * Leaves out ref and pk, so the expected entries can be written without ids that are known only at
 * run time.
 */
const shortly = (e: Entry) => [e.day, e.kind, e.dir, e.amount, e.note];

describe('the cashbook', () => {
  it('lists money from every source, newest first, with totals equal to its entries', async () => {
    const { w } = await started();
    // The clock moves on between steps so that entries of one day have distinct times, which makes
    // newest first a definite order.
    onDay('2024-05-01', 8);
    // Transport and fees reach the cashbook as one transport entry, 2,000 + 500 = 2,500.
    const sold = await w.create({ item: 'Redmi 13C', shop_name: 'Simu Bora', buy: 250000, sell: 290000, transport: 2000, fees: 500 });
    onDay('2024-05-01', 9);
    // Paying the shop at collection makes the goods entry of 250,000. With on_credit true, as for
    // the second order below, a shop debt arises instead and no money moves yet.
    await ok(w.call('POST', `/jobs/${sold}/status`, { status: 'bought', on_credit: false }));
    onDay('2024-05-01', 10);
    await ok(w.call('POST', `/jobs/${sold}/pay`, { amount: 290000, method: 'mobile', reference: null }));
    onDay('2024-05-01', 11);
    await ok(w.call('POST', `/jobs/${sold}/refund`, { amount: 10000, method: 'cash' }));
    const credit = await w.create({ item: 'Kava', shop_name: 'Duka la Mfano', qty: 10, buy: 2000, sell: 5000 });
    await ok(w.call('POST', `/jobs/${credit}/status`, { status: 'bought', on_credit: true }));
    // The only debt is that of the order bought on credit, as the first order was paid for at
    // once.
    const [debt] = await get(w, '/supplier-debts');
    onDay('2024-05-02', 8);
    await ok(w.call('POST', '/commissions', { shop_name: 'Duka la Mfano', item: 'Simu 5', amount: 15000, due: null }));
    const [c] = (await get(w, '/commissions')).items;
    await ok(w.call('POST', `/commissions/${c.id}/received`, {}));
    onDay('2024-05-02', 9);
    // A part payment: the cashbook shows the 5,000 handed over, not the whole debt of 10 × 2,000 =
    // 20,000.
    await ok(w.call('POST', `/supplier-debts/${debt.id}/pay`, { amount: 5000 }));
    onDay('2024-05-02', 10);
    await income(w, 'mtaji', 100000, '2024-05-02', 'Akiba');
    onDay('2024-05-02', 11);
    await expense(w, 'binafsi', 4000, '2024-05-02');
    // Recorded on 2 May but dated 1 May. Entries sort by their day first and then by time of
    // recording, so this one heads the entries of 1 May.
    await expense(w, 'nauli', 1500, '2024-05-01', 'Basi');
    // Outside the span: no entry.
    await expense(w, 'kodi', 50000, '2024-05-03');

    const book = await get(w, '/cashbook?f=2024-05-01&t=2024-05-02');
    expect(book.items.map(shortly)).toEqual([
      ['2024-05-02', 'binafsi', 'out', 4000, null],
      ['2024-05-02', 'mtaji', 'in', 100000, 'Akiba'],
      ['2024-05-02', 'supplier', 'out', 5000, 'Duka la Mfano · Kava'],
      ['2024-05-02', 'commission', 'in', 15000, 'Duka la Mfano · Simu 5'],
      ['2024-05-01', 'nauli', 'out', 1500, 'Basi'],
      ['2024-05-01', 'refund', 'out', 10000, 'Redmi 13C'],
      ['2024-05-01', 'customer', 'in', 290000, 'Redmi 13C'],
      ['2024-05-01', 'goods', 'out', 250000, 'Redmi 13C'],
      ['2024-05-01', 'transport', 'out', 2500, 'Redmi 13C'],
    ]);
    // Splits the entries by whether dir is out, so the two sums together cover the whole list:
    // 405,000 in and 273,000 out.
    const sum = (dir: string) => book.items.filter((e: Entry) => (e.dir === 'out') === (dir === 'out')).reduce((n: number, e: Entry) => n + e.amount, 0);
    expect(book.in).toBe(sum('in'));
    expect(book.out).toBe(sum('out'));
    // Only records made in the cashbook can be deleted from it.
    expect(book.items.filter((e: Entry) => e.ref !== null).map((e: Entry) => [e.kind, e.pk])).toEqual([['binafsi', 'expense'], ['mtaji', 'income'], ['nauli', 'expense']]);

    // Undoing the sources takes their entries away.
    const job = await w.job(sold);
    // The payments include the refund too: once they are deleted, neither the customer entry nor
    // the refund entry is left.
    for (const p of job.payments) await ok(w.call('DELETE', `/jobs/${sold}/pay/${p.id}`));
    // The same route switches back, so a second call makes the commission pending again and its
    // entry goes.
    await ok(w.call('POST', `/commissions/${c.id}/received`, {}));
    const mtaji = book.items.find((e: Entry) => e.kind === 'mtaji');
    await ok(w.call('DELETE', `/incomes/${mtaji.ref}`));
    // The shop was paid after all on credit: the goods entry goes, a debt comes.
    await ok(w.call('POST', `/jobs/${sold}/status`, { status: 'bought', on_credit: true }));
    const after = await get(w, '/cashbook?f=2024-05-01&t=2024-05-02');
    expect(after.items.map((e: Entry) => e.kind)).toEqual(['binafsi', 'supplier', 'nauli', 'transport']);
    // The transport stays because the order still stands, and the 5,000 stays because it was paid
    // on the other order's debt.
    expect([after.in, after.out]).toEqual([0, 4000 + 5000 + 1500 + 2500]);
  });

  it('keeps money paid to a shop at collection when the order is cancelled, and drops a cancelled order\'s transport', async () => {
    const { w } = await started();
    const id = await w.create({ item: 'Spika', buy: 60000, sell: 85000, transport: 3000 });
    // The shop is paid before the order is cancelled, so the 60,000 has really left the cash and
    // must stay in the book. The 3,000 of transport must not.
    await ok(w.call('POST', `/jobs/${id}/status`, { status: 'bought', on_credit: false }));
    await ok(w.call('POST', `/jobs/${id}/status`, { status: 'cancelled', on_credit: null }));
    const book = await get(w, '/cashbook?f=2024-05-01&t=2024-05-01');
    expect(book.items.map(shortly)).toEqual([['2024-05-01', 'goods', 'out', 60000, 'Spika']]);
  });
});

describe('the day closing', () => {
  it('asks for the opening money all of the first day, then opens with the last count', async () => {
    const { w } = await started();
    const first = await get(w, '/closing');
    // Before any closing the opening is 0 and first is true, which marks that the opening has to
    // be asked for.
    expect(first).toEqual({ day: '2024-05-01', opening: 0, in: 0, out: 0, expected: 0, totals: { net: 0 }, first: true, today: null, history: [] });

    await income(w, 'nyingine', 40000, '2024-05-01');
    await expense(w, 'chakula', 10000, '2024-05-01');
    // Expected money is opening plus in less out, 20,000 + 40,000 - 10,000 = 50,000. The
    // difference is the count less that, 48,000 - 50,000 = -2,000, so a shortage is negative.
    expect((await ok(w.call('POST', '/closing', { opening: 20000, counted: 48000, note: null }), 200)).json()).toEqual({ difference: -2000 });
    // Closing again the same day updates it; the opening is still asked for.
    expect((await ok(w.call('POST', '/closing', { opening: 20000, counted: 50000, note: 'Sawa' }), 200)).json()).toEqual({ difference: 0 });
    // The net of -10,000 holds only the expense, as other money in is no profit. History has a
    // single row although the day was closed twice.
    expect(await get(w, '/closing')).toMatchObject({
      opening: 20000, in: 40000, out: 10000, expected: 50000, totals: { net: -10000 }, first: true,
      today: { opening: 20000, counted: 50000, note: 'Sawa' },
      history: [{ day: '2024-05-01', counted: 50000, opening: 20000, money_in: 40000, money_out: 10000 }],
    });

    // The next day opens with what was counted; an opening sent now is ignored.
    onDay('2024-05-02');
    await expense(w, 'nauli', 5000, '2024-05-02');
    const next = await get(w, '/closing');
    // The 50,000 counted on 1 May is the opening, and 5,000 spent leaves 45,000 expected.
    expect(next).toMatchObject({ day: '2024-05-02', opening: 50000, in: 0, out: 5000, expected: 45000, first: false, today: null });
    // 45,700 - 45,000 = 700. Had the opening of 999 been used, the difference would be 49,701.
    expect((await ok(w.call('POST', '/closing', { opening: 999, counted: 45700, note: null }), 200)).json()).toEqual({ difference: 700 });
    // A later record on a closed day leaves that day's history row as it was closed.
    await expense(w, 'bando', 1000, '2024-05-01');
    // The row of 1 May keeps money_out at 10,000 rather than 11,000: a closing stores its figures
    // and does not work them out again from later records.
    expect((await get(w, '/closing')).history).toEqual([
      { day: '2024-05-02', counted: 45700, opening: 50000, money_in: 0, money_out: 5000 },
      { day: '2024-05-01', counted: 50000, opening: 20000, money_in: 40000, money_out: 10000 },
    ]);
  });

  it('leaves one closing when two come at once', async () => {
    const { s, w } = await started();
    // Sent together without waiting, so the closings compete for the same day. Each must succeed,
    // the later ones by updating the row.
    const sent = await Promise.all([1000, 2000, 3000].map((counted) => w.call('POST', '/closing', { opening: 0, counted, note: null })));
    expect(sent.map((r) => r.statusCode)).toEqual([200, 200, 200]);
    const rows = await s.db.selectFrom('closings').select(['day', 'counted']).execute();
    expect(rows).toHaveLength(1);
    // Which request is written last is not fixed, so any of the three counts is accepted.
    expect([1000, 2000, 3000]).toContain(rows[0]!.counted);
  });

  // A count must be from 0 to a billion. An opening may be below 0, so its limit is tested on the
  // negative side.
  it.each<[string, Record<string, unknown>, string]>([
    ['a negative count', { opening: 0, counted: -1, note: null }, 'counted'],
    ['a count past a billion', { opening: 0, counted: 1_000_000_001, note: null }, 'counted'],
    ['an opening past a billion', { opening: -1_000_000_001, counted: 0, note: null }, 'opening'],
    ['no count', { opening: 0, note: null }, 'counted'],
    ['a note of 301 characters', { opening: 0, counted: 0, note: 'x'.repeat(301) }, 'note'],
  ])('refuses %s', async (_, body, field) => {
    const { s, w } = await started();
    const r = await w.call('POST', '/closing', body);
    expect(r.statusCode).toBe(422);
    expect(r.json().detail[0].loc.at(-1)).toBe(field);
    expect(await s.db.selectFrom('closings').selectAll().execute()).toEqual([]);
  });

  it('takes a count of 0 and a negative opening', async () => {
    const { w } = await started();
    // The difference is 0 - (-5,000) = 5,000. A count of 0 must pass as a real value and not be
    // taken for a missing one.
    expect((await ok(w.call('POST', '/closing', { opening: -5000, counted: 0, note: null }), 200)).json()).toEqual({ difference: 5000 });
  });
});

describe('commissions', () => {
  it('switches between owed and received, with the pending sum', async () => {
    const { w } = await started();
    await ok(w.call('POST', '/commissions', { shop_name: 'Simu Bora', item: 'Redmi 13C', amount: 10000, due: '2024-04-30' }));
    await ok(w.call('POST', '/commissions', { shop_name: 'Duka la Mfano', item: 'TV', amount: 25000, due: null }));
    let got = await get(w, '/commissions');
    expect(got.pending).toBe(35000);
    // The commission with a due date is listed before the one without. The id taken from items[0]
    // just below relies on this order.
    expect(got.items.map((c: { item: string; received_on: string | null }) => [c.item, c.received_on])).toEqual([['Redmi 13C', null], ['TV', null]]);
    const redmi = got.items[0].id;
    await ok(w.call('POST', `/commissions/${redmi}/received`, {}));
    got = await get(w, '/commissions');
    expect(got.pending).toBe(25000);
    // A received commission moves behind the pending ones and carries the service's day of
    // receipt.
    expect(got.items.map((c: { item: string; received_on: string | null }) => [c.item, c.received_on])).toEqual([['TV', null], ['Redmi 13C', '2024-05-01']]);
    await ok(w.call('POST', `/commissions/${redmi}/received`, {}));
    // The second call undoes the receipt, so the 10,000 is pending again.
    expect((await get(w, '/commissions')).pending).toBe(35000);
    await ok(w.call('DELETE', `/commissions/${redmi}`));
    expect((await get(w, '/commissions')).items).toHaveLength(1);
  });

  // Both routes take the same four fields, so one invalid body serves for the two of them.
  it.each<[string, Record<string, unknown>, string]>([
    ['a one-letter shop', { shop_name: 'D', item: 'TV', amount: 1000, due: null }, 'shop_name'],
    ['a one-letter item', { shop_name: 'Duka', item: 'T', amount: 1000, due: null }, 'item'],
    ['an amount of 0', { shop_name: 'Duka', item: 'TV', amount: 0, due: null }, 'amount'],
    ['a bad due date', { shop_name: 'Duka', item: 'TV', amount: 1000, due: '2024-02-30' }, 'due'],
  ])('refuses %s for a commission and a shop debt alike', async (_, body, field) => {
    const { s, w } = await started();
    for (const path of ['/commissions', '/supplier-debts']) {
      const r = await w.call('POST', path, body);
      expect(r.statusCode, path).toBe(422);
      expect(r.json().detail[0].loc.at(-1)).toBe(field);
    }
    expect(await s.db.selectFrom('commissions').selectAll().execute()).toEqual([]);
    expect(await s.db.selectFrom('supplier_debts').selectAll().execute()).toEqual([]);
  });
});

describe('shop debts', () => {
  // Returns the plain response without checking it, so a test can wrap it in ok or look into a
  // refusal.
  const pay = (w: Winga, id: number, amount: number) => w.call('POST', `/supplier-debts/${id}/pay`, { amount });

  it('is paid in parts up to the amount, never past it', async () => {
    const { w } = await started();
    await ok(w.call('POST', '/supplier-debts', { shop_name: 'Simu Bora', item: 'Simu 10', amount: 100000, due: '2024-05-10' }));
    const [debt] = await get(w, '/supplier-debts');
    // A null job_id marks a debt entered by hand; a debt from an order bought on credit carries
    // that order's id.
    expect(debt).toEqual({ id: expect.any(Number), shop_name: 'Simu Bora', item: 'Simu 10', amount: 100000, paid: 0, due: '2024-05-10', job_id: null });
    await ok(pay(w, debt.id, 40000));
    // An hour passes, so the second payment is the newer one and comes first in the cashbook check
    // below.
    onDay('2024-05-01', 13);
    // 100,000 - 40,000 leaves 60,000, so 60,001 is one shilling too many. It is refused whole, and
    // the full 60,000 can still be paid afterwards.
    const over = await pay(w, debt.id, 60001);
    expect(over.statusCode).toBe(409);
    expect(over.json().detail).toBe('Unadaiwa TSh 60,000 tu / You owe only TSh 60,000');
    await ok(pay(w, debt.id, 60000));
    expect((await get(w, '/supplier-debts'))[0].paid).toBe(100000);
    expect((await pay(w, debt.id, 1)).json().detail).toBe('Deni hili limeshalipwa / This debt is already paid');
    const book = await get(w, '/cashbook?f=2024-05-01&t=2024-05-01');
    expect(book.items.map((e: Entry) => [e.kind, e.amount])).toEqual([['supplier', 60000], ['supplier', 40000]]);
    expect(book.out).toBe(100000);
  });

  it('takes only what is owed from payments sent at once', async () => {
    const { s, w } = await started();
    await ok(w.call('POST', '/supplier-debts', { shop_name: 'Simu Bora', item: 'Simu 10', amount: 100000, due: null }));
    const [debt] = await get(w, '/supplier-debts');
    // Three payments of 30,000 make 90,000 and a fourth would make 120,000. If each request
    // checked the balance before the others had written, more than three could pass.
    const sent = await Promise.all(Array.from({ length: 5 }, () => pay(w, debt.id, 30000)));
    // The codes are sorted because it is not fixed which requests win. A payment that does not fit
    // is refused, not cut down to the 10,000 left.
    expect(sent.map((r) => r.statusCode).sort()).toEqual([204, 204, 204, 409, 409]);
    expect((await get(w, '/supplier-debts'))[0].paid).toBe(90000);
    // The stored payments must agree with the debt's paid figure, three of 30,000 for 90,000.
    expect(await s.db.selectFrom('supplier_payments').select('amount').execute()).toHaveLength(3);
  });

  it("deletes a hand-entered debt with its payments, and refuses one tied to an order", async () => {
    const { w } = await started();
    const id = await w.create({ item: 'Kava', qty: 2, buy: 3000, sell: 5000 });
    await ok(w.call('POST', `/jobs/${id}/status`, { status: 'bought', on_credit: true }));
    await ok(w.call('POST', '/supplier-debts', { shop_name: 'Simu Bora', item: 'Simu 10', amount: 100000, due: null }));
    // The hand-entered debt, made last, is listed first; the check of job_id on the next line
    // confirms which is which.
    const [own, tied] = await get(w, '/supplier-debts');
    expect([own.job_id, tied.job_id]).toEqual([null, id]);
    // Puts an entry in the cashbook, so the last check of this test can show that the payment goes
    // together with its debt.
    await ok(pay(w, own.id, 1000));
    const r = await w.call('DELETE', `/supplier-debts/${tied.id}`);
    expect(r.statusCode).toBe(409);
    expect(bilingual(r.json().detail)).toBe(true);
    await ok(w.call('DELETE', `/supplier-debts/${own.id}`));
    expect((await get(w, '/supplier-debts')).map((d: { id: number }) => d.id)).toEqual([tied.id]);
    // The tied debt leaves no entry either, as nothing has been paid on it and goods bought on
    // credit move no money.
    expect((await get(w, '/cashbook?f=2024-05-01&t=2024-05-01')).items).toEqual([]);
  });
});

describe("another winga's books", () => {
  it('are out of reach: their ids answer 404 and change nothing', async () => {
    const { s, w } = await started();
    // A second winga in the same service, with records in the same database, so the ids tried
    // below do exist.
    const other = await winga(s.app, '0713 000 111');
    await ok(other.call('POST', '/expenses', { kind: 'kodi', amount: 5000, day: '2024-05-01', note: null }));
    await ok(other.call('POST', '/incomes', { kind: 'mtaji', amount: 5000, day: '2024-05-01', note: null }));
    await ok(other.call('POST', '/commissions', { shop_name: 'Simu Bora', item: 'TV', amount: 5000, due: null }));
    await ok(other.call('POST', '/supplier-debts', { shop_name: 'Simu Bora', item: 'TV', amount: 5000, due: null }));
    await ok(other.call('POST', '/closing', { opening: 0, counted: 100, note: null }), 200);
    const [e] = await get(other, '/expenses');
    // The id of an income is taken from the ref of its cashbook entry.
    const [i] = (await get(other, '/cashbook?f=2024-05-01&t=2024-05-01')).items.filter((x: Entry) => x.pk === 'income');
    const [c] = (await get(other, '/commissions')).items;
    const [d] = await get(other, '/supplier-debts');
    for (const [method, url, payload] of [
      ['DELETE', `/expenses/${e.id}`],
      ['DELETE', `/incomes/${i.ref}`],
      ['POST', `/commissions/${c.id}/received`, {}],
      ['DELETE', `/commissions/${c.id}`],
      ['POST', `/supplier-debts/${d.id}/pay`, { amount: 1 }],
      ['DELETE', `/supplier-debts/${d.id}`],
    ] as const) {
      // The answer is 404, the same as for an expense already deleted, so it does not tell that
      // the id exists.
      expect((await w.call(method, url, payload)).statusCode, url).toBe(404);
    }
    expect(await get(w, '/expenses')).toEqual([]);
    expect(await get(w, '/cashbook?f=2024-05-01&t=2024-05-01')).toEqual({ in: 0, out: 0, items: [] });
    expect(await get(w, '/commissions')).toEqual({ pending: 0, items: [] });
    expect(await get(w, '/supplier-debts')).toEqual([]);
    expect(await get(w, '/closing')).toMatchObject({ first: true, today: null, history: [] });
    // Still 5,000: the expense was not deleted, and no payment of 1 was added for the shop debt.
    expect((await get(other, '/cashbook?f=2024-05-01&t=2024-05-01')).out).toBe(5000);
    // The received route is a switch, so a call that got through would have put a date here.
    expect((await get(other, '/commissions')).items[0].received_on).toBe(null);
  });

  it.each(['/report?f=2024-05-01&t=2024-05-01', '/expenses', '/cashbook?f=2024-05-01&t=2024-05-01', '/closing', '/commissions', '/supplier-debts'])(
    '%s is for a signed-in winga only',
    async (url) => {
      const { s } = await started();
      // Sent straight to the app instead of through a winga's call, so the request has no sign-in.
      expect((await s.app.inject({ method: 'GET', url })).statusCode).toBe(401);
    },
  );

  it('path ids are digits only: any other form names nothing', async () => {
    const { w } = await started();
    // Number() would read 1e3 as 1000 and 0x10 as 16, so a loose conversion could reach a real
    // record. Such paths answer 404, not 422.
    for (const url of ['/expenses/1e3', '/incomes/-1', '/commissions/abc', '/supplier-debts/0x10']) {
      expect((await w.call('DELETE', url)).statusCode, url).toBe(404);
    }
  });
});
