import type { Kysely } from 'kysely';
import { createRowCount, dropRowCount } from '../changes';
import { indexPrefixes } from '../fts';

export async function up(db: Kysely<any>): Promise<void> {
  // The search keeps product cards in memory while this count of row changes stands still.
  await createRowCount(db);
  // The search reads a category's products newest first, a slice at a time.
  await db.schema.createIndex('products_category_recent').on('products').columns(['category', 'id']).execute();
  await indexPrefixes(db, [1, 2]);
}

export async function down(db: Kysely<any>): Promise<void> {
  await indexPrefixes(db, []);
  await db.schema.dropIndex('products_category_recent').execute();
  await dropRowCount(db);
}
