import type { Kysely } from 'kysely';
import { autoId } from '../sqlite';

export async function up(db: Kysely<any>): Promise<void> {
  // A null word matches every product, a null category every category.
  await db.schema
    .createTable('alerts')
    .addColumn('id', 'integer', autoId)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('word', 'text')
    .addColumn('category', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('alerts_user').on('alerts').columns(['user_id', 'id']).execute();
  await db.schema.createIndex('alerts_category').on('alerts').column('category').execute();

  // Staff close a report once they have looked into it.
  await db.schema.alterTable('product_reports').addColumn('done_at', 'text').execute();

  // Deleting an account removes rows by these columns through the foreign keys (and clears
  // orders' product links), so each needs an index or every deletion scans the whole table.
  for (const [table, column] of CASCADED) await db.schema.createIndex(`${table}_${column}`).on(table).column(column).execute();
}

const CASCADED = [
  ['asks', 'product_id'],
  ['saved_products', 'product_id'],
  ['shares', 'user_id'],
  ['product_reports', 'user_id'],
  ['jobs', 'product_id'],
] as const;

export async function down(db: Kysely<any>): Promise<void> {
  for (const [table, column] of CASCADED) await db.schema.dropIndex(`${table}_${column}`).execute();
  await db.schema.alterTable('product_reports').dropColumn('done_at').execute();
  await db.schema.dropTable('alerts').execute();
}
