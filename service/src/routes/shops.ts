// Shops for a winga: the map's list, a shop's page, saving a shop and rating it. Only verified
// shops are reached; a shop waiting for staff or blocked answers 404.
import { Type } from '@sinclair/typebox';
import type { Kysely } from 'kysely';
import { IdParams } from '../../../contract/shapes';
import { Rating, RateBody, SaveBody, ShopPage, ShopsQuery } from '../../../contract/shops';
import { signedIn, verifiedWinga } from '../accounts/access';
import { instant } from '../running/clock';
import type { DB } from '../db/types';
import { orUpdate } from '../db/upsert';
import { NOT_FOUND, refuse, Refusal, rule } from '../http/errors';
import { card, type Point } from '../catalogue/products';
import type { Routes } from '../http/routing';
import { shopListJson, shopStars } from '../catalogue/shops';

// A shop page shows the newest of a shop's live products and comments; a shop linked to its
// sales system may hold thousands.
export const PAGE_PRODUCTS = 100;
export const PAGE_COMMENTS = 50;

async function liveShop(db: Kysely<DB>, id: number) {
  const s = await db
    .selectFrom('shops')
    .select(['id', 'name', 'area', 'region', 'lat', 'lng', 'is_demo', 'hours', 'about', 'phone', 'whatsapp'])
    .where('id', '=', id)
    .where('status', '=', 'active')
    .executeTakeFirst();
  if (!s) throw refuse(404, NOT_FOUND);
  return s;
}

const isSaved = async (db: Kysely<DB>, userId: number, shopId: number) =>
  (await db.selectFrom('saved_shops').select('at').where('user_id', '=', userId).where('shop_id', '=', shopId).executeTakeFirst()) !== undefined;

export const shopRoutes: Routes = async (app, { db }) => {
  const winga = { config: { access: 'winga' as const } };

  // Nearest first with a position, shops without a place after them; by name without one.
  // The position is used for this answer only: never stored, and left out of the request log.
  // The answer, a list of `ShopItem`, is written as text from the kept list (see shopListJson).
  app.get('/shops', { ...winga, schema: { querystring: ShopsQuery } }, async (request, reply) => {
    const { userId } = signedIn(request);
    const { lat, lng } = request.query;
    if ((lat == null) !== (lng == null)) {
      throw new Refusal(422, [{ loc: ['querystring', lat == null ? 'lat' : 'lng'], msg: rule.required }]);
    }
    const from: Point | null = lat != null && lng != null ? { lat, lng } : null;
    const saved = await db.selectFrom('saved_shops').select('shop_id').where('user_id', '=', userId).execute();
    const text = await shopListJson(db, from, new Set(saved.map((r) => r.shop_id)));
    return reply.type('application/json; charset=utf-8').send(text);
  });

  app.get('/shops/:id', { ...winga, schema: { params: IdParams, response: { 200: ShopPage } } }, async (request) => {
    const { userId, status } = signedIn(request);
    const s = await liveShop(db, request.params.id);
    const [products, comments, mine, stars, saved] = await Promise.all([
      db
        .selectFrom('products')
        .select(['id', 'name', 'photo', 'is_demo', 'winga_price', 'normal_price', 'stock', 'confirmed_at'])
        .where('shop_id', '=', s.id)
        .where('published', '=', 1)
        .orderBy('id', 'desc')
        .limit(PAGE_PRODUCTS)
        .execute(),
      db
        .selectFrom('shop_ratings')
        .select(['stars', 'comment'])
        .where('shop_id', '=', s.id)
        .where('comment', 'is not', null)
        .orderBy('at', 'desc')
        .orderBy('user_id', 'desc')
        .limit(PAGE_COMMENTS)
        .execute(),
      db.selectFrom('shop_ratings').select(['stars', 'comment']).where('shop_id', '=', s.id).where('user_id', '=', userId).executeTakeFirst(),
      shopStars(db, s.id),
      isSaved(db, userId, s.id),
    ]);
    const now = Date.now();
    const at = { shop: s.name, area: s.area, region: s.region, lat: s.lat, lng: s.lng };
    return {
      ...s,
      is_demo: s.is_demo === 1,
      saved,
      ...stars,
      products: products.map((p) => card({ ...p, ...at }, null, status === 'active', now)),
      comments: comments.map((c) => ({ stars: c.stars, comment: c.comment ?? '' })),
      mine: mine ?? null,
    };
  });

  app.post('/shops/:id/save', { ...winga, schema: { params: IdParams, body: Type.Optional(SaveBody), response: { 200: Type.Object({ saved: Type.Boolean() }) } } }, async (request) => {
    const { userId } = signedIn(request);
    const s = await liveShop(db, request.params.id);
    const gone = await db.deleteFrom('saved_shops').where('user_id', '=', userId).where('shop_id', '=', s.id).executeTakeFirst();
    if (Number(gone.numDeletedRows) > 0) return { saved: false };
    await db.insertInto('saved_shops').values({ user_id: userId, shop_id: s.id, at: instant() }).onConflict((oc) => oc.doNothing()).execute();
    return { saved: true };
  });

  // A second rating replaces the first in the same statement, so two at once leave one.
  app.post('/shops/:id/rate', { ...winga, schema: { params: IdParams, body: RateBody, response: { 200: Rating } } }, async (request) => {
    const { userId } = verifiedWinga(request);
    const s = await liveShop(db, request.params.id);
    const stars = request.body.stars;
    const comment = request.body.comment || null;
    await orUpdate(
      db.insertInto('shop_ratings').values({ shop_id: s.id, user_id: userId, stars, comment, at: instant() }),
      ['shop_id', 'user_id'],
      ['stars', 'comment', 'at'],
    ).execute();
    return { stars, comment };
  });
};
