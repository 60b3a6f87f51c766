import { sql, type Kysely } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  // A winga's saved shops: one row per winga and shop, gone with either.
  await db.schema
    .createTable('saved_shops')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('shop_id', 'integer', (c) => c.notNull().references('shops.id').onDelete('cascade'))
    .addColumn('at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('saved_shops_pk', ['user_id', 'shop_id'])
    .execute();
  await db.schema.createIndex('saved_shops_shop').on('saved_shops').column('shop_id').execute();

  // One rating per winga and shop. Keyed by shop first: a shop's average and comments read one range.
  await db.schema
    .createTable('shop_ratings')
    .addColumn('shop_id', 'integer', (c) => c.notNull().references('shops.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('stars', 'integer', (c) => c.notNull().check(sql`stars between 1 and 5`))
    .addColumn('comment', 'text')
    .addColumn('at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('shop_ratings_pk', ['shop_id', 'user_id'])
    .execute();
  await db.schema.createIndex('shop_ratings_user').on('shop_ratings').column('user_id').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const t of ['shop_ratings', 'saved_shops']) await db.schema.dropTable(t).execute();
}
