// Insert-or-replace in one statement, so that two writers at once leave one row. SQLite and
// PostgreSQL share this form (ON CONFLICT … DO UPDATE … excluded); another dialect changes it here.
import type { OnConflictBuilder, OnConflictUpdateBuilder } from 'kysely';

export function replacing<DB, TB extends keyof DB & string>(key: (keyof DB[TB] & string)[], set: (keyof DB[TB] & string)[]) {
  return (oc: OnConflictBuilder<DB, TB>): OnConflictUpdateBuilder<DB, TB> =>
    oc.columns(key).doUpdateSet((eb) => Object.fromEntries(set.map((c) => [c, eb.ref(`excluded.${c}` as never)])) as never);
}
