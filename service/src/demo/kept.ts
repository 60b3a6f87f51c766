// What the demo winga kept: saved products and shops, recent searches and two product alerts.
import type { Kysely } from 'kysely';
import type { DB } from '../db/types';
import type { DemoWorld } from './seed';

const SEARCHES = ['samsung a15', 'chaja & kava', 'tecno spark', 'raba nike'];

/**
 * Runs after seedProducts, because it picks its rows from the products and shops already stored.
 */
export async function seedKept(db: Kysely<DB>, { wingaId }: DemoWorld): Promise<void> {
  const now = Date.now();
  // Turns minutes before the one shared `now` into an ISO time, so at(90) is an hour and a half
  // ago.
  const at = (minutesAgo: number) => new Date(now - minutesAgo * 60_000).toISOString();
  const live = await db
    .selectFrom('products')
    .innerJoin('shops', 'shops.id', 'products.shop_id')
    .select('products.id')
    .where('products.published', '=', 1)
    .where('shops.status', '=', 'active')
    .orderBy('products.id')
    .limit(3)
    .execute();
  // The earlier a product stands in the list, the more recently it was saved: 60, 120 and 180
  // minutes ago.
  await db.insertInto('saved_products').values(live.map((p, i) => ({ user_id: wingaId, product_id: p.id, at: at(60 * (i + 1)) }))).execute();
  const shops = await db.selectFrom('shops').select('id').where('status', '=', 'active').orderBy('id').limit(2).execute();
  await db.insertInto('saved_shops').values(shops.map((s, i) => ({ user_id: wingaId, shop_id: s.id, at: at(90 * (i + 1)) }))).execute();
  await db.insertInto('searches').values(SEARCHES.map((q, i) => ({ user_id: wingaId, q, at: at(45 * (i + 1)) }))).execute();
  // An alert sets either a word or a category and leaves the other null; 3 * 24 * 60 minutes puts
  // the first one three days back.
  await db
    .insertInto('alerts')
    .values([
      { user_id: wingaId, word: 'iPhone', category: null, created_at: at(3 * 24 * 60) },
      { user_id: wingaId, word: null, category: 'shoes', created_at: at(2 * 24 * 60) },
    ])
    .execute();
}
