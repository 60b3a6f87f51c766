// What the planner says is waiting, by kind. Each count follows the rules of the list the hint
// leads to. This table is the one place to add a kind.
import { sql, type Kysely } from 'kysely';
import type { Hint } from '../../contract/plan';
import { DELIVERY_STEPS, type HintKind } from '../../contract/tables';
import type { DB } from './db/types';
import { matching, owingTotals } from './order-lists';

type Count = (db: Kysely<DB>, userId: number, day: string) => Promise<number>;

const jobs = (db: Kysely<DB>) => db.selectFrom('jobs').select((eb) => eb.fn.countAll<number>().as('n'));
const n = async (q: { executeTakeFirstOrThrow(): Promise<{ n: number }> }) => Number((await q.executeTakeFirstOrThrow()).n);

/** The customers due for a follow-up on `day`: their date is that day or earlier. */
export const followDue = (db: Kysely<DB>, userId: number, day: string) =>
  db.selectFrom('customers').where('user_id', '=', userId).where('follow_up', 'is not', null).where('follow_up', '<=', day);

export const HINT_SOURCES: [HintKind, Count][] = [
  // Orders to collect from the shop: confirmed with the customer, not yet bought.
  ['collect', (db, userId) => n(jobs(db).where(matching(userId, { status: 'confirmed' })))],
  // The delivery list.
  ['deliver', (db, userId) => n(jobs(db).where('user_id', '=', userId).where('status', 'in', DELIVERY_STEPS))],
  // Who owes you.
  ['debts', async (db, userId) => (await owingTotals(db, userId)).n],
  // Commissions not yet received.
  ['commissions', (db, userId) => n(db.selectFrom('commissions').select((eb) => eb.fn.countAll<number>().as('n')).where('user_id', '=', userId).where('received_on', 'is', null))],
  // Shop debts with something still owed.
  [
    'suppliers',
    (db, userId) =>
      n(db.selectFrom('supplier_debts').select((eb) => eb.fn.countAll<number>().as('n')).where('user_id', '=', userId).where(sql<number>`amount - paid`, '>', 0)),
  ],
  ['follow', (db, userId, day) => n(followDue(db, userId, day).select((eb) => eb.fn.countAll<number>().as('n')))],
  // Quotations the customer accepted that have not become orders yet.
  ['quotes', (db, userId) => n(db.selectFrom('quotes').select((eb) => eb.fn.countAll<number>().as('n')).where('user_id', '=', userId).where('status', '=', 'accepted'))],
];

/** The kinds with something waiting on `day`, in the table's order. */
export async function hints(db: Kysely<DB>, userId: number, day: string): Promise<Hint[]> {
  const counts = await Promise.all(HINT_SOURCES.map(async ([k, count]) => ({ k, n: await count(db, userId, day) })));
  return counts.filter((h) => h.n > 0);
}
