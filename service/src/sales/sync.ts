// Linked shops follow their sales system: names, normal prices and stock of synced products.
import { takeRound } from '../running/rounds';
import { tally } from '../running/tally';
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import type { StockKey } from '../../../contract/products';
import { tellAlerts, WAS_FIELDS, type Was } from '../catalogue/alerts';
import { catalogueChanged } from '../catalogue/catalogue';
import { instant } from '../running/clock';
import type { DB } from '../db/types';
import { takeRows } from '../db/writes';
import type { SalesSystem } from './adapter';

const LOW_AT = 3;

type Log = Parameters<typeof tellAlerts>[2];
const stderr: Log = { error: (o, m) => console.error(m, o) };

export const stockOf = (qty: number): StockKey => (qty <= 0 ? 'out' : qty <= LOW_AT ? 'low' : 'available');

// Names are held to the product limits whatever the sales system allows.
export const productName = (name: string): string => [...name.trim()].slice(0, 150).join('') || '--';

/**
 * One sync step for one shop. A fresh reading of the sales system counts as a confirmation.
 * A product whose item has vanished from the sales system becomes hand-kept and sold out,
 * so the owner can edit or delete it; nothing is deleted behind the owner's back.
 * A shop disconnected (or deleted) while the items were being read is left as it is.
 */
export async function syncShop(db: Kysely<DB>, sales: SalesSystem, shopId: number, companyId: number, at = new Date(), log = stderr): Promise<void> {
  const items = new Map((await sales.items(companyId)).map((i) => [i.item_id, i]));
  const now = instant(at);
  // The products that may be news for alerts: back from sold out, or cheaper.
  const was = new Map<number, Was>();
  let found = false;
  await db.transaction().execute(async (trx) => {
    // The shop's row first: a disconnect waits for this step, or this step sees it and leaves the shop alone.
    const still = await trx
      .selectFrom('shops')
      .select('id')
      .where('id', '=', shopId)
      .where('sales_company_id', '=', companyId)
      .$call(takeRows(trx))
      .executeTakeFirst();
    if (!still) return;
    const synced = await trx
      .selectFrom('products')
      .select([...WAS_FIELDS, 'sales_item_id', 'name'])
      .where('shop_id', '=', shopId)
      .where('sales_item_id', 'is not', null)
      .execute();
    for (const p of synced) {
      const item = items.get(p.sales_item_id!);
      if (item && ((p.stock === 'out' && item.qty > 0) || item.sales_price < p.normal_price || item.sales_price < p.winga_price)) was.set(p.id, p);
      const change = item
        ? {
            name: productName(item.name),
            normal_price: item.sales_price,
            // A winga price above the new normal price would be no discount.
            winga_price: Math.min(p.winga_price, item.sales_price),
            stock: stockOf(item.qty),
            qty: item.qty,
            confirmed_at: now,
          }
        : { sales_item_id: null, stock: 'out' as const, qty: null };
      // Only names and prices decide what a search finds and in which order.
      if (item && (change.name !== p.name || change.normal_price !== p.normal_price || change.winga_price !== p.winga_price)) found = true;
      await trx.updateTable('products').set(change).where('id', '=', p.id).execute();
    }
    await trx.updateTable('shops').set({ last_sync_at: now }).where('id', '=', shopId).execute();
  });
  // A tick that changed no name or price keeps the searches kept in memory.
  if (found) catalogueChanged(db);
  if (was.size > 0) await tellAlerts(db, was, log);
}

// One shop's failure does not hold up the others; it waits for the next round.
export async function syncAll(db: Kysely<DB>, sales: SalesSystem, onError: (e: unknown) => void, at = new Date()): Promise<void> {
  const linked = await db
    .selectFrom('shops')
    .select(['id', 'sales_company_id'])
    .where('sales_company_id', 'is not', null)
    .where('status', '!=', 'blocked')
    .execute();
  for (const s of linked) await syncShop(db, sales, s.id, s.sales_company_id!, at).catch(onError);
}

// Every `seconds` while the service runs; 0 turns it off. However many service processes run,
// each round of the clock is synced by the one that takes it first.
export function scheduleSync(app: FastifyInstance, db: Kysely<DB>, sales: SalesSystem, seconds: number): void {
  if (seconds <= 0) return;
  const everyMs = seconds * 1000;
  let running = false;
  const timer = setInterval(() => {
    if (running) return;
    running = true;
    const report = (err: unknown) => {
      tally('sales_sync_failed');
      app.log.error({ err }, 'sales sync failed');
    };
    takeRound(db, 'sales sync', Math.floor(Date.now() / everyMs))
      .then((mine) => {
        if (!mine) return;
        tally('sales_sync_run');
        app.log.info('sales sync round');
        return syncAll(db, sales, report);
      })
      .catch(report)
      .finally(() => (running = false));
  }, everyMs);
  timer.unref();
  app.addHook('onClose', async () => clearInterval(timer));
}
