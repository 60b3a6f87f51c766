// Unique-key violations, so a race between two identical creates ends in a clear refusal.
export function isUniqueViolation(e: unknown): boolean {
  if (!(e instanceof Error && 'code' in e)) return false;
  // SQLite's codes, then PostgreSQL's unique_violation.
  return e.code === 'SQLITE_CONSTRAINT_UNIQUE' || e.code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || e.code === '23505';
}
