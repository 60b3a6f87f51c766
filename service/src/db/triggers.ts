// Pausing a PostgreSQL database's own triggers (not the keys' checks) while rows are written in
// bulk, within a transaction, so a failure leaves them as they were.
import { sql, type Kysely } from 'kysely';
import { isPostgres } from './dialect';

const alter = async (db: Kysely<any>, tables: string[], how: 'DISABLE' | 'ENABLE') => {
  if (!isPostgres(db)) throw new Error('Only PostgreSQL triggers pause.');
  for (const t of tables) await sql`ALTER TABLE ${sql.table(t)} ${sql.raw(how)} TRIGGER USER`.execute(db);
};

export const pauseTriggers = (db: Kysely<any>, tables: string[]) => alter(db, tables, 'DISABLE');
export const resumeTriggers = (db: Kysely<any>, tables: string[]) => alter(db, tables, 'ENABLE');
