import type { Kysely } from 'kysely';
import { placedPrefixes } from '../fts';

// SQLite's word index keeps word beginnings up to 8 letters long, so that a cold search for a word
// reads its newest matches without first merging every word of the catalogue that begins so.
export async function up(db: Kysely<any>): Promise<void> {
  await placedPrefixes(db, true);
}

export async function down(db: Kysely<any>): Promise<void> {
  await placedPrefixes(db, false);
}
