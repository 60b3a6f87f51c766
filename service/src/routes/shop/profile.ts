import { ShopBody } from '../../../../contract/shop';
import { catalogueChanged } from '../../catalogue/catalogue';
import { fieldRefusal } from '../../http/errors';
import type { Routes } from '../../http/routing';
import { ownShop } from './own';

const HALF_PLACE = 'Weka latitudo na longitudo pamoja / Give both latitude and longitude';

// The shop's public details and its place on the map.
export const shopProfileRoutes: Routes = async (app, { db }) => {
  app.put('/shop', { config: { access: 'shop' }, schema: { body: ShopBody } }, async (request, reply) => {
    const { id } = await ownShop(db, request);
    const b = request.body;
    if ((b.lat == null) !== (b.lng == null)) throw fieldRefusal(b.lat == null ? 'lat' : 'lng', HALF_PLACE);
    await db
      .updateTable('shops')
      .set({ name: b.name, phone: b.phone, whatsapp: b.whatsapp, region: b.region, area: b.area, hours: b.hours, about: b.about, lat: b.lat, lng: b.lng })
      .where('id', '=', id)
      .execute();
    // Its region and place decide where its products come in a search.
    catalogueChanged(db);
    return reply.code(204).send();
  });
};
