// Commissions shops owe the winga. "Received" switches a record between owed and received on the
// service's today; the cashbook's commission entry follows `received_on`.
import { sql } from 'kysely';
import { Commissions, Empty, OwedBody } from '../../../contract/money';
import { signedIn } from '../accounts/access';
import { instant, today } from '../running/clock';
import { refuse } from '../http/errors';
import { IdParams } from '../../../contract/shapes';
import type { Routes } from '../http/routing';

const winga = { config: { access: 'winga' as const } };
const NOT_FOUND = 'Kamisheni haipatikani / Commission not found';

export const commissionRoutes: Routes = async (app, { db }) => {
  // Still owed first, soonest due first (no due date last); then received, the latest first.
  app.get('/commissions', { ...winga, schema: { response: { 200: Commissions } } }, async (request) => {
    const { userId } = signedIn(request);
    const items = await db
      .selectFrom('commissions')
      .select(['id', 'shop_name', 'item', 'amount', 'due', 'received_on'])
      .where('user_id', '=', userId)
      .orderBy(sql`received_on is not null`)
      .orderBy('received_on', 'desc')
      .orderBy(sql`due is null`)
      .orderBy('due')
      .orderBy('id', 'desc')
      .execute();
    const pending = items.reduce((s, c) => s + (c.received_on ? 0 : c.amount), 0);
    return { pending, items };
  });

  app.post('/commissions', { ...winga, schema: { body: OwedBody } }, async (request, reply) => {
    const { shop_name, item, amount, due } = request.body;
    await db.insertInto('commissions').values({ user_id: signedIn(request).userId, shop_name, item, amount, due, created_at: instant() }).execute();
    return reply.code(204).send();
  });

  // One statement flips the record, so two taps at once leave it as two taps would.
  app.post('/commissions/:id/received', { ...winga, schema: { params: IdParams, body: Empty } }, async (request, reply) => {
    const r = await db
      .updateTable('commissions')
      .set({ received_on: sql<string | null>`case when received_on is null then ${today()} else null end` })
      .where('id', '=', request.params.id)
      .where('user_id', '=', signedIn(request).userId)
      .executeTakeFirst();
    if (Number(r.numUpdatedRows) === 0) throw refuse(404, NOT_FOUND);
    return reply.code(204).send();
  });

  app.delete('/commissions/:id', { ...winga, schema: { params: IdParams } }, async (request, reply) => {
    const r = await db.deleteFrom('commissions').where('id', '=', request.params.id).where('user_id', '=', signedIn(request).userId).executeTakeFirst();
    if (Number(r.numDeletedRows) === 0) throw refuse(404, NOT_FOUND);
    return reply.code(204).send();
  });
};
