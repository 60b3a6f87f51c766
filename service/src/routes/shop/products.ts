// The shop's own products: list, create, edit, the one-tap actions, the photo.
import { Type } from '@sinclair/typebox';
import type { Kysely } from 'kysely';
import { ProductBody, ProductList, QuickBody, type QuickAction } from '../../../../contract/products';
import { tellAlerts, WAS_FIELDS, type Was } from '../../catalogue/alerts';
import { catalogueChanged } from '../../catalogue/catalogue';
import { nextTurn } from '../../running/turn';
import { instant } from '../../running/clock';
import type { DB } from '../../db/types';
import { takeRows } from '../../db/writes';
import { fieldRefusal, NOT_FOUND, refuse } from '../../http/errors';
import { ownProduct, SHOP_LIST_FIELDS, withRoomFor } from '../../catalogue/products';
import type { Routes } from '../../http/routing';
import { dropPhoto, swapPhoto, takePhoto } from '../../http/uploads';
import { ownShop } from './own';
import { IdParams } from '../../../../contract/shapes';

const ABOVE_NORMAL = 'Bei ya winga isizidi bei ya kawaida / The winga price must not be above the normal price';
const SYNCED_STOCK = 'Stoo ya bidhaa hii inatoka KIPRA Sales / The stock of this product comes from KIPRA Sales';

const IdAnswer = Type.Object({ id: Type.Integer() });

// Long id lists (confirm-all) go to the database in slices below its parameter limit.
const SLICE = 500;
function slices(ids: number[]): number[][] {
  const out: number[][] = [];
  for (let i = 0; i < ids.length; i += SLICE) out.push(ids.slice(i, i + SLICE));
  return out;
}

async function ownedProduct(db: Kysely<DB>, shopId: number, id: number) {
  const p = await db.selectFrom('products').selectAll().where('id', '=', id).where('shop_id', '=', shopId).executeTakeFirst();
  if (!p) throw refuse(404, NOT_FOUND);
  return p;
}

export const shopProductRoutes: Routes = async (app, { db, settings }) => {
  const shop = { config: { access: 'shop' as const } };

  app.get('/shop/products', { ...shop, schema: { response: { 200: ProductList } } }, async (request) => {
    const { id } = await ownShop(db, request);
    const rows = await db.selectFrom('products').select(SHOP_LIST_FIELDS).where('shop_id', '=', id).orderBy('id', 'desc').execute();
    const now = Date.now();
    return rows.map((r) => ownProduct(r, now));
  });

  app.post('/shop/products', { ...shop, schema: { body: ProductBody, response: { 200: IdAnswer } } }, async (request) => {
    const s = await ownShop(db, request);
    const b = request.body;
    if (b.winga_price > b.normal_price) throw fieldRefusal('winga_price', ABOVE_NORMAL);
    const at = instant();
    const { id } = await withRoomFor(db, s.id, 1, (trx) =>
      trx
        .insertInto('products')
        .values({
          shop_id: s.id,
          name: b.name,
          brand: b.brand,
          category: b.category,
          normal_price: b.normal_price,
          winga_price: b.winga_price,
          stock: b.stock,
          note: b.note,
          published: b.published ? 1 : 0,
          is_demo: s.is_demo,
          created_at: at,
          confirmed_at: at,
        })
        .returning('id')
        .executeTakeFirstOrThrow(),
    );
    catalogueChanged(db);
    await tellAlerts(db, new Map([[id, null]]), request.log);
    return { id };
  });

  // A save is the owner looking at the product now, so it counts as a confirmation. For a synced
  // product the name, normal price and stock stay as the sales system set them.
  app.put('/shop/products/:id', { ...shop, schema: { params: IdParams, body: ProductBody, response: { 200: IdAnswer } } }, async (request) => {
    const s = await ownShop(db, request);
    const p = await ownedProduct(db, s.id, request.params.id);
    const b = request.body;
    const kept = p.sales_item_id == null ? { name: b.name, normal_price: b.normal_price, stock: b.stock } : {};
    const normal = kept.normal_price ?? p.normal_price;
    if (b.winga_price > normal) throw fieldRefusal('winga_price', ABOVE_NORMAL);
    await db
      .updateTable('products')
      .set({ ...kept, brand: b.brand, category: b.category, winga_price: b.winga_price, note: b.note, published: b.published ? 1 : 0, confirmed_at: instant() })
      .where('id', '=', p.id)
      .execute();
    catalogueChanged(db);
    await tellAlerts(db, new Map([[p.id, p]]), request.log);
    return { id: p.id };
  });

  // Every id must be one of the shop's own; otherwise nothing changes and the answer is 404.
  // A list may be a whole catalogue: it is read and then worked a slice at a time, one statement
  // each, with other requests served between slices rather than held behind one long transaction.
  app.post('/shop/products/quick', { ...shop, schema: { body: QuickBody } }, async (request, reply) => {
    const s = await ownShop(db, request);
    const ids = [...new Set(request.body.ids)];
    const action: QuickAction = request.body.action;
    const gone: (string | null)[] = [];
    const was = new Map<number, Was>();
    const found = [];
    for (const part of slices(ids)) {
      found.push(...(await db.selectFrom('products').select([...WAS_FIELDS, 'photo', 'sales_item_id']).where('shop_id', '=', s.id).where('id', 'in', part).execute()));
      await nextTurn();
    }
    if (found.length !== ids.length) throw refuse(404, NOT_FOUND);
    const stockTap = action !== 'delete' && action !== 'confirm';
    if (stockTap && found.some((p) => p.sales_item_id != null)) throw refuse(409, SYNCED_STOCK);
    const at = instant();
    for (const part of slices(ids)) {
      // The photos of the rows deleted, as they were when deleted: one replaced meanwhile goes too.
      if (action === 'delete') gone.push(...(await db.deleteFrom('products').where('shop_id', '=', s.id).where('id', 'in', part).returning('photo').execute()).map((p) => p.photo));
      else if (action === 'confirm') await db.updateTable('products').set({ confirmed_at: at }).where('shop_id', '=', s.id).where('id', 'in', part).execute();
      // A stock tap is a fresh word on the stock: it confirms the product too. A product an import linked
      // since the check above keeps the stock its sales system gives.
      else await db.updateTable('products').set({ stock: action, confirmed_at: at }).where('shop_id', '=', s.id).where('id', 'in', part).where('sales_item_id', 'is', null).execute();
      await nextTurn();
    }
    if (action === 'delete') catalogueChanged(db);
    if (stockTap) for (const p of found) was.set(p.id, p);
    for (const photo of gone) await dropPhoto(settings.uploadDir, photo);
    if (was.size > 0) await tellAlerts(db, was, request.log);
    return reply.code(204).send();
  });

  app.post('/shop/products/:id/photo', { ...shop, schema: { params: IdParams } }, async (request, reply) => {
    const s = await ownShop(db, request);
    const p = await ownedProduct(db, s.id, request.params.id);
    const name = await takePhoto(request, settings.uploadDir);
    // Deleted while the picture was on its way: the new file has no product.
    await swapPhoto(
      db,
      settings.uploadDir,
      name,
      (trx) => trx.selectFrom('products').select('photo').where('id', '=', p.id).where('shop_id', '=', s.id).$call(takeRows(trx)).executeTakeFirst(),
      (trx) => trx.updateTable('products').set({ photo: name }).where('id', '=', p.id).where('shop_id', '=', s.id).execute(),
    );
    return reply.code(200).send({ photo: name });
  });
};
