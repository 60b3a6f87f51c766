// The winga's product search: published products of verified shops, by word, category and region.
import { sql } from 'kysely';
import { PAGE_SIZE, SearchAnswer, SearchQuery } from '../../../contract/search';
import { signedIn } from '../access';
import { instant } from '../clock';
import { productMatch } from '../db/fts';
import { card, type Point } from '../products';
import type { Routes } from '../routing';

// Recent searches kept per winga.
export const SEARCHES_KEPT = 20;

export const searchRoutes: Routes = async (app, { db }) => {
  app.get('/search', { config: { access: 'winga' }, schema: { querystring: SearchQuery, response: { 200: SearchAnswer } } }, async (request) => {
    const { userId, status } = signedIn(request);
    const { q, cat, region, sort, page, lat, lng } = request.query;
    const from: Point | null = lat != null && lng != null ? { lat, lng } : null;
    const verified = status === 'active';

    let found = db
      .selectFrom('products')
      .innerJoin('shops', 'shops.id', 'products.shop_id')
      .where('products.published', '=', 1)
      .where('shops.status', '=', 'active');
    const match = productMatch(q);
    if (match) found = found.where(match);
    if (cat) found = found.where('products.category', '=', cat);
    if (region) found = found.where('shops.region', '=', region);

    const { total } = await found.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow();

    let rows = found.select([
      'products.id', 'products.name', 'products.photo', 'products.is_demo', 'shops.name as shop', 'shops.area', 'shops.region',
      'shops.lat', 'shops.lng', 'products.winga_price', 'products.normal_price', 'products.stock', 'products.confirmed_at',
    ]);
    if (sort === 'near' && from) {
      // Ordered on a flat-earth distance, which ranks like the great-circle one over a country;
      // shops without a place come last.
      const k = Math.cos((from.lat * Math.PI) / 180);
      rows = rows
        .orderBy(sql`shops.lat IS NULL`)
        .orderBy(sql`(shops.lat - ${from.lat}) * (shops.lat - ${from.lat}) + (shops.lng - ${from.lng}) * (shops.lng - ${from.lng}) * ${k * k}`);
    } else if (sort === 'price') {
      // The price this winga sees, so the order gives away no hidden price.
      rows = rows.orderBy(verified ? 'products.winga_price' : 'products.normal_price');
    }
    // "new", and "near" without a position: the newest products first.
    const items = await rows.orderBy('products.id', 'desc').limit(PAGE_SIZE).offset((page - 1) * PAGE_SIZE).execute();

    // A new text is a search; turning its pages is not. The position is never stored.
    const text = q.trim();
    if (text && page === 1) await remember(userId, text);

    const now = Date.now();
    return { total: Number(total), items: items.map((r) => card(r, from, verified, now)) };
  });

  async function remember(userId: number, q: string): Promise<void> {
    const at = instant();
    await db
      .insertInto('searches')
      .values({ user_id: userId, q, at })
      .onConflict((oc) => oc.columns(['user_id', 'q']).doUpdateSet({ at }))
      .execute();
    await db
      .deleteFrom('searches')
      .where('user_id', '=', userId)
      .where('id', 'not in', (eb) => eb.selectFrom('searches').select('id').where('user_id', '=', userId).orderBy('at', 'desc').limit(SEARCHES_KEPT))
      .execute();
  }
};
