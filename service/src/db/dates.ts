// Date arithmetic the database does for us; a PostgreSQL deployment rewrites these.
import { sql, type RawBuilder } from 'kysely';

// Tanzania keeps UTC+3 all year (see clock.ts), so a fixed shift gives its calendar date.
const SHIFT = '+3 hours';

/** The Tanzanian calendar date ("YYYY-MM-DD") of a column holding an ISO instant in UTC. */
export const localDay = (column: string): RawBuilder<string> => sql<string>`substr(datetime(${sql.ref(column)}, ${SHIFT}), 1, 10)`;
