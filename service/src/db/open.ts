// Opens the service's database: PostgreSQL when DATABASE_URL is set, else the SQLite file.
import type { Kysely } from 'kysely';
import { openPostgres } from './postgres';
import { openDb } from './sqlite';
import type { DB } from './types';

export function openDatabase(settings: { databaseUrl: string | null; dbFile: string }): Kysely<DB> {
  return settings.databaseUrl ? openPostgres(settings.databaseUrl) : openDb(settings.dbFile);
}
