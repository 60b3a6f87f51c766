// The day closing: what should be in hand today against what the winga counted.
// - `first` holds while no day before today is closed, so the whole first closing day asks for the
//   opening money; after it, a day opens with what was counted at the last closing before it.
// - A repeat on the same day updates that day's closing; each closing keeps its figures as they
//   were when it was made.
import type { Kysely } from 'kysely';
import type { Closing, ClosingBody } from '../../../contract/money';
import { cashDay } from './cashbook';
import { instant, today } from '../running/clock';
import type { DB } from '../db/types';
import { orUpdate } from '../db/upsert';
import { takeRows } from '../db/writes';
import { daySpan, net } from './figures';

/** How many closed days the history lists, newest first. */
export const HISTORY = 60;

async function opening(db: Kysely<DB>, userId: number, day: string) {
  const [before, own] = await Promise.all([
    db.selectFrom('closings').select('counted').where('user_id', '=', userId).where('day', '<', day).orderBy('day', 'desc').limit(1).executeTakeFirst(),
    db.selectFrom('closings').select(['opening', 'counted', 'note']).where('user_id', '=', userId).where('day', '=', day).executeTakeFirst(),
  ]);
  const first = !before;
  return { first, today: own ?? null, opening: before ? before.counted : (own?.opening ?? 0) };
}

export async function closingView(db: Kysely<DB>, userId: number): Promise<Closing> {
  const day = today();
  const [start, book, profit, history] = await Promise.all([
    opening(db, userId, day),
    cashDay(db, userId, day),
    net(db, userId, daySpan(day)),
    db
      .selectFrom('closings')
      .select(['day', 'counted', 'opening', 'money_in', 'money_out'])
      .where('user_id', '=', userId)
      .orderBy('day', 'desc')
      .limit(HISTORY)
      .execute(),
  ]);
  return {
    day,
    opening: start.opening,
    in: book.in,
    out: book.out,
    expected: start.opening + book.in - book.out,
    totals: { net: profit },
    first: start.first,
    today: start.today,
    history,
  };
}

/** Closes today (again); answers counted − expected. The opening is taken only while `first`. */
// The winga's row is taken first, so two closings at once are made one after the other, each from
// the closings before it.
export async function closeDay(db: Kysely<DB>, userId: number, body: ClosingBody): Promise<number> {
  return db.transaction().execute(async (trx) => {
    await trx.selectFrom('users').select('id').where('id', '=', userId).$call(takeRows(trx)).executeTakeFirst();
    const day = today();
    const [start, book] = await Promise.all([opening(trx, userId, day), cashDay(trx, userId, day)]);
    const open = start.first ? body.opening : start.opening;
    const expected = open + book.in - book.out;
    const row = { user_id: userId, day, opening: open, counted: body.counted, money_in: book.in, money_out: book.out, note: body.note || null, closed_at: instant() };
    await orUpdate(trx.insertInto('closings').values(row), ['user_id', 'day'], ['opening', 'counted', 'money_in', 'money_out', 'note', 'closed_at']).execute();
    return body.counted - expected;
  });
}
