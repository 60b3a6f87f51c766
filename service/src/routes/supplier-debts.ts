// What the winga owes shops: debts entered here and those kept for goods an order took on credit.
// A payment adds to `paid`, never past the amount; a debt tied to an order follows the order.
import { sql } from 'kysely';
import { DebtPayBody, OwedBody, SupplierDebt } from '../../../contract/money';
import { Type } from '@sinclair/typebox';
import { signedIn } from '../accounts/access';
import { instant } from '../running/clock';
import { refuse } from '../http/errors';
import { IdParams } from '../../../contract/shapes';
import type { Routes } from '../http/routing';

const winga = { config: { access: 'winga' as const } };
const NOT_FOUND = 'Deni halipatikani / Debt not found';
const TIED = 'Deni hili ni la oda: libadilishe kwenye oda / This debt belongs to an order: change it on the order';
const money = new Intl.NumberFormat('en-US');
const overpaid = (owed: number) =>
  owed > 0
    ? `Unadaiwa TSh ${money.format(owed)} tu / You owe only TSh ${money.format(owed)}`
    : 'Deni hili limeshalipwa / This debt is already paid';

export const supplierDebtRoutes: Routes = async (app, { db }) => {
  // Still owed first, soonest due first (no due date last); then settled ones, the newest first.
  app.get('/supplier-debts', { ...winga, schema: { response: { 200: Type.Array(SupplierDebt) } } }, async (request) =>
    db
      .selectFrom('supplier_debts')
      .select(['id', 'shop_name', 'item', 'amount', 'paid', 'due', 'job_id'])
      .where('user_id', '=', signedIn(request).userId)
      .orderBy(sql`paid >= amount`)
      .orderBy(sql`due is null`)
      .orderBy('due')
      .orderBy('id', 'desc')
      .execute(),
  );

  app.post('/supplier-debts', { ...winga, schema: { body: OwedBody } }, async (request, reply) => {
    const { shop_name, item, amount, due } = request.body;
    await db
      .insertInto('supplier_debts')
      .values({ user_id: signedIn(request).userId, shop_name, item, amount, due, job_id: null, created_at: instant() })
      .execute();
    return reply.code(204).send();
  });

  // The check and the addition are one statement, so two payments at once cannot pay past the amount.
  app.post('/supplier-debts/:id/pay', { ...winga, schema: { params: IdParams, body: DebtPayBody } }, async (request, reply) => {
    const { userId } = signedIn(request);
    const id = request.params.id;
    const { amount } = request.body;
    await db.transaction().execute(async (trx) => {
      const r = await trx
        .updateTable('supplier_debts')
        .set({ paid: sql<number>`paid + ${amount}` })
        .where('id', '=', id)
        .where('user_id', '=', userId)
        .where(sql<number>`paid + ${amount}`, '<=', sql<number>`amount`)
        .executeTakeFirst();
      if (Number(r.numUpdatedRows) === 0) {
        const debt = await trx.selectFrom('supplier_debts').select(['amount', 'paid']).where('id', '=', id).where('user_id', '=', userId).executeTakeFirst();
        if (!debt) throw refuse(404, NOT_FOUND);
        throw refuse(409, overpaid(debt.amount - debt.paid));
      }
      await trx.insertInto('supplier_payments').values({ debt_id: id, user_id: userId, amount, at: instant() }).execute();
    });
    return reply.code(204).send();
  });

  app.delete('/supplier-debts/:id', { ...winga, schema: { params: IdParams } }, async (request, reply) => {
    const { userId } = signedIn(request);
    const id = request.params.id;
    const debt = await db.selectFrom('supplier_debts').select('job_id').where('id', '=', id).where('user_id', '=', userId).executeTakeFirst();
    if (!debt) throw refuse(404, NOT_FOUND);
    if (debt.job_id !== null) throw refuse(409, TIED);
    await db.deleteFrom('supplier_debts').where('id', '=', id).where('user_id', '=', userId).where('job_id', 'is', null).execute();
    return reply.code(204).send();
  });
};
