import type { Kysely } from 'kysely';
import { createKept, dropKept } from '../kept';

// The books kept by day (and month) beside the orders, expenses and money records, filled from
// the rows there are.
export async function up(db: Kysely<any>): Promise<void> {
  await createKept(db);
}

export async function down(db: Kysely<any>): Promise<void> {
  await dropKept(db);
}
