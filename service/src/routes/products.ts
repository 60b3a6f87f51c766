// The winga's product page and what a winga does with a product: ask, reserve, save, compare,
// report, share. Only live products (published, of a verified shop) are reached.
import { randomBytes } from 'node:crypto';
import { Type } from '@sinclair/typebox';
import type { Kysely } from 'kysely';
import { Ask, AskBody } from '../../../contract/asks';
import { CompareRow, Product, ProductQuery, ReportBody } from '../../../contract/products';
import { ShareAnswer, ShareBody } from '../../../contract/share';
import { signedIn, verifiedWinga } from '../accounts/access';
import { notes, notify } from '../accounts/notify';
import { instant } from '../running/clock';
import { sameElsewhere } from '../catalogue/compare';
import { isUniqueViolation } from '../db/errors';
import type { DB } from '../db/types';
import { fieldRefusal, NOT_FOUND, refuse, rule, wait } from '../http/errors';
import { FailureCounter, limitKey } from '../http/rate-limit';
import { card, type Point } from '../catalogue/products';
import type { Routes } from '../http/routing';
import { IdParams } from '../../../contract/shapes';

/**
 * Loads a product together with its shop, or throws the 404, so callers never handle a missing
 * row. The product and shop conditions sit in one query, which gives a hidden product, a shop that
 * is not active and an unknown id the same answer. The row carries the shop's phone and owner id,
 * so a route must pick what it sends on.
 */
async function liveProduct(db: Kysely<DB>, id: number) {
  const p = await db
    .selectFrom('products')
    .innerJoin('shops', 'shops.id', 'products.shop_id')
    .select([
      'products.id', 'products.name', 'products.brand', 'products.category', 'products.photo', 'products.is_demo', 'products.shop_id',
      'products.winga_price', 'products.normal_price', 'products.stock', 'products.qty', 'products.note', 'products.confirmed_at',
      'shops.name as shop', 'shops.area', 'shops.region', 'shops.lat', 'shops.lng', 'shops.phone as shop_phone', 'shops.user_id as owner',
    ])
    .where('products.id', '=', id)
    .where('products.published', '=', 1)
    .where('shops.status', '=', 'active')
    .executeTakeFirst();
  if (!p) throw refuse(404, NOT_FOUND);
  return p;
}

/**
 * Questions and reservations draw on this one allowance, counted per winga and not per product or
 * shop.
 */
export const ASKS_PER_HOUR = 60;
const TOO_MANY_ASKS =
  'Umetuma maswali na maombi mengi mno saa hii. Subiri kidogo kisha ujaribu tena. / You have sent too many questions and reservations this hour. Wait a little and try again.';

// A winga opening the same page again within this time (a redraw after an action, a reload) is
// the same view.
const SAME_VIEW_MS = 10 * 60 * 1000;
/**
 * Counts the first insert too: a clash on tries 1 and 2 draws a new token, and a clash on try 3 is
 * thrown.
 */
const SHARE_TRIES = 3;

