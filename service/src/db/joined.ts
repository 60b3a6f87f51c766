// Many rows read as one text: each row's values joined by commas, the rows too. The SQLite driver
// makes a call per row it hands over, which for a large set costs more than reading it.
import { sql, type Expression, type Kysely, type RawBuilder } from 'kysely';
import { isPostgres } from './dialect';

// Null when there are no rows. Values must be numbers or the empty text (no commas), and the rows'
// order is not promised.
export function joinedRows(db: Kysely<any>, values: Expression<unknown>[]): RawBuilder<string | null> {
  const row = sql.join(
    values.map((v) => sql`coalesce(cast(${v} as text), '')`),
    sql` || ',' || `,
  );
  return isPostgres(db) ? sql<string | null>`string_agg(${row}, ',')` : sql<string | null>`group_concat(${row}, ',')`;
}

// The place of a value in a list, -1 for none.
export function placeIn(value: Expression<unknown>, list: readonly string[]): RawBuilder<number> {
  return sql<number>`case ${value} ${sql.join(list.map((v, i) => sql`when ${v} then ${sql.lit(i)}`), sql` `)} else -1 end`;
}
