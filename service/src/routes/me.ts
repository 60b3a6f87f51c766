import { Me } from '../../../contract/me';
import { signedIn } from '../access';
import { reusable } from '../db/compiled';
import { unreadOf } from '../notify';
import type { Routes } from '../routing';

// One read for the account, its unread count and (for shop owners) the shop.
const account = reusable((db, userId: number) =>
  db
    .selectFrom('users')
    .leftJoin('shops', 'shops.user_id', 'users.id')
    .select((eb) => [
      'users.id', 'users.kind', 'users.name', 'users.phone', 'users.area', 'users.region', 'users.status', 'users.is_demo',
      unreadOf(eb).as('unread'),
      'shops.id as shop_id', 'shops.name as shop_name', 'shops.phone as shop_phone', 'shops.whatsapp', 'shops.region as shop_region',
      'shops.area as shop_area', 'shops.hours', 'shops.about', 'shops.lat', 'shops.lng', 'shops.sales_company_id',
    ])
    .where('users.id', '=', userId),
);

export const meRoutes: Routes = async (app, { db, settings }) => {
  app.get('/me', { config: { access: 'user' }, schema: { response: { 200: Me } } }, async (request) => {
    const { userId } = signedIn(request);
    const [row] = await account(db, userId);
    if (!row) throw new Error(`no account ${userId} behind a live session`);
    const me: Me = {
      id: row.id, kind: row.kind, name: row.name, phone: row.phone, area: row.area, region: row.region, status: row.status,
      is_demo: row.is_demo === 1, unread: Number(row.unread ?? 0), support: settings.supportPhone,
    };
    if (row.kind === 'shop' && row.shop_id != null)
      me.shop = {
        name: row.shop_name!, phone: row.shop_phone, whatsapp: row.whatsapp, region: row.shop_region!, area: row.shop_area!,
        hours: row.hours, about: row.about, lat: row.lat, lng: row.lng, sales_company_id: row.sales_company_id,
      };
    return me;
  });
};
