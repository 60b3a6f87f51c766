// The rule for a write that depends on what it reads. It is either
//  - one statement that computes from the rows themselves: a conditional UPDATE (`… WHERE paid +
//    :amount <= amount`), an INSERT … SELECT, an increment checked in the same statement; or
//  - a transaction that first takes the parent row, then reads and writes. On PostgreSQL the read
//    takes the row FOR UPDATE, so a second writer waits for the first to commit and then reads what
//    it wrote (each statement of a READ COMMITTED transaction sees what committed before it). On
//    SQLite every transaction begins IMMEDIATE (sqlite.ts), holding the database's one write lock
//    from its first statement, so what it reads stays true until it commits.
// A kept total is computed after that lock, or kept by an increment in the statement that moves it.
// Files and notifications wait until the transaction has committed: a transaction may run again.
import type { Kysely, SelectQueryBuilder } from 'kysely';
import { isPostgres } from './dialect';

/** For `.$call(takeRows(trx))`: the select takes the rows it reads until `trx` ends. */
export const takeRows =
  (trx: Kysely<any>) =>
  <DB, TB extends keyof DB, O>(query: SelectQueryBuilder<DB, TB, O>): SelectQueryBuilder<DB, TB, O> =>
    isPostgres(trx) ? query.forUpdate() : query;
