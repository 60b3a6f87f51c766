// The money screen's report, and the expenses and other money in that the winga records by hand.
import { Type } from '@sinclair/typebox';
import { Expense, ExpenseBody, IncomeBody, Report, Span } from '../../../contract/money';
import { signedIn } from '../accounts/access';
import { instant } from '../running/clock';
import { refuse } from '../http/errors';
import { report } from '../money/figures';
import { IdParams } from '../../../contract/shapes';
import type { Routes } from '../http/routing';
import { checkSpan } from '../money/span';

/** How many of the newest expenses the list answers. */
export const EXPENSES = 50;

/**
 * Spread into the options of the routes below, so they share one access setting. `as const` keeps
 * the literal 'winga' from widening to a plain string.
 */
const winga = { config: { access: 'winga' as const } };
const NO_EXPENSE = 'Matumizi haya hayapatikani / Expense not found';
const NO_INCOME = 'Pesa hii haipatikani / Money-in record not found';

export const moneyRoutes: Routes = async (app, { db }) => {
  app.get('/report', { ...winga, schema: { querystring: Span, response: { 200: Report } } }, async (request) => {
    const { f, t } = request.query;
    checkSpan(f, t);
    // checkSpan's result is not used, so it can stop a bad span only by throwing, and it does so
    // before the report reads anything.
    return report(db, signedIn(request).userId, { from: f, to: t });
  });

  // The id settles the order of expenses that share a day, so the cut at EXPENSES falls at a
  // definite row.
  app.get('/expenses', { ...winga, schema: { response: { 200: Type.Array(Expense) } } }, async (request) =>
    db
      .selectFrom('expenses')
      .select(['id', 'kind', 'amount', 'day', 'note'])
      .where('user_id', '=', signedIn(request).userId)
      .orderBy('day', 'desc')
      .orderBy('id', 'desc')
      .limit(EXPENSES)
      .execute(),
  );

  // Expenses and incomes share their shape; each table keeps its own kinds.
  for (const [path, table, Body, gone] of [
    ['/expenses', 'expenses', ExpenseBody, NO_EXPENSE],
    ['/incomes', 'incomes', IncomeBody, NO_INCOME],
  ] as const) {
    app.post(path, { ...winga, schema: { body: Body } }, async (request, reply) => {
      const { kind, amount, day, note } = request.body;
      // An empty note is stored as null, as a missing one is, because `||` treats both alike.
      await db
        .insertInto(table)
        .values({ user_id: signedIn(request).userId, kind, amount, day, note: note || null, created_at: instant() })
        .execute();
      return reply.code(204).send();
    });

    app.delete(`${path}/:id`, { ...winga, schema: { params: IdParams } }, async (request, reply) => {
      // The user's id is part of the condition, so a record of another winga matches no row and
      // gets the same 404 as an id that never existed.
      const r = await db.deleteFrom(table).where('id', '=', request.params.id).where('user_id', '=', signedIn(request).userId).executeTakeFirst();
      // Kysely counts deleted rows as a bigint, and `0n === 0` is false, hence the conversion
      // before comparing.
      if (Number(r.numDeletedRows) === 0) throw refuse(404, gone);
      return reply.code(204).send();
    });
  }
};
