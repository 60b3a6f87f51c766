/*
 * Adds customers, their orders in jobs, and two tables of rows that hang on an order: job_events
 * and payments. Tables are created parents first and dropped children first, and users must
 * already exist. Deleting a user removes its customers and jobs, and deleting a job removes its
 * events and payments, while deleting a customer only clears customer_id on the jobs, so orders
 * and their figures stay.
 */
import type { Kysely } from 'kysely';
import { autoId } from '../sqlite';

export async function up(db: Kysely<any>): Promise<void> {
  // phone is neither required nor unique, so one user may hold two customers with the same number,
  // and different users may each keep their own row for one person. consent stays 0 unless the
  // insert sets it.
  await db.schema
    .createTable('customers')
    .addColumn('id', 'integer', autoId)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('phone', 'text')
    .addColumn('area', 'text')
    .addColumn('likes', 'text')
    .addColumn('segment', 'text', (c) => c.notNull().defaultTo('normal'))
    .addColumn('follow_up', 'text')
    .addColumn('note', 'text')
    .addColumn('consent', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('customers_user').on('customers').column('user_id').execute();

  // total and profit follow from the terms, paid from the payments; they are stored so that
  // lists filter and page on them.
  await db.schema
    .createTable('jobs')
    .addColumn('id', 'integer', autoId)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('client_key', 'text')
    .addColumn('item', 'text', (c) => c.notNull())
    .addColumn('qty', 'integer', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('customer_id', 'integer', (c) => c.references('customers.id').onDelete('set null'))
    .addColumn('product_id', 'integer')
    .addColumn('shop_name', 'text')
    .addColumn('buy', 'integer', (c) => c.notNull())
    .addColumn('sell', 'integer', (c) => c.notNull())
    .addColumn('delivery', 'integer', (c) => c.notNull())
    .addColumn('transport', 'integer', (c) => c.notNull())
    .addColumn('discount', 'integer', (c) => c.notNull())
    .addColumn('fees', 'integer', (c) => c.notNull())
    .addColumn('note', 'text')
    .addColumn('total', 'integer', (c) => c.notNull())
    .addColumn('paid', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('profit', 'integer', (c) => c.notNull())
    .addColumn('on_credit', 'integer')
    .addColumn('ship_method', 'text')
    .addColumn('ship_to', 'text')
    .addColumn('carrier', 'text')
    .addColumn('carrier_phone', 'text')
    .addColumn('waybill', 'text')
    .addColumn('received_at', 'text')
    .addColumn('proof', 'text')
    .addColumn('doc_token', 'text', (c) => c.unique())
    .addColumn('quote_id', 'integer')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  // A repeated create names its first order through this key; orders made without one never clash.
  await db.schema.createIndex('jobs_client_key').on('jobs').columns(['user_id', 'client_key']).unique().execute();
  // Lists walk a winga's orders newest first and test step and balance inside the index, so a
  // page costs its thirty rows; counts by step and a customer's figures are read from indexes alone.
  await db.schema.createIndex('jobs_user_recent').on('jobs').columns(['user_id', 'id', 'status', 'total', 'paid']).execute();
  // In jobs_user_recent the id comes before status, which scatters a user's rows of one status
  // over the whole range; here they lie side by side and can be counted in one short run.
  await db.schema.createIndex('jobs_user_status').on('jobs').columns(['user_id', 'status']).execute();
  // customer_id leads, so this index also finds the rows whose customer_id must be set to null
  // when a customer is deleted. With total and paid in it, an order of total 900 and paid 400
  // gives its balance of 500 without reading the table row.
  await db.schema.createIndex('jobs_customer').on('jobs').columns(['customer_id', 'user_id', 'id', 'status', 'total', 'paid']).execute();

  // Holds a status and a time per row, beside the single current value in jobs.status. Nothing in
  // the schema links the two, so code that changes a job's status has to write the event itself.
  await db.schema
    .createTable('job_events')
    .addColumn('id', 'integer', autoId)
    .addColumn('job_id', 'integer', (c) => c.notNull().references('jobs.id').onDelete('cascade'))
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('job_events_job').on('job_events').column('job_id').execute();

  // No trigger carries an amount over to jobs.paid, which starts at 0. Code that adds, changes or
  // removes a payment must update that column too, or lists that filter on the balance go wrong.
  await db.schema
    .createTable('payments')
    .addColumn('id', 'integer', autoId)
    .addColumn('job_id', 'integer', (c) => c.notNull().references('jobs.id').onDelete('cascade'))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('amount', 'integer', (c) => c.notNull())
    .addColumn('method', 'text', (c) => c.notNull())
    .addColumn('reference', 'text')
    .addColumn('at', 'text', (c) => c.notNull())
    .execute();
  // Finds one order's payments, both for working out paid again and for the cascade when the job
  // is deleted.
  await db.schema.createIndex('payments_job').on('payments').column('job_id').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  // payments and job_events reference jobs, and jobs references customers, so another order would
  // drop a table that others still point to.
  for (const t of ['payments', 'job_events', 'jobs', 'customers']) await db.schema.dropTable(t).execute();
}
