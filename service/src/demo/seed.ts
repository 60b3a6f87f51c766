// A small, believable world for an empty database: who signs in, and what they find.
// Each step receives the ids made before it; later steps (shops, products, customers,
// orders) join the list in `seedDemo`.
import type { Kysely } from 'kysely';
import { createAccount } from '../accounts/accounts';
import { seedAsks } from './asks';
import { seedBooks } from './books';
import { seedKept } from './kept';
import { seedProducts } from './products';
import { seedOrders } from './orders';
import { seedPlan } from './plan';
import { seedRatings } from './ratings';
import { seedQuotes } from './quotes';
import type { DB } from '../db/types';
import { markRead, notify } from '../accounts/notify';
import { hashPassword } from '../accounts/password';
import { DEMO_COMPANY } from '../sales/standin';
import type { Settings } from '../running/settings';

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
  await seedKept(db, world);
  await seedOrders(db, world);
  await seedBooks(db, world);
  await seedPlan(db, world);
  await seedRatings(db, world);
  await seedQuotes(db, world, settings);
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

// Bodies are shown whole (they usually carry a user's value), so the service's own words carry both languages.
async function seedNotifications(db: Kysely<DB>, { wingaId, shopOwnerId }: DemoWorld): Promise<void> {
  const hoursAgo = (h: number) => new Date(Date.now() - h * 3600 * 1000).toISOString();
  const welcome = await notify(db, wingaId, { title: 'Karibu Sokavu / Welcome to Sokavu', body: 'Tafuta bidhaa kwa bei ya winga. / Find products at the winga price.', link: '#/find' }, hoursAgo(26));
  await markRead(db, wingaId, [welcome]);
  await notify(db, wingaId, { title: 'Bidhaa mpya Kariakoo / New stock in Kariakoo', body: 'Duka la Mfano', link: '#/find' }, hoursAgo(2));
  await notify(db, wingaId, { title: 'Panga siku yako / Plan your day', body: '', link: '#/planner' }, hoursAgo(1));
  await notify(db, shopOwnerId, { title: 'Karibu Sokavu / Welcome to Sokavu', body: 'Weka bidhaa zako na bei ya winga. / Add your products with their winga price.', link: '#/items' }, hoursAgo(3));
  await notify(db, shopOwnerId, { title: 'Thibitisha bidhaa zako / Confirm your products', body: 'Winga huona bidhaa zilizothibitishwa karibuni kwanza. / Winga see recently confirmed products first.', link: null }, hoursAgo(1));
}

// The demo accounts present in the database, for the start-up message.
export async function demoAccounts(db: Kysely<DB>) {
  return db.selectFrom('users').select(['kind', 'phone', 'name']).where('is_demo', '=', 1).orderBy('id').execute();
}
