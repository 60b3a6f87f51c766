import type { Kysely } from 'kysely';
import { createPlacedIndex, dropPlacedIndex } from '../fts';

// The word index holds each product's region (and on SQLite its category, and only what a search
// may show), so that a search within a region reads only that region's matches, and SQLite counts
// every match of a search without reading a product.
export async function up(db: Kysely<any>): Promise<void> {
  await createPlacedIndex(db);
}

export async function down(db: Kysely<any>): Promise<void> {
  await dropPlacedIndex(db);
}
