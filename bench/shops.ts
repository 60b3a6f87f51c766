// Enough verified shops for the map's list to be measured at a city's size, placed around Dar es
// Salaam (one in ten not placed) with a few ratings each. Written beside the running service, as
// a staff command would.
import { join } from 'node:path';
import { createAccount } from '../service/src/accounts/accounts';
import { openDb } from '../service/src/db/sqlite';

export async function addShops(dataDir: string, total: number): Promise<void> {
  const db = openDb(join(dataDir, 'sokavu.db'));
  try {
    const raters = (await db.selectFrom('users').select('id').where('kind', '=', 'winga').limit(4).execute()).map((r) => r.id);
    const { n } = await db.selectFrom('shops').select((eb) => eb.fn.countAll<number>().as('n')).where('status', '=', 'active').executeTakeFirstOrThrow();
    const at = new Date().toISOString();
    for (let i = Number(n); i < total; i++) {
      const placed = i % 10 !== 0;
      const owner = await createAccount(
        db,
        { kind: 'shop', name: `Bench Shop ${i}`, phone: `0680${String(i).padStart(6, '0')}`, password_hash: '!', area: `Mtaa ${i}`, region: 'Dar es Salaam', status: 'active', is_demo: 0 },
        { name: `Duka la Ramani ${i}`, lat: placed ? -6.8 + ((i * 37) % 300) / 1000 - 0.15 : null, lng: placed ? 39.25 + ((i * 53) % 300) / 1000 - 0.15 : null },
      );
      const { id } = await db.selectFrom('shops').select('id').where('user_id', '=', owner).executeTakeFirstOrThrow();
      const rows = raters.slice(0, i % 5).map((user_id, k) => ({ shop_id: id, user_id, stars: 1 + ((i + k) % 5), comment: null, at }));
      if (rows.length) await db.insertInto('shop_ratings').values(rows).execute();
    }
  } finally {
    await db.destroy();
  }
}
