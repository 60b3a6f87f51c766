// What staff do outside the app: verify an account, block one.
import type { Kysely } from 'kysely';
import { userByPhone } from './accounts';
import type { DB } from './db/types';
import { canonicalPhone } from './phone';
import { endAllSessions } from './sessions';

export interface StaffResult {
  phone: string;
  kind: 'winga' | 'shop';
  name: string;
  shop: string | null;
}

async function find(db: Kysely<DB>, phoneText: string) {
  const phone = canonicalPhone(phoneText);
  const user = phone ? await userByPhone(db, phone) : undefined;
  if (!user) return null;
  const shop = await db.selectFrom('shops').select('name').where('user_id', '=', user.id).executeTakeFirst();
  return { user, shop: shop?.name ?? null };
}

// pending (or blocked) → active; a shop owner's shop with the account. Null for an unknown phone.
export async function verifyAccount(db: Kysely<DB>, phoneText: string): Promise<StaffResult | null> {
  return setStatus(db, phoneText, 'active');
}

// The account and its shop become "blocked", and every session ends, so the next call signs out.
export async function blockAccount(db: Kysely<DB>, phoneText: string): Promise<StaffResult | null> {
  return setStatus(db, phoneText, 'blocked');
}

async function setStatus(db: Kysely<DB>, phoneText: string, status: 'active' | 'blocked'): Promise<StaffResult | null> {
  const found = await find(db, phoneText);
  if (!found) return null;
  const { user, shop } = found;
  await db.transaction().execute(async (trx) => {
    await trx.updateTable('users').set({ status }).where('id', '=', user.id).execute();
    await trx.updateTable('shops').set({ status }).where('user_id', '=', user.id).execute();
  });
  if (status === 'blocked') await endAllSessions(db, user.id);
  return { phone: user.phone, kind: user.kind, name: user.name, shop };
}
