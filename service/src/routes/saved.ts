// What the winga kept: saved products, saved shops and recent searches, newest first.
import { Saved } from '../../../contract/account';
import { signedIn } from '../accounts/access';
import { card } from '../catalogue/products';
import type { Routes } from '../http/routing';
import { SEARCHES_KEPT, searchesWritten } from '../catalogue/recent-searches';

// The most saved products or shops listed.
const LISTED = 200;

export const savedRoutes: Routes = async (app, { db }) => {
  app.get('/saved', { config: { access: 'winga' }, schema: { response: { 200: Saved } } }, async (request) => {
    const { userId, status } = signedIn(request);
    // A product hidden by its shop, or of a shop no longer verified, drops out of the list; its
    // mark stays, so it comes back when it is shown again.
    const products = await db
      .selectFrom('saved_products')
      .innerJoin('products', 'products.id', 'saved_products.product_id')
      .innerJoin('shops', 'shops.id', 'products.shop_id')
      .select([
        'products.id', 'products.name', 'products.photo', 'products.is_demo', 'shops.name as shop', 'shops.area', 'shops.region',
        'shops.lat', 'shops.lng', 'products.winga_price', 'products.normal_price', 'products.stock', 'products.confirmed_at',
      ])
      .where('saved_products.user_id', '=', userId)
      .where('products.published', '=', 1)
      .where('shops.status', '=', 'active')
      .orderBy('saved_products.at', 'desc')
      .orderBy('products.id', 'desc')
      .limit(LISTED)
      .execute();
    const shops = await db
      .selectFrom('saved_shops')
      .innerJoin('shops', 'shops.id', 'saved_shops.shop_id')
      .select(['shops.id', 'shops.name', 'shops.area'])
      .where('saved_shops.user_id', '=', userId)
      .where('shops.status', '=', 'active')
      .orderBy('saved_shops.at', 'desc')
      .orderBy('shops.id', 'desc')
      .limit(LISTED)
      .execute();
    await searchesWritten(db);
    const searches = await db
      .selectFrom('searches')
      .select(['q', 'at'])
      .where('user_id', '=', userId)
      .orderBy('at', 'desc')
      .orderBy('id', 'desc')
      .limit(SEARCHES_KEPT)
      .execute();
    const now = Date.now();
    return { products: products.map((p) => card(p, null, status === 'active', now)), shops, searches };
  });
};
