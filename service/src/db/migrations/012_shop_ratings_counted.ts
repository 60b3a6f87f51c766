import type { Kysely } from 'kysely';
import { countChangesOf, stopCountingChangesOf } from '../changes';

// The map's list keeps each shop's stars until a row it read changes, ratings included.
export async function up(db: Kysely<any>): Promise<void> {
  await countChangesOf(db, 'shop_ratings');
}

export async function down(db: Kysely<any>): Promise<void> {
  await stopCountingChangesOf(db, 'shop_ratings');
}
