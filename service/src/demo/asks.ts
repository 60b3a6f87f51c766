// The demo winga's questions and reservations to demo shops, in every state, so the demo shop's
// Requests tab and home figures have something to show.
import type { Kysely } from 'kysely';
import type { AskKind, AskState } from '../../../contract/asks';
import { HOLD_MS } from '../catalogue/asks';
import type { DB } from '../db/types';
import type { DemoWorld } from './seed';

const MINUTE = 60_000;

// Minutes ago asked; for an accepted reservation, minutes ago the shop said yes.
const OWN: [kind: AskKind, status: AskState, qty: number, asked: number, answered?: number][] = [
  ['reserve', 'collected', 1, 2 * 24 * 60, 2 * 24 * 60 - 20],
  ['ask', 'cancelled', 1, 30 * 60],
  // Held, but the two hours have run out.
  ['reserve', 'yes', 1, 6 * 60, 5 * 60],
  ['ask', 'no', 1, 26 * 60],
  ['ask', 'yes', 1, 180],
  ['reserve', 'yes', 2, 50, 40],
  ['reserve', 'waiting', 2, 25],
  ['ask', 'waiting', 1, 10],
];

export async function seedAsks(db: Kysely<DB>, { wingaId, shopOwnerId }: DemoWorld): Promise<void> {
  const now = Date.now();
  const at = (minutesAgo: number) => new Date(now - minutesAgo * MINUTE).toISOString();
  const own = await db.selectFrom('shops').select('id').where('user_id', '=', shopOwnerId).executeTakeFirstOrThrow();
  const goods = await db
    .selectFrom('products')
    .select(['id', 'shop_id'])
    .where('shop_id', '=', own.id)
    .where('published', '=', 1)
    .where('stock', '!=', 'out')
    .orderBy('id')
    .limit(OWN.length)
    .execute();
  const neighbour = await db
    .selectFrom('products')
    .innerJoin('shops', 'shops.id', 'products.shop_id')
    .select(['products.id', 'products.shop_id'])
    .where('shops.name', '=', 'Simu Bora Kariakoo')
    .where('products.published', '=', 1)
    .orderBy('products.id')
    .executeTakeFirstOrThrow();
  const rows = [
    ...OWN.map(([kind, status, qty, asked, answered], i) => ({
      user_id: wingaId,
      product_id: goods[i].id,
      shop_id: own.id,
      kind,
      status,
      qty,
      hold_until: answered === undefined ? null : new Date(now - answered * MINUTE + HOLD_MS).toISOString(),
      created_at: at(asked),
    })),
    { user_id: wingaId, product_id: neighbour.id, shop_id: neighbour.shop_id, kind: 'ask' as const, status: 'yes' as const, qty: 1, hold_until: null, created_at: at(300) },
  ];
  // Oldest first, so ids grow with time as they do in use.
  rows.sort((a, b) => a.created_at.localeCompare(b.created_at));
  await db.insertInto('asks').values(rows).execute();
  await db.insertInto('shop_views').values({ shop_id: own.id, n: 137 }).execute();
}
