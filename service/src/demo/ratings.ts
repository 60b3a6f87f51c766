// Stars and comments on the demo shops, from a few wingas who cannot sign in and from the demo
// winga, so the map's list and the shop pages show ratings.
import type { Kysely } from 'kysely';
import { createAccount } from '../accounts/accounts';
import type { DB } from '../db/types';
import type { DemoWorld } from './seed';

const RATERS = ['Ali Mfano', 'Saida Mfano', 'Musa Mfano', 'Pendo Mfano'];

// Per shop: stars of each rater in turn (0: none), and the comments some of them left.
const RATED: [shop: string, stars: number[], comments: (string | null)[]][] = [
  ['Simu Bora Kariakoo', [5, 4, 5, 4], ['Simu halisi, dhamana inaheshimiwa.', null, 'Wanapokea simu hata jioni.', null]],
  ['Mama Zuhura Vitenge', [4, 3, 0, 5], ['Vitenge vizuri, bei ya jumla nzuri.', 'Foleni ndefu Jumamosi.', null, null]],
  ['Kariakoo Electronics Hub', [3, 4, 4, 0], [null, 'TV zimefika salama.', null, null]],
  ['Duka la Mfano', [5, 5, 4, 0], ['Wanajibu maswali haraka.', null, null, null]],
  ['Buguruni Spares', [4, 0, 0, 0], [null, null, null, null]],
];

export async function seedRatings(db: Kysely<DB>, { wingaId }: DemoWorld): Promise<void> {
  const raters: number[] = [];
  for (const [i, name] of RATERS.entries()) {
    raters.push(
      await createAccount(db, { kind: 'winga', name, phone: `07000000${30 + i}`, password_hash: '!', area: 'Kariakoo', region: 'Dar es Salaam', status: 'active', is_demo: 0 }),
    );
  }
  const shops = new Map((await db.selectFrom('shops').select(['id', 'name']).execute()).map((s) => [s.name, s.id]));
  const now = Date.now();
  const rows = RATED.flatMap(([shop, stars, comments]) =>
    stars.flatMap((n, i) =>
      n ? [{ shop_id: shops.get(shop)!, user_id: raters[i]!, stars: n, comment: comments[i] ?? null, at: new Date(now - (i + 1) * 3 * 86_400_000).toISOString() }] : [],
    ),
  );
  rows.push({ shop_id: shops.get('Simu Bora Kariakoo')!, user_id: wingaId, stars: 4, comment: 'Bei nzuri kwa winga.', at: new Date(now - 86_400_000).toISOString() });
  await db.insertInto('shop_ratings').values(rows).execute();
}
