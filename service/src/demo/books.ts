// The demo winga's books: a month of finished sales with their expenses and other money in, two
// closed days, commissions (one late) and shop debts (one part paid).
import type { Kysely } from 'kysely';
import type { JobBody } from '../../../contract/jobs';
import type { ExpenseKind, IncomeKind } from '../../../contract/money';
import { cashbook } from '../money/cashbook';
import { addDays, dayStart, instant, today } from '../running/clock';
import type { DB } from '../db/types';
import type { DemoWorld } from './seed';
import { daySpan } from '../money/figures';
import { addPayment, addStep, createJob } from '../orders/orders';

/**
 * Milliseconds in an hour. Hours may be fractional where this is used: 9.5 × 3,600,000 =
 * 34,200,000 ms after the day's start, which is 09:30.
 */
const HOUR = 3_600_000;

// [days ago, item, qty, buy, sell, transport, shop]
const SALES: [number, string, number, number, number, number, string][] = [
  [30, 'Tecno Spark 20', 1, 265000, 300000, 3000, 'Simu Bora Kariakoo'],
  [29, 'Kava za simu', 6, 2500, 5000, 0, 'Simu Bora Kariakoo'],
  [27, 'Redmi 13C', 1, 250000, 285000, 2500, 'Simu Bora Kariakoo'],
  [26, 'Gauni la kitenge', 3, 18000, 28000, 2000, 'Mama Zuhura Fashions'],
  [24, 'Earphones za Oraimo', 4, 12000, 18000, 0, 'Duka la Mfano'],
  [23, 'Chaja ya Tecno 33W', 5, 9000, 15000, 1500, 'Simu Bora Kariakoo'],
  [21, 'Samsung Galaxy A05', 1, 230000, 262000, 3000, 'Duka la Mfano'],
  [20, 'Viatu vya ngozi', 2, 25000, 35000, 2000, 'Mama Zuhura Fashions'],
  [18, 'Power bank Anker 10000mAh', 2, 40000, 52000, 0, 'Duka la Mfano'],
  [17, 'Redmi 13C', 2, 250000, 282000, 4000, 'Simu Bora Kariakoo'],
  [15, 'Kava za simu', 10, 2500, 4500, 0, 'Simu Bora Kariakoo'],
  [14, 'Spika ya Bluetooth JBL Go 3', 1, 65000, 82000, 2000, 'Duka la Mfano'],
  [12, 'Gauni la kitenge', 2, 18000, 30000, 0, 'Mama Zuhura Fashions'],
  [11, 'Tecno Spark 20', 1, 265000, 298000, 3000, 'Simu Bora Kariakoo'],
  [9, 'Chaja ya Tecno 33W', 3, 9000, 15000, 0, 'Simu Bora Kariakoo'],
  [8, 'Smart watch T500', 2, 22000, 35000, 1500, 'Duka la Mfano'],
  [6, 'Redmi 13C', 1, 250000, 290000, 2500, 'Simu Bora Kariakoo'],
  [5, 'Earphones za Oraimo', 3, 12000, 18000, 0, 'Duka la Mfano'],
  [4, 'Viatu vya ngozi', 1, 25000, 38000, 2000, 'Mama Zuhura Fashions'],
  [3, 'Samsung Galaxy A05', 1, 230000, 260000, 3000, 'Duka la Mfano'],
  [2, 'Kava za simu', 8, 2500, 5000, 0, 'Simu Bora Kariakoo'],
  [2, 'Power bank Anker 10000mAh', 1, 40000, 55000, 1000, 'Duka la Mfano'],
  [1, 'Gauni la kitenge', 2, 18000, 29000, 2000, 'Mama Zuhura Fashions'],
  [1, 'Smart watch T500', 1, 22000, 36000, 0, 'Duka la Mfano'],
];

// [days ago, kind, amount, note]
const SPENT: [number, ExpenseKind, number, string | null][] = [
  [29, 'kodi', 120000, 'Kodi ya kibanda'],
  [28, 'bando', 10000, 'Bando la mwezi'],
  ...Array.from({ length: 15 }, (_, i): [number, ExpenseKind, number, string | null] => [28 - i * 2, 'nauli', 2000 + (i % 3) * 1000, null]),
  ...Array.from({ length: 10 }, (_, i): [number, ExpenseKind, number, string | null] => [27 - i * 3, 'chakula', 3500, null]),
  [16, 'binafsi', 25000, 'Ada ya shule'],
  [7, 'nyingine', 6000, 'Mfuko wa bidhaa'],
  [0, 'chakula', 3000, null],
];

/**
 * Laid out like SPENT: days ago, kind, amount, note.
 */
const RECEIVED: [number, IncomeKind, number, string | null][] = [
  [30, 'mtaji', 300000, 'Akiba yangu'],
  [10, 'supplier_refund', 15000, 'Chaja mbovu imerudishwa'],
  [3, 'nyingine', 10000, 'Kusaidia kubeba mzigo'],
];

/**
 * Rows are inserted without looking for earlier ones, so this is meant to run once per database.
 * It opens no transaction of its own; the closings come last because they are computed from what
 * the earlier steps wrote.
 */
