// What staff do outside the app: verify an account, block one, read and close product reports.
import type { Kysely } from 'kysely';
import { userByPhone } from './accounts';
import type { DB } from '../db/types';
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

export interface ReportLine {
  id: number;
  created_at: string;
  done_at: string | null;
  reason: string;
  product_id: number;
  product: string;
  shop: string;
  reporter: string;
  // Reports of the same product not yet closed, this one included when it is open.
  open_for_product: number;
}

// Every report, newest first. A report goes with its product, or with the winga who made it.
export async function listReports(db: Kysely<DB>): Promise<ReportLine[]> {
  return db
    .selectFrom('product_reports as r')
    .innerJoin('products', 'products.id', 'r.product_id')
    .innerJoin('shops', 'shops.id', 'products.shop_id')
    .innerJoin('users', 'users.id', 'r.user_id')
    .select((eb) => [
      'r.id', 'r.created_at', 'r.done_at', 'r.reason', 'r.product_id', 'products.name as product', 'shops.name as shop', 'users.phone as reporter',
      eb
        .selectFrom('product_reports as o')
        .select((o) => o.fn.countAll<number>().as('n'))
        .whereRef('o.product_id', '=', 'r.product_id')
        .where('o.done_at', 'is', null)
        .as('open_for_product'),
    ])
    .orderBy('r.id', 'desc')
    .execute() as Promise<ReportLine[]>;
}

// Marks a report done; false for an unknown id. Closing it twice keeps the first date.
export async function closeReport(db: Kysely<DB>, id: number, at = new Date()): Promise<boolean> {
  const found = await db.selectFrom('product_reports').select('id').where('id', '=', id).executeTakeFirst();
  if (!found) return false;
  await db.updateTable('product_reports').set({ done_at: at.toISOString() }).where('id', '=', id).where('done_at', 'is', null).execute();
  return true;
}
