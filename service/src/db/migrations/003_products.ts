/*
 * Adds the products of shops and the searches of users, and puts two more indexes on the existing
 * shops table. The product index from ../fts is built once products exists and is removed before
 * that table is dropped. Since shops outlives this migration, down has to undo its indexes by
 * name.
 */
import type { Kysely } from 'kysely';
import { createProductIndex, dropProductIndex } from '../fts';
import { autoId } from '../sqlite';

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('products')
    .addColumn('id', 'integer', autoId)
    .addColumn('shop_id', 'integer', (c) => c.notNull().references('shops.id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('brand', 'text')
    .addColumn('category', 'text', (c) => c.notNull())
    .addColumn('normal_price', 'integer', (c) => c.notNull())
    .addColumn('winga_price', 'integer', (c) => c.notNull())
    .addColumn('stock', 'text', (c) => c.notNull())
    .addColumn('qty', 'integer')
    .addColumn('note', 'text')
    .addColumn('photo', 'text')
    .addColumn('published', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('is_demo', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('sales_item_id', 'integer')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('confirmed_at', 'text', (c) => c.notNull())
    .execute();
  // One product per sales-system item and shop; hand-kept products (null) are not limited.
  await db.schema.createIndex('products_shop_item').on('products').columns(['shop_id', 'sales_item_id']).unique().execute();
  // Narrows by category first and then yields shop_id from the index for joining to shops.
  await db.schema.createIndex('products_category').on('products').columns(['category', 'shop_id']).execute();
  await createProductIndex(db);

  await db.schema
    .createTable('searches')
    .addColumn('id', 'integer', autoId)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('q', 'text', (c) => c.notNull())
    .addColumn('at', 'text', (c) => c.notNull())
    .execute();
  // A user has one row per exact text, so searching for "simu" twice cannot insert two rows: the
  // repeat has to update the first row's time or be skipped.
  await db.schema.createIndex('searches_user_q').on('searches').columns(['user_id', 'q']).unique().execute();
  // Reads one user's searches in order of time without a sort, provided the text times sort
  // chronologically.
  await db.schema.createIndex('searches_user_at').on('searches').columns(['user_id', 'at']).execute();

  await db.schema.createIndex('shops_status_region').on('shops').columns(['status', 'region']).execute();
  // Not unique, so several shops may carry the same sales_company_id.
  await db.schema.createIndex('shops_sales_company').on('shops').column('sales_company_id').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  // Dropping products and searches would leave this index and the next one behind on shops, and a
  // later up would then fail because the names are taken.
  await db.schema.dropIndex('shops_sales_company').execute();
  await db.schema.dropIndex('shops_status_region').execute();
  await db.schema.dropTable('searches').execute();
  await dropProductIndex(db);
  await db.schema.dropTable('products').execute();
}
