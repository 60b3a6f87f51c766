// Devices that once signed in to an account. The app makes a random id once and sends it with
// every sign-in; only its SHA-256 is kept, with the account, and goes with the account.
import { createHash } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { DB } from '../db/types';
import { instant } from '../running/clock';

// An account keeps its newest devices; an older one signs in as an unknown device again.
const KEPT = 20;

export const deviceHash = (id: string) => createHash('sha256').update(id).digest('hex');

export async function isKnownDevice(db: Kysely<DB>, userId: number, device: string): Promise<boolean> {
  const row = await db.selectFrom('known_devices').select('user_id').where('user_id', '=', userId).where('device', '=', device).executeTakeFirst();
  return row !== undefined;
}

export async function rememberDevice(db: Kysely<DB>, userId: number, device: string | null): Promise<void> {
  if (!device) return;
  await db
    .insertInto('known_devices')
    .values({ user_id: userId, device, seen_at: instant() })
    .onConflict((oc) => oc.columns(['user_id', 'device']).doUpdateSet({ seen_at: instant() }))
    .execute();
  const old = await db.selectFrom('known_devices').select('device').where('user_id', '=', userId).orderBy('seen_at', 'desc').offset(KEPT).limit(100).execute();
  if (old.length > 0)
    await db
      .deleteFrom('known_devices')
      .where('user_id', '=', userId)
      .where('device', 'in', old.map((o) => o.device))
      .execute();
}
