// Unique-key violations, so a race between two identical creates ends in a clear refusal.
export function isUniqueViolation(e: unknown): boolean {
  if (!(e instanceof Error && 'code' in e)) return false;
  // SQLite's codes, then PostgreSQL's unique_violation.
  return e.code === 'SQLITE_CONSTRAINT_UNIQUE' || e.code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || e.code === '23505';
}

const code = (e: unknown): unknown => (e instanceof Error && 'code' in e ? e.code : undefined);

// SQLite's write lock held by another process (SQLITE_BUSY and its extended codes).
export const isBusy = (e: unknown): boolean => String(code(e)).startsWith('SQLITE_BUSY');

// PostgreSQL's serialization failure and deadlock: the transaction was rolled back and may run again.
export const isConflict = (e: unknown): boolean => code(e) === '40001' || code(e) === '40P01';

/** A write that waited its bounded time on others and gave up, having written nothing. */
export class Contention extends Error {
  constructor(cause: unknown) {
    super('writes met: the bounded wait ran out', { cause });
  }
}

/** Whatever the answer to contention is (503 with Retry-After), never a 500. */
export const isContention = (e: unknown): boolean => e instanceof Contention || isBusy(e) || isConflict(e);
