import { sql, type Kysely } from 'kysely';
import { autoId } from '../sqlite';

// The winga's books beside the orders: expenses, other money in, day closings, commissions and the
// payments made on shop debts. Every record belongs to its winga and goes with the account.
export async function up(db: Kysely<any>): Promise<void> {
  for (const table of ['expenses', 'incomes']) {
    await db.schema
      .createTable(table)
      .addColumn('id', 'integer', autoId)
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('amount', 'integer', (c) => c.notNull())
      .addColumn('day', 'text', (c) => c.notNull())
      .addColumn('note', 'text')
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex(`${table}_user_day`).on(table).columns(['user_id', 'day', 'kind', 'amount']).execute();
  }

  // One closing per winga and day; a repeat updates it.
  await db.schema
    .createTable('closings')
    .addColumn('id', 'integer', autoId)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('opening', 'integer', (c) => c.notNull())
    .addColumn('counted', 'integer', (c) => c.notNull())
    .addColumn('money_in', 'integer', (c) => c.notNull())
    .addColumn('money_out', 'integer', (c) => c.notNull())
    .addColumn('note', 'text')
    .addColumn('closed_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('closings_user_day').on('closings').columns(['user_id', 'day']).unique().execute();

  await db.schema
    .createTable('commissions')
    .addColumn('id', 'integer', autoId)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('shop_name', 'text', (c) => c.notNull())
    .addColumn('item', 'text', (c) => c.notNull())
    .addColumn('amount', 'integer', (c) => c.notNull())
    .addColumn('due', 'text')
    .addColumn('received_on', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('commissions_user_received').on('commissions').columns(['user_id', 'received_on', 'amount']).execute();

  await db.schema
    .createTable('supplier_payments')
    .addColumn('id', 'integer', autoId)
    .addColumn('debt_id', 'integer', (c) => c.notNull().references('supplier_debts.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('amount', 'integer', (c) => c.notNull())
    .addColumn('at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('supplier_payments_user_at').on('supplier_payments').columns(['user_id', 'at']).execute();
  await db.schema.createIndex('supplier_payments_debt').on('supplier_payments').column('debt_id').execute();

  // A winga's payments by time, for the cashbook; filled in for those made before.
  await db.schema.alterTable('payments').addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('cascade')).execute();
  await sql`UPDATE payments SET user_id = (SELECT user_id FROM jobs WHERE jobs.id = payments.job_id)`.execute(db);
  await db.schema.createIndex('payments_user_at').on('payments').columns(['user_id', 'at']).execute();

  // When the shop was paid at collection: set by the first such answer, cleared by a credit answer.
  await db.schema.alterTable('jobs').addColumn('goods_paid_at', 'text').execute();
  await db.schema.createIndex('jobs_user_goods').on('jobs').columns(['user_id', 'goods_paid_at']).where('goods_paid_at', 'is not', null).execute();
  // The report and the cashbook read a span of a winga's orders by the time they were made.
  await db.schema
    .createIndex('jobs_user_made')
    .on('jobs')
    .columns(['user_id', 'created_at', 'status', 'total', 'profit', 'transport', 'fees'])
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('jobs_user_made').execute();
  await db.schema.dropIndex('jobs_user_goods').execute();
  await db.schema.alterTable('jobs').dropColumn('goods_paid_at').execute();
  await db.schema.dropIndex('payments_user_at').execute();
  await db.schema.alterTable('payments').dropColumn('user_id').execute();
  for (const t of ['supplier_payments', 'commissions', 'closings', 'incomes', 'expenses']) await db.schema.dropTable(t).execute();
}
