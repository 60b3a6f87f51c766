import { sql, type Kysely } from 'kysely';
import { onTheRoad } from '../../orders/order-lists';

// The goods on the road, newest first, from an index of their own: the delivery list reads its few
// hundred newest without walking every order of a winga whose goods are mostly delivered.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.createIndex('jobs_user_to_deliver').on('jobs').columns(['user_id', 'id', 'status']).where(sql.raw<boolean>(onTheRoad())).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('jobs_user_to_deliver').execute();
}
