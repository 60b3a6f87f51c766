// The winga's product search: published products of verified shops, by word, category and region.
import { PAGE_SIZE, SearchAnswer, SearchQuery } from '../../../contract/search';
import { signedIn } from '../accounts/access';
import { cardRows, matches, page, readShopMap, type Order } from '../catalogue/catalogue';
import { countsOf, withCounts } from '../db/changes';
import { card, type Point } from '../catalogue/products';
import { remember } from '../catalogue/recent-searches';
import type { Routes } from '../http/routing';

export const searchRoutes: Routes = async (app, { db }) => {
  // Once started, while no one waits yet, what the first search would read.
  app.addHook('onReady', async () => {
    readShopMap(db).catch((err: unknown) => app.log.error({ err }, 'search map not read ahead'));
  });

  app.get('/search', { config: { access: 'winga', rider: withCounts }, schema: { querystring: SearchQuery, response: { 200: SearchAnswer } } }, async (request) => {
    const { userId, status, rode } = signedIn(request);
    const known = countsOf(rode);
    const { q, cat, region, sort, page: pageNo, lat, lng } = request.query;
    const from: Point | null = lat != null && lng != null ? { lat, lng } : null;
    const verified = status === 'active';

    // "near" without a position: the newest first. "price": the price this winga sees, so the
    // order gives away no hidden price.
    const order: Order =
      sort === 'near' && from ? { by: 'near', from } : sort === 'price' ? { by: 'price', price: verified ? 'winga' : 'normal' } : { by: 'new' };
    const m = await matches(db, { q, cat, region }, known, order.by === 'price');
    const ids = page(m, order, (pageNo - 1) * PAGE_SIZE, PAGE_SIZE).map((i) => m.ids[i]);
    const rows = await cardRows(db, ids, known);

    // A new text is a search; turning its pages is not. The position is never stored. The answer
    // waits for no write: a search that could not be remembered is still answered.
    const text = q.trim();
    if (text && pageNo === 1) remember(db, userId, text)?.catch((err: unknown) => app.log.error({ err }, 'recent search not kept'));

    const now = Date.now();
    return {
      total: m.total,
      items: rows.flatMap((r) => (r ? [card(r, from, verified, now)] : [])),
    };
  });
};
