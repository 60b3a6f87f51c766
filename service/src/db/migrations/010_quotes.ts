/*
 * Creates quotations as two tables: a header holding the customer, terms, exchange rate and total,
 * and its numbered lines. The header belongs to a user and the lines to the header, so deleting a
 * user removes the quotations and, through them, their lines. The stored total is a plain column;
 * the database does not tie it to the lines.
 */
import type { Kysely } from 'kysely';
import { autoId } from '../sqlite';

export async function up(db: Kysely<any>): Promise<void> {
  // Amounts in TSh; `rate` (TSh per unit of `currency`) and `rate_at` are taken from the rates
  // table when the quotation is made or its currency changes. A deleted customer leaves the
  // quotation without one.
  await db.schema
    .createTable('quotes')
    .addColumn('id', 'integer', autoId)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('client_key', 'text')
    .addColumn('customer_id', 'integer', (c) => c.references('customers.id').onDelete('set null'))
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('discount', 'integer', (c) => c.notNull())
    .addColumn('delivery', 'integer', (c) => c.notNull())
    .addColumn('valid_until', 'text', (c) => c.notNull())
    .addColumn('currency', 'text', (c) => c.notNull())
    .addColumn('rate', 'real', (c) => c.notNull())
    .addColumn('rate_at', 'text', (c) => c.notNull())
    .addColumn('total', 'integer', (c) => c.notNull())
    .addColumn('note', 'text')
    .addColumn('doc_token', 'text', (c) => c.notNull().unique())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  // A key can occur once per user, though two users may use the same one. Nulls count as distinct
  // in a unique index, so quotations without a key are not limited.
  await db.schema.createIndex('quotes_client_key').on('quotes').columns(['user_id', 'client_key']).unique().execute();
  await db.schema.createIndex('quotes_user_recent').on('quotes').columns(['user_id', 'id']).execute();
  await db.schema.createIndex('quotes_user_status').on('quotes').columns(['user_id', 'status']).execute();
  // Deleting a customer must find its quotations to clear the link; without this index that scans
  // the table.
  await db.schema.createIndex('quotes_customer').on('quotes').column('customer_id').execute();

  // `pos` is unique within its quotation only, so each quotation can number its lines
  // independently.
  await db.schema
    .createTable('quote_lines')
    .addColumn('quote_id', 'integer', (c) => c.notNull().references('quotes.id').onDelete('cascade'))
    .addColumn('pos', 'integer', (c) => c.notNull())
    .addColumn('item', 'text', (c) => c.notNull())
    .addColumn('qty', 'integer', (c) => c.notNull())
    .addColumn('buy', 'integer', (c) => c.notNull())
    .addColumn('price', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('quote_lines_pk', ['quote_id', 'pos'])
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  // The lines go first because they reference `quotes`.
  for (const t of ['quote_lines', 'quotes']) await db.schema.dropTable(t).execute();
}
