import { sql, type Kysely } from 'kysely';
import { owes } from '../owing';

// The orders customers still owe on, newest first, from an index of their own: the list of who
// owes then reads its few hundred newest without walking a winga's whole order book.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createIndex('jobs_user_owing')
    .on('jobs')
    .columns(['user_id', 'id', 'status', 'total', 'paid'])
    .where(sql.raw<boolean>(owes()))
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('jobs_user_owing').execute();
}