export const productRoutes: Routes = async (app, { db, settings }) => {
  const winga = { config: { access: 'winga' as const } };
  // Kept in the database, so that a winga's views through several service processes count once.
  const seen = new FailureCounter(db, 'product views', 1, SAME_VIEW_MS);

  // Adds one to the shop's view total unless this winga's view of this product is already counted.
  // The window is kept per product but the total per shop, so opening two products of one shop
  // adds 2.
  async function countView(userId: number, productId: number, shopId: number): Promise<void> {
    // The counter allows one take per window, so a positive wait means this user and product pair
    // was already counted.
    if ((await seen.take(limitKey(['user', userId], ['product', productId]))) > 0) return;
    // The first view of a shop inserts its row with n = 1, and later ones add to the stored number
    // inside the same statement. Views landing together therefore do not overwrite each other's
    // count, as a read followed by a write could.
    await db
      .insertInto('shop_views')
      .values({ shop_id: shopId, n: 1 })
      .onConflict((oc) => oc.column('shop_id').doUpdateSet((eb) => ({ n: eb('shop_views.n', '+', 1) })))
      .execute();
  }

  app.get('/products/:id', { ...winga, schema: { params: IdParams, querystring: ProductQuery, response: { 200: Product } } }, async (request) => {
    const { userId, status } = signedIn(request);
    const { lat, lng } = request.query;
    // Distance needs both coordinates, so one alone counts as no position. Comparing with null,
    // not testing truthiness, keeps a latitude or longitude of 0 valid.
    const from: Point | null = lat != null && lng != null ? { lat, lng } : null;
    const p = await liveProduct(db, request.params.id);
    const [saved, ask] = await Promise.all([
      db.selectFrom('saved_products').select('at').where('user_id', '=', userId).where('product_id', '=', p.id).executeTakeFirst(),
      // The newest ask stands for the winga's dealings with this product.
      db
        .selectFrom('asks')
        .select(['kind', 'status', 'hold_until'])
        .where('user_id', '=', userId)
        .where('product_id', '=', p.id)
        .orderBy('id', 'desc')
        .limit(1)
        .executeTakeFirst(),
    ]);
    // Runs after liveProduct has passed, so a 404 adds no view. It is awaited, so a failure here
    // fails the page as well.
    await countView(userId, p.id, p.shop_id);
    return {
      ...card(p, from, status === 'active'),
      brand: p.brand,
      category: p.category,
      shop_id: p.shop_id,
      qty: p.qty,
      note: p.note,
      saved: saved !== undefined,
      ask: ask ?? null,
      shop_phone: p.shop_phone,
    };
  });

  // No merging: asking twice sends two questions. Each reaches a shop owner's phone, so a winga
  // sends at most ASKS_PER_HOUR of them in an hour.
  const asked = new FailureCounter(db, 'asks', ASKS_PER_HOUR, 60 * 60 * 1000);
  app.post('/products/:id/ask', { ...winga, schema: { params: IdParams, body: AskBody, response: { 200: Type.Pick(Ask, ['id']) } } }, async (request) => {
    // Asking goes through verifiedWinga where reading the page needs just signedIn, because an ask
    // reaches a shop owner.
    const { userId } = verifiedWinga(request);
    const { kind, qty } = request.body;
    // The schema leaves qty optional since a question needs none, so the rule that a reservation
    // must name one is kept here.
    if (kind === 'reserve' && qty === undefined) throw fieldRefusal('qty', rule.required);
    const p = await liveProduct(db, request.params.id);
    // Taken after the quantity and product checks, so a refused body or a product that is not live
    // uses up none of the hour's allowance.
    const held = await asked.take(limitKey(['user', userId]));
    if (held > 0) throw wait(429, TOO_MANY_ASKS, held);
    // A question is stored with qty 1 whatever the body carries. The `qty!` holds because a
    // reservation without a quantity was refused above. The ask starts as 'waiting' with no hold
    // time.
    const { id } = await db
      .insertInto('asks')
      .values({ user_id: userId, product_id: p.id, shop_id: p.shop_id, kind, status: 'waiting', qty: kind === 'reserve' ? qty! : 1, hold_until: null, created_at: instant() })
      .returning('id')
      .executeTakeFirstOrThrow();
    // The kind picks the text, so a new kind of ask needs an entry of the same name in notes. The
    // row is inserted first, so the owner is not told of an ask that failed to store.
    await notify(db, p.owner, notes[kind](p));
    return { id };
  });

  app.post('/products/:id/save', { ...winga, schema: { params: IdParams, body: Type.Optional(Type.Object({})), response: { 200: Type.Object({ saved: Type.Boolean() }) } } }, async (request) => {
    const { userId } = signedIn(request);
    const p = await liveProduct(db, request.params.id);
    // The delete doubles as the test of whether the product was saved: a removed row means this
    // call was an unsave, and none means it must save. No separate read is needed, so nothing can
    // change between a look and the write.
    const gone = await db.deleteFrom('saved_products').where('user_id', '=', userId).where('product_id', '=', p.id).executeTakeFirst();
    if (Number(gone.numDeletedRows) > 0) return { saved: false };
    // Two flips racing each other leave it saved.
    await db.insertInto('saved_products').values({ user_id: userId, product_id: p.id, at: instant() }).onConflict((oc) => oc.doNothing()).execute();
    return { saved: true };
  });

  app.get('/products/:id/compare', { ...winga, schema: { params: IdParams, response: { 200: Type.Array(CompareRow) } } }, async (request) => {
    const { status } = signedIn(request);
    const p = await liveProduct(db, request.params.id);
    // The flag tells the comparison whether this winga's account is active, the same condition the
    // product page passes to card.
    return sameElsewhere(db, p, status === 'active');
  });

  app.post('/products/:id/report', { ...winga, schema: { params: IdParams, body: ReportBody } }, async (request, reply) => {
    const { userId } = signedIn(request);
    const p = await liveProduct(db, request.params.id);
    await db.insertInto('product_reports').values({ user_id: userId, product_id: p.id, reason: request.body.reason, created_at: instant() }).execute();
    return reply.code(204).send();
  });

  // The link opens the shared page: the product at the winga's price, with the winga as seller.
  app.post('/products/:id/share', { ...winga, schema: { params: IdParams, body: ShareBody, response: { 200: ShareAnswer } } }, async (request) => {
    const { userId } = verifiedWinga(request);
    const p = await liveProduct(db, request.params.id);
    // The loop has no condition of its own: it ends by returning the link or by throwing.
    for (let i = 1; ; i++) {
      // Eight random bytes give 16 hex characters. The token is all a customer presents to open
      // the link, so it must not be predictable, as a counter or a time would be.
      const token = randomBytes(8).toString('hex');
      try {
        await db.insertInto('shares').values({ token, user_id: userId, product_id: p.id, price: request.body.price, created_at: instant() }).execute();
        return { url: `${settings.publicUrl}/s/${token}` };
      } catch (e) {
        // Just a unique clash is worth another token; any other database error would repeat, so it
        // is thrown at once.
        if (!isUniqueViolation(e) || i >= SHARE_TRIES) throw e;
      }
    }
  });
};
