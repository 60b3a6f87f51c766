// The winga's product alerts: list, add, remove.
import { Type } from '@sinclair/typebox';
import { Alert, ALERTS_MAX, AlertBody } from '../../../contract/account';
import { signedIn } from '../accounts/access';
import { instant } from '../running/clock';
import { takeRows } from '../db/writes';
import { NOT_FOUND, refuse } from '../http/errors';
import type { Routes } from '../http/routing';

const IdParams = Type.Object({ id: Type.Integer({ minimum: 0 }) });
/**
 * Built from ALERTS_MAX, the same constant the add handler checks, so the number the winga reads
 * is the one enforced.
 */
const TOO_MANY_ALERTS = `Arifa zisizidi ${ALERTS_MAX}. Futa moja kwanza. / At most ${ALERTS_MAX} alerts. Remove one first.`;

export const alertRoutes: Routes = async (app, { db }) => {
  const winga = { config: { access: 'winga' as const } };

  app.get('/alerts', { ...winga, schema: { response: { 200: Type.Array(Alert) } } }, async (request) => {
    const { userId } = signedIn(request);
    return db.selectFrom('alerts').select(['id', 'word', 'category']).where('user_id', '=', userId).orderBy('id').execute();
  });

  // The same word (in any case) and category again adds nothing: the alert already stands.
  app.post('/alerts', { ...winga, schema: { body: AlertBody, response: { 200: Type.Object({ id: Type.Integer() }) } } }, async (request) => {
    const { userId } = signedIn(request);
    // An empty or absent word becomes null, so alerts without a word are all stored alike and the
    // comparison below can match them.
    const word = request.body.word || null;
    const category = request.body.category;
    return db.transaction().execute(async (trx) => {
      // The winga's row first: two adds at once are counted one after the other.
      await trx.selectFrom('users').select('id').where('id', '=', userId).$call(takeRows(trx)).executeTakeFirst();
      const mine = await trx.selectFrom('alerts').select(['id', 'word', 'category']).where('user_id', '=', userId).execute();
      // `?? null` turns the undefined of a missing word into null, so two wordless alerts of one
      // category count as the same; "Simu" and "simu" match too.
      const same = mine.find((a) => a.category === category && (a.word?.toLowerCase() ?? null) === (word?.toLowerCase() ?? null));
      if (same) return { id: same.id };
      // Checked after the search for a duplicate: a winga already at the limit who repeats an
      // alert gets its id back, not a 409. With ALERTS_MAX rows stored, the next new one is
      // refused.
      if (mine.length >= ALERTS_MAX) throw refuse(409, TOO_MANY_ALERTS);
      return trx.insertInto('alerts').values({ user_id: userId, word, category, created_at: instant() }).returning('id').executeTakeFirstOrThrow();
    });
  });

  app.delete('/alerts/:id', { ...winga, schema: { params: IdParams } }, async (request, reply) => {
    const { userId } = signedIn(request);
    // Matching on the owner as well as the id means another winga's alert is left alone and
    // answers the same 404 as one that doesn't exist.
    const r = await db.deleteFrom('alerts').where('id', '=', request.params.id).where('user_id', '=', userId).executeTakeFirst();
    // Kysely gives the count as a bigint, and `0n === 0` is false, so without Number() a delete
    // that hit nothing would answer 204.
    if (Number(r.numDeletedRows) === 0) throw refuse(404, NOT_FOUND);
    return reply.code(204).send();
  });
};
