// Service test files that do not run against PostgreSQL, each with its reason. Every other file
// runs against both databases.
export const SQLITE_ONLY: Record<string, string> = {
  // Repairs values SQLite's loose column types let in (texts, fractions, ids a body chose);
  // PostgreSQL's typed columns never held them.
  'service/test/repair.test.ts': 'SQLite-only repair of loosely typed rows',
  // SQLite's own count of writes by other connections; PostgreSQL's stand-in, the catalogue's count
  // of writes, is proven by the several-process test (a product added through one is found through another).
  'service/test/changes.test.ts': 'PRAGMA data_version',
  // SQLite's own online backup of a SQLite deployment; PostgreSQL's backups are pg_dump's.
  'service/test/backup.test.ts': 'SQLite online backup and restore',
};
