// The shared product as a customer sees it, without an account: the product, the winga's price
// and the winga as seller. The shop, its prices and the winga price never leave here.
import { Type } from '@sinclair/typebox';
import { SHARE_TOKEN, SharedProduct } from '../../../contract/share';
import { refuse } from '../http/errors';
import { linkHeaders } from '../http/headers';
import { linkToken } from '../http/input';
import { FailureCounter, limitKey } from '../http/rate-limit';
import type { Routes } from '../http/routing';

const NO_SUCH_LINK = 'Kiungo hiki hakipo au kimeondolewa / This link does not exist or has been withdrawn';
const TOO_MANY = 'Maombi mengi mno. Subiri dakika 15 kisha ujaribu tena. / Too many requests. Wait 15 minutes and try again.';

// Unknown tokens from one address before it must wait: enough for mistyped links, far too few
// to walk the token space.
const MISSES = 30;
const WINDOW_MS = 15 * 60 * 1000;

export const publicShareRoutes: Routes = async (app, { db }) => {
  const misses = new FailureCounter(db, 'share misses', MISSES, WINDOW_MS);

  app.get(
    '/public/share/:token',
    { config: { access: 'public' }, onRequest: linkHeaders, schema: { params: Type.Object({ token: Type.String({ maxLength: 64 }) }), response: { 200: SharedProduct } } },
    async (request, reply) => {
      // The look-up is taken as a miss before it is made, in one statement, so that misses at
      // once cannot pass the ceiling; a link found gives it back.
      const address = limitKey(['ip', request.ip]);
      const wait = await misses.take(address);
      if (wait > 0) {
        reply.header('retry-after', Math.ceil(wait / 1000));
        throw refuse(429, TOO_MANY);
      }
      const token = linkToken(request, new RegExp(SHARE_TOKEN));
      // A share stops showing once its product is hidden or gone, its shop is no longer verified
      // or its winga is blocked.
      const row = token
        ? await db
            .selectFrom('shares')
            .innerJoin('products', 'products.id', 'shares.product_id')
            .innerJoin('shops', 'shops.id', 'products.shop_id')
            .innerJoin('users', 'users.id', 'shares.user_id')
            .select(['products.name', 'products.photo', 'products.brand', 'shares.price', 'products.stock', 'users.name as winga', 'users.phone'])
            .where('shares.token', '=', token)
            .where('products.published', '=', 1)
            .where('shops.status', '=', 'active')
            .where('users.status', '!=', 'blocked')
            .executeTakeFirst()
        : undefined;
      if (!row) throw refuse(404, NO_SUCH_LINK);
      await misses.giveBack(address);
      return { ...row, photo: row.photo ?? '', brand: row.brand ?? '' };
    },
  );
};
