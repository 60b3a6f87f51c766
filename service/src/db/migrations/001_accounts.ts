/*
 * Creates the account tables and removes them again. up makes users first because sessions, shops
 * and notifications each reference users.id, and down drops the four in reverse for the same
 * reason. Deleting a user cascades to its rows in the other three, wherever the database enforces
 * foreign keys. Flags are integers that start at 0, and times are text without a default.
 */
import type { Kysely } from 'kysely';
import { autoId } from '../sqlite';

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('users')
    .addColumn('id', 'integer', autoId)
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('phone', 'text', (c) => c.notNull().unique())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('area', 'text', (c) => c.notNull())
    .addColumn('region', 'text', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('pending'))
    .addColumn('is_demo', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('biz_name', 'text')
    .addColumn('pay_info', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('sessions')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('last_used_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .execute();
  // Neither SQLite nor PostgreSQL indexes a referencing column by itself; without this index,
  // deleting a user would scan every session to find the rows to cascade to.
  await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute();
  await db.schema.createIndex('sessions_expiry').on('sessions').column('expires_at').execute();

  // The unique user_id allows one shop per user, so a second insert for the same user fails.
  // sales_company_id has no reference, so the database does not check its value.
  await db.schema
    .createTable('shops')
    .addColumn('id', 'integer', autoId)
    .addColumn('user_id', 'integer', (c) => c.notNull().unique().references('users.id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('phone', 'text')
    .addColumn('whatsapp', 'text')
    .addColumn('region', 'text', (c) => c.notNull())
    .addColumn('area', 'text', (c) => c.notNull())
    .addColumn('hours', 'text')
    .addColumn('about', 'text')
    .addColumn('lat', 'real')
    .addColumn('lng', 'real')
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('pending'))
    .addColumn('is_demo', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('sales_company_id', 'integer')
    .addColumn('last_sync_at', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('notifications')
    .addColumn('id', 'integer', autoId)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('body', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('link', 'text')
    .addColumn('at', 'text', (c) => c.notNull())
    .addColumn('read', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  // Serves a user's whole list through user_id alone, and the unread part through both columns,
  // such as user_id 7 with read 0.
  await db.schema.createIndex('notifications_user').on('notifications').columns(['user_id', 'read']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  // Indexes go with their tables. A missing table makes its drop fail and ends the loop there.
  for (const t of ['notifications', 'shops', 'sessions', 'users']) await db.schema.dropTable(t).execute();
}
