// A small, believable world for an empty database: who signs in, and what they find.
// Each step receives the ids made before it; later steps (shops, products, customers,
// orders) join the list in `seedDemo`.
import type { Kysely } from 'kysely';
import { createAccount } from './accounts';
import { seedAsks } from './demo/asks';
import { seedProducts } from './demo/products';
import { seedOrders } from './demo/orders';
import { seedRatings } from './demo/ratings';
import type { DB, NewNotification } from './db/types';
import { hashPassword } from './password';
import { DEMO_COMPANY } from './sales/standin';
import type { Settings } from './settings';

export interface DemoWorld {
  wingaId: number;
  shopOwnerId: number;
}

// Creates the demo world when demo data is on and the database has no users yet. Answers
// whether it did.
export async function seedDemo(db: Kysely<DB>, settings: Settings): Promise<boolean> {
  if (!settings.demo) return false;
  if (await db.selectFrom('users').select('id').limit(1).executeTakeFirst()) return false;
  const world = await seedAccounts(db, settings);
  await seedNotifications(db, world);
  await seedProducts(db, world, settings);
  await seedAsks(db, world);
  await seedOrders(db, world);
  await seedRatings(db, world);
  return true;
}

async function seedAccounts(db: Kysely<DB>, settings: Settings): Promise<DemoWorld> {
  const common = { status: 'active', is_demo: 1, region: 'Dar es Salaam', area: 'Kariakoo' } as const;
  const wingaId = await createAccount(db, {
    ...common,
    kind: 'winga',
    name: 'Juma Mfano',
    phone: '0700000001',
    password_hash: await hashPassword(settings.demoPassword, settings.scryptN),
  });
  const shopOwnerId = await createAccount(
    db,
    {
      ...common,
      kind: 'shop',
      name: 'Neema Mfano',
      phone: '0700000002',
      password_hash: await hashPassword(settings.demoPassword, settings.scryptN),
    },
    {
      name: 'Duka la Mfano',
      whatsapp: '0700000002',
      hours: '08:00-18:00',
      about: 'Simu, vifaa vya simu na elektroniki. Duka la mfano.',
      lat: -6.8184,
      lng: 39.2747,
      // Linked from the start, so a newcomer can try importing at once.
      sales_company_id: DEMO_COMPANY.id,
    },
  );
  return { wingaId, shopOwnerId };
}

async function seedNotifications(db: Kysely<DB>, { wingaId, shopOwnerId }: DemoWorld): Promise<void> {
  const hoursAgo = (h: number) => new Date(Date.now() - h * 3600 * 1000).toISOString();
  const rows: NewNotification[] = [
    { user_id: wingaId, title: 'Karibu Sokavu / Welcome to Sokavu', body: 'Tafuta bidhaa kwa bei ya winga.', link: '#/find', at: hoursAgo(26), read: 1 },
    { user_id: wingaId, title: 'Bidhaa mpya Kariakoo / New stock in Kariakoo', body: 'Duka la Mfano', link: '#/find', at: hoursAgo(2), read: 0 },
    { user_id: shopOwnerId, title: 'Karibu Sokavu / Welcome to Sokavu', body: 'Weka bidhaa zako na bei ya winga.', link: '#/items', at: hoursAgo(3), read: 0 },
  ];
  await db.insertInto('notifications').values(rows).execute();
}

// The demo accounts present in the database, for the start-up message.
export async function demoAccounts(db: Kysely<DB>) {
  return db.selectFrom('users').select(['kind', 'phone', 'name']).where('is_demo', '=', 1).orderBy('id').execute();
}
