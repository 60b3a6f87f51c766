// The winga's own questions and reservations, and the cancel.
import { Type } from '@sinclair/typebox';
import { AskList } from '../../../contract/asks';
import { signedIn } from '../accounts/access';
import { cancelRefusal, holdOver, move } from '../catalogue/asks';
import { NOT_FOUND, refuse } from '../http/errors';
import type { Routes } from '../http/routing';
import { IdParams } from '../../../contract/shapes';

// The newest asks a winga's list holds.
export const ASKS_LISTED = 200;

export const askRoutes: Routes = async (app, { db }) => {
  const winga = { config: { access: 'winga' as const } };

  app.get('/asks', { ...winga, schema: { response: { 200: AskList } } }, async (request) => {
    const { userId } = signedIn(request);
    // The inner joins supply the product and shop names; an ask whose product or shop row is gone
    // drops out of the list. Descending ids make the limit cut off the oldest asks.
    const rows = await db
      .selectFrom('asks')
      .innerJoin('products', 'products.id', 'asks.product_id')
      .innerJoin('shops', 'shops.id', 'asks.shop_id')
      .select(['asks.id', 'asks.product_id', 'products.name', 'asks.qty', 'shops.name as shop', 'asks.created_at', 'asks.kind', 'asks.status', 'asks.hold_until'])
      .where('asks.user_id', '=', userId)
      .orderBy('asks.id', 'desc')
      .limit(ASKS_LISTED)
      .execute();
    // Read once, so every row of one answer is judged against the same moment.
    const now = Date.now();
    return rows.map((r) => ({ ...r, expired: holdOver(r, now) }));
  });

  app.post('/asks/:id/cancel', { ...winga, schema: { params: IdParams, body: Type.Optional(Type.Object({})) } }, async (request, reply) => {
    const { userId } = signedIn(request);
    // Each pass reads the ask afresh and judges it anew. When `move` reports no change, the loop
    // starts over, so an ask that has meanwhile reached a status that can't be cancelled ends in a
    // 409 with its reason. The ways out are 204, 404, 409 or a thrown error.
    for (;;) {
      const a = await db.selectFrom('asks').select(['id', 'kind', 'status', 'hold_until']).where('id', '=', request.params.id).where('user_id', '=', userId).executeTakeFirst();
      if (!a) throw refuse(404, NOT_FOUND);
      const why = cancelRefusal(a);
      if (why) throw refuse(409, why);
      // The status passed is the one `cancelRefusal` has just judged, so the check and the move
      // speak of the same state.
      if (await move(db, a.id, a.status, { status: 'cancelled' })) return reply.code(204).send();
    }
  });
};
