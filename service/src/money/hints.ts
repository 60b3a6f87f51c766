// What the planner says is waiting, by kind. Each count follows the rules of the list the hint
// leads to. This table is the one place to add a kind.
import { sql, type Expression, type ExpressionBuilder, type Kysely } from 'kysely';
import type { Hint } from '../../../contract/plan';
import { DELIVERY_STEPS, type HintKind } from '../../../contract/tables';
import { reusable } from '../db/compiled';
import type { DB } from '../db/types';

// Each kind's count as one value of the planner's one statement.
type Count = (db: Kysely<DB>, userId: number, day: string) => Expression<unknown>;

const n = (eb: ExpressionBuilder<DB, keyof DB>) => eb.fn.countAll<number>().as('n');
// The counts kept per winga and step (`job_counts`): what a list of those steps counts, without its orders.
const kept = (db: Kysely<DB>, userId: number, steps: readonly string[]) =>
  db.selectFrom('job_counts').select((eb) => eb.fn.coalesce(eb.fn.sum<number>('n'), eb.lit(0)).as('n')).where('user_id', '=', userId).where('status', 'in', steps);

/** The customers due for a follow-up on `day`: their date is that day or earlier. */
export const followDue = (db: Kysely<DB>, userId: number, day: string) =>
  db.selectFrom('customers').where('user_id', '=', userId).where('follow_up', 'is not', null).where('follow_up', '<=', day);

export const HINT_SOURCES: [HintKind, Count][] = [
  // Orders to collect from the shop: confirmed with the customer, not yet bought.
  ['collect', (db, userId) => kept(db, userId, ['confirmed'])],
  // The delivery list.
  ['deliver', (db, userId) => kept(db, userId, DELIVERY_STEPS)],
  // Who owes you, kept on write.
  ['debts', (db, userId) => db.selectFrom('owing_totals').select('n').where('user_id', '=', userId)],
  // Commissions not yet received.
  ['commissions', (db, userId) => db.selectFrom('commissions').select(n).where('user_id', '=', userId).where('received_on', 'is', null)],
  // Shop debts with something still owed.
  ['suppliers', (db, userId) => db.selectFrom('supplier_debts').select(n).where('user_id', '=', userId).where(sql<number>`amount - paid`, '>', 0)],
  ['follow', (db, userId, day) => followDue(db, userId, day).select(n)],
  // Quotations the customer accepted that have not become orders yet.
  ['quotes', (db, userId) => db.selectFrom('quotes').select(n).where('user_id', '=', userId).where('status', '=', 'accepted')],
];

// Every kind's count in one statement, one value each.
const counted = reusable((db, userId: number, day: string) =>
  db.selectNoFrom(() => HINT_SOURCES.map(([k, count]) => sql<number>`(${count(db, userId, day)})`.as(k))),
);

/** The kinds with something waiting on `day`, in the table's order. */
export async function hints(db: Kysely<DB>, userId: number, day: string): Promise<Hint[]> {
  const [row] = await counted(db, userId, day);
  const counts = row as Record<HintKind, unknown>;
  return HINT_SOURCES.map(([k]) => ({ k, n: Number(counts[k] ?? 0) })).filter((h) => h.n > 0);
}
