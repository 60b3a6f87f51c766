import type { Kysely } from 'kysely';
import { autoId } from '../sqlite';

// What the winga owes shops: entered by hand (no order) or kept for goods an order took on credit.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('supplier_debts')
    .addColumn('id', 'integer', autoId)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('shop_name', 'text', (c) => c.notNull())
    .addColumn('item', 'text', (c) => c.notNull())
    .addColumn('amount', 'integer', (c) => c.notNull())
    .addColumn('paid', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('due', 'text')
    .addColumn('job_id', 'integer', (c) => c.references('jobs.id').onDelete('cascade'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('supplier_debts_user').on('supplier_debts').columns(['user_id', 'id']).execute();
  // At most one debt per order; hand-entered debts (null) are not limited.
  await db.schema.createIndex('supplier_debts_job').on('supplier_debts').column('job_id').unique().execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('supplier_debts').execute();
}
