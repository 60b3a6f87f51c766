// Rounds of work that several service processes share: each round is taken by one process alone.
import type { Kysely } from 'kysely';
import type { DB } from '../db/types';

// Whether this process took round `round` of `name`: true for exactly one caller, however many
// processes ask at once. Rounds only move forward.
export async function takeRound(db: Kysely<DB>, name: string, round: number): Promise<boolean> {
  const r = await db
    .insertInto('rounds')
    .values({ name, round })
    .onConflict((oc) => oc.column('name').doUpdateSet({ round }).where('rounds.round', '<', round))
    .executeTakeFirst();
  return Number(r.numInsertedOrUpdatedRows ?? 0) > 0;
}
