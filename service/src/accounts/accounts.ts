// Creating accounts: a shop owner's account always comes with its shop.
import type { Kysely } from 'kysely';
import type { DB, NewShop, NewUser } from '../db/types';

export type AccountFields = Omit<NewUser, 'id' | 'created_at'>;
export type ShopFields = Omit<NewShop, 'id' | 'user_id' | 'created_at' | 'region' | 'area' | 'phone' | 'status' | 'is_demo'>;

// Returns the new user's id. The shop takes the owner's phone, place, status and demo mark.
export async function createAccount(db: Kysely<DB>, account: AccountFields, shop?: ShopFields): Promise<number> {
  const at = new Date().toISOString();
  return db.transaction().execute(async (trx) => {
    const { id } = await trx.insertInto('users').values({ ...account, created_at: at }).returning('id').executeTakeFirstOrThrow();
    if (account.kind === 'shop') {
      if (!shop) throw new Error('A shop owner account needs its shop');
      await trx
        .insertInto('shops')
        .values({
          ...shop,
          user_id: id,
          phone: account.phone,
          region: account.region,
          area: account.area,
          status: account.status ?? 'pending',
          is_demo: account.is_demo ?? 0,
          created_at: at,
        })
        .execute();
    }
    return id;
  });
}

export async function userByPhone(db: Kysely<DB>, phone: string) {
  return db.selectFrom('users').selectAll().where('phone', '=', phone).executeTakeFirst();
}
