/*
 * Sets up the owing totals through the owing module and removes them on rollback.
 */
import type { Kysely } from 'kysely';
import { createOwingTotals, dropOwingTotals } from '../owing';

export async function up(db: Kysely<any>): Promise<void> {
  await createOwingTotals(db);
}

export async function down(db: Kysely<any>): Promise<void> {
  await dropOwingTotals(db);
}
