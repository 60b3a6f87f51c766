// Date arithmetic the database does for us, in each dialect's words.
import { sql, type Kysely, type RawBuilder } from 'kysely';
import { isPostgres } from './dialect';

// Tanzania keeps UTC+3 all year (see clock.ts), so a fixed shift gives its calendar date.
const SHIFT = '+3 hours';

/** The Tanzanian calendar date ("YYYY-MM-DD") of a column holding an ISO instant in UTC. */
export const localDay = (db: Kysely<any>, column: string): RawBuilder<string> =>
  isPostgres(db)
    ? sql<string>`to_char((${sql.ref(column)}::timestamptz AT TIME ZONE 'UTC') + ${SHIFT}::interval, 'YYYY-MM-DD')`
    : sql<string>`substr(datetime(${sql.ref(column)}, ${SHIFT}), 1, 10)`;
