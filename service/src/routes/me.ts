import { Me } from '../../../contract/me';
import { signedIn } from '../access';
import type { Routes } from '../routing';

export const meRoutes: Routes = async (app, { db, settings }) => {
  app.get('/me', { config: { access: 'user' }, schema: { response: { 200: Me } } }, async (request) => {
    const { userId } = signedIn(request);
    const user = await db
      .selectFrom('users')
      .select(['id', 'kind', 'name', 'phone', 'area', 'region', 'status', 'is_demo'])
      .where('id', '=', userId)
      .executeTakeFirstOrThrow();
    const { unread } = await db
      .selectFrom('notifications')
      .select((eb) => eb.fn.countAll<number>().as('unread'))
      .where('user_id', '=', userId)
      .where('read', '=', 0)
      .executeTakeFirstOrThrow();
    const me: Me = { ...user, is_demo: user.is_demo === 1, unread: Number(unread), support: settings.supportPhone };
    if (user.kind === 'shop') {
      const shop = await db
        .selectFrom('shops')
        .select(['name', 'phone', 'whatsapp', 'region', 'area', 'hours', 'about', 'lat', 'lng', 'sales_company_id'])
        .where('user_id', '=', userId)
        .executeTakeFirst();
      if (shop) me.shop = shop;
    }
    return me;
  });
};