export async function seedBooks(db: Kysely<DB>, { wingaId }: DemoWorld): Promise<void> {
  // Read once, so all the days below are counted from the same date even if midnight passes during
  // the run.
  const now = today();
  const ago = (n: number) => addDays(now, -n);
  // An hour of a past Tanzanian day, never later than now.
  const at = (n: number, hour: number) => instant(new Date(Math.min(Date.parse(dayStart(ago(n))) + hour * HOUR, Date.now())));

  // SALES runs from the oldest day to the newest and each order is awaited before the next, so
  // order ids grow with time.
  for (const [i, [n, item, qty, buy, sell, transport, shop]] of SALES.entries()) {
    const body: JobBody = {
      item, qty, buy, sell, transport, shop_name: shop, customer_id: null, product_id: null, delivery: 0, discount: 0, fees: 0, note: null, client_key: null,
    };
    // The id returned here ties the steps and the payment to the order. Their hours rise from 9 to
    // 14.5, so keep any added step in that sequence.
    const id = await createJob(db, wingaId, body, at(n, 9));
    await addStep(db, id, 'confirmed', at(n, 9.5));
    await addStep(db, id, 'bought', at(n, 10), false);
    await addStep(db, id, 'delivered', at(n, 14));
    // Pays the selling price of all pieces at once: 6 covers at 5,000 give 30,000. Delivery and
    // discount are zero in the body above; giving either a value means revisiting this amount.
    // Even positions pay in cash, odd ones by mobile.
    await addPayment(db, id, { kind: 'pay', amount: sell * qty, method: i % 2 ? 'mobile' : 'cash', at: at(n, 14.5) });
  }

  // Columns that expenses and incomes share; each insert adds its own `kind`. `day` and
  // `created_at` both come from `n`, so they agree. For today's rows before 17:00, `created_at` is
  // the current moment instead.
  const row = (n: number, amount: number, note: string | null) => ({ user_id: wingaId, amount, day: ago(n), note, created_at: at(n, 17) });
  await db.insertInto('expenses').values(SPENT.map(([n, kind, amount, note]) => ({ ...row(n, amount, note), kind }))).execute();
  await db.insertInto('incomes').values(RECEIVED.map(([n, kind, amount, note]) => ({ ...row(n, amount, note), kind }))).execute();

  // Each is recorded at 18:00 on the day of a matching sale in SALES. The first is the late one:
  // due five days ago and not received. The second came in a day before it was due, and the third
  // is due in a week.
  await db
    .insertInto('commissions')
    .values([
      { user_id: wingaId, shop_name: 'Duka la Mfano', item: 'Samsung Galaxy A05', amount: 20000, due: ago(5), received_on: null, created_at: at(21, 18) },
      { user_id: wingaId, shop_name: 'Simu Bora Kariakoo', item: 'Redmi 13C', amount: 8000, due: ago(3), received_on: ago(4), created_at: at(17, 18) },
      { user_id: wingaId, shop_name: 'Mama Zuhura Fashions', item: 'Gauni la kitenge', amount: 6000, due: addDays(now, 7), received_on: null, created_at: at(1, 18) },
    ])
    .execute();

  // `n` is how many days ago the debt was made; `job_id` is null because these debts belong to no
  // order.
  const debt = (shop_name: string, item: string, amount: number, due: string | null, paid: number, n: number) => ({
    user_id: wingaId, shop_name, item, amount, due, paid, job_id: null, created_at: at(n, 11),
  });
  // The 30,000 paid stands both on the debt and in its payment row, written separately, so change
  // the two together. It leaves 60,000 of the 90,000 owing.
  const { id: partPaid } = await db.insertInto('supplier_debts').values(debt('Simu Bora Kariakoo', 'Chaja ya Tecno 33W × 10', 90000, addDays(now, 5), 30000, 9)).returning('id').executeTakeFirstOrThrow();
  await db.insertInto('supplier_payments').values({ debt_id: partPaid, user_id: wingaId, amount: 30000, at: at(2, 16) }).execute();
  // Due yesterday with nothing paid, so this one is overdue.
  await db.insertInto('supplier_debts').values(debt('Duka la Mfano', 'Earphones za Oraimo × 5', 60000, ago(1), 0, 5)).execute();

  // The two days before today closed: the first balanced, the second 2,000 short.
  let opening = 150000;
  // Must go from the older day to the newer, since each day opens with the cash counted on the one
  // before.
  for (const [n, short] of [[2, 0], [1, 2000]] as const) {
    const day = ago(n);
    // Reads the day's money back from the database, so sales, expenses, incomes and supplier
    // payments have to be in place by now. The closing stores these figures, and rows added for
    // that day afterwards would not alter it.
    const book = await cashbook(db, wingaId, daySpan(day));
    // With an opening of 190,000, 60,000 in, 5,000 out and 2,000 short, the count is 243,000 where
    // 245,000 was expected.
    const counted = opening + book.in - book.out - short;
    // The note's 2,000 is fixed text, so it has to follow any change to the shortage in the loop's
    // list.
    await db
      .insertInto('closings')
      .values({ user_id: wingaId, day, opening, counted, money_in: book.in, money_out: book.out, note: short ? 'Nimekosa 2,000' : null, closed_at: at(n, 20) })
      .execute();
    // Carries the counted cash, not the expected sum, so a shortage stays with its own day and is
    // not counted again on the next.
    opening = counted;
  }
}
