// Which database a Kysely instance (or one of its transactions) talks to, for the few modules in
// this folder whose SQL must differ. Routes never ask.
import { PostgresAdapter, type Kysely } from 'kysely';

export const isPostgres = (db: Kysely<any>): boolean => db.getExecutor().adapter instanceof PostgresAdapter;
