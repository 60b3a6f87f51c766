import { sql, type Kysely } from 'kysely';
import { inGroup } from '../../orders/order-lists';

// The orders in progress, newest first, from an index of their own: the list of them reads its few
// hundred newest without walking every order of a winga whose orders are mostly done.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.createIndex('jobs_user_open').on('jobs').columns(['user_id', 'id', 'status']).where(sql.raw<boolean>(inGroup('open'))).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('jobs_user_open').execute();
}
