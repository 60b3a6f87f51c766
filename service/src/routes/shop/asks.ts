// The shop's requests from winga, and its answers.
import { sql } from 'kysely';
import { AnswerBody, AskList } from '../../../../contract/asks';
import { ANSWERABLE, answerRefusal, HOLD_MS, move } from '../../catalogue/asks';
import { notes, notify } from '../../accounts/notify';
import { instant } from '../../running/clock';
import { NOT_FOUND, refuse } from '../../http/errors';
import type { Routes } from '../../http/routing';
import { ownShop } from './own';
import { IdParams } from '../../../../contract/shapes';

// The requests a shop's list holds: every one still to act on comes before the answered ones.
export const REQUESTS_LISTED = 200;

/**
 * Both routes find the shop from the signed-in user and filter asks by its id, so a request id
 * sent by the client cannot reach another shop's row.
 */
export const shopAskRoutes: Routes = async (app, { db }) => {
  const shop = { config: { access: 'shop' as const } };

  app.get('/shop/asks', { ...shop, schema: { response: { 200: AskList } } }, async (request) => {
    const s = await ownShop(db, request);
    return db
      .selectFrom('asks')
      .innerJoin('products', 'products.id', 'asks.product_id')
      .innerJoin('users', 'users.id', 'asks.user_id')
      .select(['asks.id', 'asks.kind', 'asks.status', 'asks.qty', 'products.name', 'users.name as winga', 'users.phone', 'asks.created_at', 'asks.hold_until'])
      .where('asks.shop_id', '=', s.id)
      // Waiting first, then reservations being held, then the rest; newest first in each.
      .orderBy(sql`case when asks.status = 'waiting' then 0 when asks.kind = 'reserve' and asks.status = 'yes' then 1 else 2 end`)
      .orderBy('asks.id', 'desc')
      .limit(REQUESTS_LISTED)
      .execute();
  });

  app.post('/shop/asks/:id', { ...shop, schema: { params: IdParams, body: AnswerBody } }, async (request, reply) => {
    const s = await ownShop(db, request);
    const { answer } = request.body;
    const rule = ANSWERABLE[answer];
    // Each pass reads the request afresh and checks it against the rule for this answer. The loop
    // ends by a refusal or by a move that went through.
    for (;;) {
      const a = await db
        .selectFrom('asks')
        .innerJoin('products', 'products.id', 'asks.product_id')
        .select(['asks.id', 'asks.user_id', 'asks.kind', 'asks.status', 'asks.hold_until', 'asks.product_id', 'products.name'])
        .where('asks.id', '=', request.params.id)
        .where('asks.shop_id', '=', s.id)
        .executeTakeFirst();
      // A request of another shop is answered like one that does not exist.
      if (!a) throw refuse(404, NOT_FOUND);
      if (a.status !== rule.from || !rule.kinds.includes(a.kind)) throw refuse(409, answerRefusal(a, answer));
      // Only a yes to a reservation starts a hold, ending HOLD_MS from now. For other answers the
      // key is absent, so this update does not set hold_until.
      const held = answer === 'yes' && a.kind === 'reserve' ? { hold_until: instant(new Date(Date.now() + HOLD_MS)) } : {};
      // The status just read goes along as the expected one. If the move reports nothing done, the
      // request is read and judged again, so no answer rests on an old status.
      if (!(await move(db, a.id, a.status, { status: answer, ...held }))) continue;
      // Comes after the move, so a pass that has to start over sends no notice. Marking a request
      // collected tells the winga nothing.
      if (answer !== 'collected') await notify(db, a.user_id, notes[answer]({ id: a.product_id, name: a.name }));
      return reply.code(204).send();
    }
  });
};
