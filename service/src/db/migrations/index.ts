import type { Migration } from 'kysely';
import * as accounts from './001_accounts';

// Applied in name order; a new migration gets the next number and a line here.
export const migrations: Record<string, Migration> = {
  '001_accounts': accounts,
};
