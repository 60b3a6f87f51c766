// Insert-or-update on a unique key, so two writers at once leave one row.
import type { InsertQueryBuilder, OnConflictBuilder } from 'kysely';

/** Adds "on conflict (`key`) update `columns` from the row being inserted". */
export function orUpdate<DB, TB extends keyof DB & string, O>(
  q: InsertQueryBuilder<DB, TB, O>,
  key: readonly (keyof DB[TB] & string)[],
  columns: readonly (keyof DB[TB] & string)[],
): InsertQueryBuilder<DB, TB, O> {
  return q.onConflict((oc: OnConflictBuilder<DB, TB>) =>
    oc.columns([...key]).doUpdateSet((eb) => Object.fromEntries(columns.map((c) => [c, eb.ref(`excluded.${c}` as never)])) as never),
  ) as never;
}
