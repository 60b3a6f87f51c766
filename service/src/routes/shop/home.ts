// The shop owner's summary: verification, map place, stale products, rating and three figures.
import { ShopHome } from '../../../../contract/shop';
import type { Routes } from '../../http/routing';
import { STALE_MS } from '../../catalogue/products';
import { shopStars } from '../../catalogue/shops';
import { ownShop } from './own';

export const shopHomeRoutes: Routes = async (app, { db }) => {
  app.get('/shop/home', { config: { access: 'shop' }, schema: { response: { 200: ShopHome } } }, async (request) => {
    const { id } = await ownShop(db, request);
    // The comparison below is strict: a product confirmed exactly STALE_MS ago is not yet counted
    // as old.
    const staleBefore = new Date(Date.now() - STALE_MS).toISOString();
    // One statement reads the shop and its four figures, each a subquery tied to the outer row by
    // shops.id. Joining products and asks directly would multiply their rows and inflate the
    // counts.
    const row = await db
      .selectFrom('shops')
      .select((eb) => [
        'shops.name', 'shops.area', 'shops.status', 'shops.lat',
        // Every product the owner's list marks stale, hidden ones too: "confirm all" confirms them.
        eb.selectFrom('products').select((p) => p.fn.countAll<number>().as('n')).whereRef('products.shop_id', '=', 'shops.id').where('products.confirmed_at', '<', staleBefore).as('old'),
        eb.selectFrom('products').select((p) => p.fn.countAll<number>().as('n')).whereRef('products.shop_id', '=', 'shops.id').where('products.published', '=', 1).as('products'),
        eb.selectFrom('shop_views').select('n').whereRef('shop_views.shop_id', '=', 'shops.id').as('views'),
        eb.selectFrom('asks').select((a) => a.fn.countAll<number>().as('n')).whereRef('asks.shop_id', '=', 'shops.id').where('asks.status', '=', 'waiting').as('waiting'),
      ])
      .where('shops.id', '=', id)
      .executeTakeFirstOrThrow();
    // Read by a separate query after the row above; only the stars are passed on from what it
    // returns.
    const { stars } = await shopStars(db, id);
    // A shop without a row in shop_views gives null for views, which becomes 0 here. The counts
    // give 0 by themselves when nothing matches. Number makes each figure a plain number whatever
    // form the driver hands it over in.
    return {
      shop: { name: row.name, area: row.area, status: row.status, lat: row.lat },
      old: Number(row.old ?? 0),
      stars,
      products: Number(row.products ?? 0),
      views: Number(row.views ?? 0),
      waiting: Number(row.waiting ?? 0),
    };
  });
};
