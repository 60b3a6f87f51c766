/*
 * Creates the tables that tie users to products: asks put to a shop, saved products, shares
 * carrying their own price, and reports, plus a view counter per shop. The rows hang off users,
 * products or shops through cascading keys, so deleting a parent takes them along, and those three
 * tables must exist first. The new tables do not refer to one another.
 */
import type { Kysely } from 'kysely';
import { autoId } from '../sqlite';

export async function up(db: Kysely<any>): Promise<void> {
  // `shop_id` is the product's, kept on the ask so a shop's list and its waiting count need no join.
  await db.schema
    .createTable('asks')
    .addColumn('id', 'integer', autoId)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('product_id', 'integer', (c) => c.notNull().references('products.id').onDelete('cascade'))
    .addColumn('shop_id', 'integer', (c) => c.notNull().references('shops.id').onDelete('cascade'))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('qty', 'integer', (c) => c.notNull())
    .addColumn('hold_until', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  // With `id` last, one user's asks about one product come out in the order of their ids without a
  // sort.
  await db.schema.createIndex('asks_user_product').on('asks').columns(['user_id', 'product_id', 'id']).execute();
  await db.schema.createIndex('asks_shop_status').on('asks').columns(['shop_id', 'status']).execute();

  // The pair is the key, so a user saves a product at most once; a second plain insert of the same
  // pair fails.
  await db.schema
    .createTable('saved_products')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('product_id', 'integer', (c) => c.notNull().references('products.id').onDelete('cascade'))
    .addColumn('at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('saved_products_pk', ['user_id', 'product_id'])
    .execute();

  // The token alone identifies a share, so one user can share the same product several times, each
  // row with its own price.
  await db.schema
    .createTable('shares')
    .addColumn('token', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('product_id', 'integer', (c) => c.notNull().references('products.id').onDelete('cascade'))
    .addColumn('price', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  // Deleting a product looks for its shares by this column, which the token key cannot serve.
  await db.schema.createIndex('shares_product').on('shares').column('product_id').execute();

  // Nothing here is unique per user and product: repeated reports by one user are separate rows.
  await db.schema
    .createTable('product_reports')
    .addColumn('id', 'integer', autoId)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('product_id', 'integer', (c) => c.notNull().references('products.id').onDelete('cascade'))
    .addColumn('reason', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('product_reports_product').on('product_reports').column('product_id').execute();

  // One counter per shop: views stay counted when a product goes.
  await db.schema
    .createTable('shop_views')
    .addColumn('shop_id', 'integer', (c) => c.primaryKey().references('shops.id').onDelete('cascade'))
    .addColumn('n', 'integer', (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  // Dropping a table also drops its indexes, so they need no step of their own.
  for (const t of ['shop_views', 'product_reports', 'shares', 'saved_products', 'asks']) await db.schema.dropTable(t).execute();
}
