// The winga's product search: published products of verified shops, by word, category and region.
import { PAGE_SIZE, SearchAnswer, SearchQuery } from '../../../contract/search';
import { signedIn } from '../access';
import { batched } from '../batch';
import { cardRows, matches, page, type Order } from '../catalogue';
import { instant } from '../clock';
import { card, type Point } from '../products';
import type { Routes } from '../routing';

// Recent searches kept per winga.
export const SEARCHES_KEPT = 20;
// The same text again within this time is not written again: a winga paging back or a
// chip tapped twice is the same search.
const SAME_SEARCH_MS = 60_000;

export const searchRoutes: Routes = async (app, { db }) => {
  const lastWritten = new Map<number, { q: string; at: number }>();

  app.get('/search', { config: { access: 'winga', catalogue: true }, schema: { querystring: SearchQuery, response: { 200: SearchAnswer } } }, async (request) => {
    const { userId, status, catalogue: known } = signedIn(request);
    const { q, cat, region, sort, page: pageNo, lat, lng } = request.query;
    const from: Point | null = lat != null && lng != null ? { lat, lng } : null;
    const verified = status === 'active';

    const m = await matches(db, { q, cat, region }, known);
    // "near" without a position: the newest first. "price": the price this winga sees, so the
    // order gives away no hidden price.
    const order: Order =
      sort === 'near' && from ? { by: 'near', from } : sort === 'price' ? { by: 'price', price: verified ? 'winga' : 'normal' } : { by: 'new' };
    const ids = page(m, order, (pageNo - 1) * PAGE_SIZE, PAGE_SIZE).map((i) => m.ids[i]);
    const rows = await cardRows(db, ids, known);

    // A new text is a search; turning its pages is not. The position is never stored.
    const text = q.trim();
    if (text && pageNo === 1) await remember(userId, text);

    const now = Date.now();
    return {
      total: m.ids.length,
      items: rows.flatMap((r) => (r ? [card(r, from, verified, now)] : [])),
    };
  });

  // Texts to remember wait for the next turn, when one transaction writes every text asked meanwhile.
  const keep = batched(write);

  function remember(userId: number, q: string): Promise<void> | undefined {
    const seen = lastWritten.get(userId);
    if (seen?.q === q && Date.now() - seen.at < SAME_SEARCH_MS) return;
    if (lastWritten.size > 10_000) lastWritten.clear();
    lastWritten.set(userId, { q, at: Date.now() });
    return keep({ userId, q, at: instant() });
  }

  // A repeated text comes back as a new row, so that two searches in one millisecond still keep
  // their order by id.
  async function write(batch: { userId: number; q: string; at: string }[]): Promise<void> {
    await db.transaction().execute(async (trx) => {
      for (const { userId, q, at } of batch) {
        await trx.deleteFrom('searches').where('user_id', '=', userId).where('q', '=', q).execute();
        await trx.insertInto('searches').values({ user_id: userId, q, at }).execute();
      }
      for (const userId of new Set(batch.map((b) => b.userId))) {
        await trx
          .deleteFrom('searches')
          .where('user_id', '=', userId)
          .where('id', 'not in', (eb) =>
            eb.selectFrom('searches').select('id').where('user_id', '=', userId).orderBy('at', 'desc').orderBy('id', 'desc').limit(SEARCHES_KEPT),
          )
          .execute();
      }
    });
  }
};
