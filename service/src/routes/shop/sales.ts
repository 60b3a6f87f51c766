// The shop's link to its sales system: connect, disconnect, the items not yet imported, import.
import { ConnectBody, IMPORT_MAX, ImportAnswer, ImportBody, SalesItem } from '../../../../contract/shop';
import { Type } from '@sinclair/typebox';
import { tellAlerts } from '../../catalogue/alerts';
import { catalogueChanged } from '../../catalogue/catalogue';
import { instant } from '../../running/clock';
import { fieldRefusal, refuse } from '../../http/errors';
import { FailureCounter, limitKey } from '../../http/rate-limit';
import type { Routes } from '../../http/routing';
import type { SalesSystem } from '../../sales/adapter';
import { productName, stockOf } from '../../sales/sync';
import { withRoomFor } from '../../catalogue/products';
import { ownShop } from './own';

const WRONG_SIGN_IN =
  'Barua pepe au nenosiri la KIPRA Sales si sahihi, au si la Admin wala Manager / Wrong KIPRA Sales email or password, or not an Admin or Manager';
const TOO_MANY = 'Majaribio mengi mno. Subiri dakika 15 kisha ujaribu tena. / Too many attempts. Wait 15 minutes and try again.';
const LINKED = 'Duka tayari limeunganishwa na KIPRA Sales. Tenganisha kwanza. / The shop is already connected to KIPRA Sales. Disconnect first.';
const NOT_LINKED = 'Duka halijaunganishwa na KIPRA Sales / The shop is not connected to KIPRA Sales';
const TOO_MANY_ITEMS = `Chagua bidhaa zisizozidi ${IMPORT_MAX} kwa mara moja / Choose at most ${IMPORT_MAX} items at a time`;

// The winga price of an imported item: the sales price less `off` percent, at least 1 shilling.
export const wingaPrice = (salesPrice: number, off: number): number => Math.max(1, Math.round((salesPrice * (100 - off)) / 100));

/**
 * The link is kept in two places: sales_company_id on the shop and sales_item_id on each imported
 * product. Connecting sets the first, importing sets the second, and disconnecting clears both.
 */
export const shopSalesRoutes: Routes = async (app, { db }) => {
  const sales: SalesSystem = app.sales;
  const shop = { config: { access: 'shop' as const } };
  // The window is 900000 milliseconds, the 15 minutes that TOO_MANY tells the owner to wait;
  // change the two together.
  const failures = new FailureCounter(db, 'sales sign-in', 10, 15 * 60 * 1000);

  // Gives the shop with its company id known to be present, so the routes that need the link share
  // one check and one refusal.
  async function linkedShop(request: Parameters<typeof ownShop>[1]) {
    const s = await ownShop(db, request);
    if (s.sales_company_id == null) throw refuse(409, NOT_LINKED);
    return { ...s, company: s.sales_company_id };
  }

  // Compares the item ids this shop's products already carry with what the sales system lists for
  // the company. Products made by hand have no item id and play no part. The import runs this
  // again instead of relying on the list the owner was shown.
  async function notImported(shopId: number, company: number) {
    const taken = await db.selectFrom('products').select('sales_item_id').where('shop_id', '=', shopId).where('sales_item_id', 'is not', null).execute();
    const have = new Set(taken.map((t) => t.sales_item_id));
    return (await sales.items(company)).filter((i) => !have.has(i.item_id));
  }

  // The password is handed to the sales system for this one check and then forgotten.
  app.post('/shop/connect-sales', { ...shop, schema: { body: ConnectBody } }, async (request, reply) => {
    const s = await ownShop(db, request);
    // Connecting does not touch the products, so a change of company must pass through
    // disconnecting, which clears the old item ids.
    if (s.sales_company_id != null) throw refuse(409, LINKED);
    const key = limitKey(['shop', s.id]);
    // Asked before the sign-in, so a refused attempt never sends the password on. The key is the
    // shop's, so one shop's failures do not lock out another.
    if ((await failures.take(key)) > 0) throw refuse(429, TOO_MANY);
    const company = await sales.signIn(request.body.email, request.body.password);
    if (company == null) throw refuse(400, WRONG_SIGN_IN);
    // Reached only after a good sign-in; a wrong one has thrown above and leaves the counter as it
    // is.
    await failures.clear(key);
    await db.updateTable('shops').set({ sales_company_id: company, last_sync_at: null }).where('id', '=', s.id).execute();
    return reply.code(204).send();
  });

  // Synced products stay, kept by hand from now on.
  app.post('/shop/disconnect-sales', { ...shop, schema: { body: Type.Optional(Type.Object({})) } }, async (request, reply) => {
    const s = await ownShop(db, request);
    // The shop's row first, as a sync step takes it, so the two never wait on each other.
    await db.transaction().execute(async (trx) => {
      await trx.updateTable('shops').set({ sales_company_id: null, last_sync_at: null }).where('id', '=', s.id).execute();
      // In the same transaction, so no product keeps an item id while its shop has no company.
      // With the id gone, the product edit route accepts a new name, normal price and stock again.
      await trx.updateTable('products').set({ sales_item_id: null }).where('shop_id', '=', s.id).execute();
    });
    return reply.code(204).send();
  });

  app.get('/shop/sales-items', { ...shop, schema: { response: { 200: Type.Array(SalesItem) } } }, async (request) => {
    const s = await linkedShop(request);
    // Only the three fields of the answer are copied; the quantity, which the import uses, is left
    // out.
    return (await notImported(s.id, s.company)).map(({ item_id, name, sales_price }) => ({ item_id, name, sales_price }));
  });

  // Items already imported or unknown to the sales system are passed over; `added` counts the new products.
  app.post('/shop/import', { ...shop, schema: { body: ImportBody, response: { 200: ImportAnswer } } }, async (request) => {
    const s = await linkedShop(request);
    const { category, off } = request.body;
    // As a set, an id sent twice counts once towards IMPORT_MAX and is imported once.
    const ids = new Set(request.body.ids);
    if (ids.size > IMPORT_MAX) throw fieldRefusal('ids', TOO_MANY_ITEMS);
    const chosen = (await notImported(s.id, s.company)).filter((i) => ids.has(i.item_id));
    // Nothing left to add: this returns before room is asked for and before an insert with no rows
    // is built.
    if (chosen.length === 0) return { added: 0 };
    const at = instant();
    // Room is asked for all chosen items, though the insert may skip some. Prices are worked out
    // per item: a sales price of 12550 with 5 off gives 11922.5, rounded to a winga price of
    // 11923.
    const made = await withRoomFor(db, s.id, chosen.length, (trx) =>
      trx
        .insertInto('products')
        .values(
          chosen.map((i) => ({
            shop_id: s.id,
            name: productName(i.name),
            brand: null,
            category,
            normal_price: i.sales_price,
            winga_price: wingaPrice(i.sales_price, off),
            stock: stockOf(i.qty),
            qty: i.qty,
            note: null,
            published: 1 as const,
            is_demo: s.is_demo,
            sales_item_id: i.item_id,
            created_at: at,
            confirmed_at: at,
          })),
        )
        // An import racing another of the same items adds each item once.
        .onConflict((oc) => oc.doNothing())
        .returning('id')
        .execute(),
    );
    catalogueChanged(db);
    // Null stands where an edit passes the product's earlier state: these products had none.
    await tellAlerts(db, new Map(made.map((m) => [m.id, null])), request.log);
    // Rows skipped by the conflict clause are not returned, so with three chosen and one already
    // added by a racing import this gives 2.
    return { added: made.length };
  });
};
