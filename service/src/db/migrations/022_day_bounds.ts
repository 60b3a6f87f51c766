import type { Kysely } from 'kysely';
import { FIRST_DAY, isCalendarDay, lastDay } from '../../running/clock';

// The days users typed, by table.
export const USER_DAYS: Record<string, string[]> = {
  expenses: ['day'],
  incomes: ['day'],
  commissions: ['due'],
  supplier_debts: ['due'],
  customers: ['follow_up'],
  quotes: ['valid_until'],
  tasks: ['day'],
};

export interface OddDay {
  table: string;
  id: number;
  column: string;
  day: string;
}

// Stored days that are no calendar day, or lie outside FIRST_DAY … ten years after today. They are
// only reported: moving a day would change the books of days already closed.
export async function oddDays(db: Kysely<any>): Promise<OddDay[]> {
  const last = lastDay();
  const out: OddDay[] = [];
  for (const [table, columns] of Object.entries(USER_DAYS))
    for (const column of columns) {
      const rows = await db.selectFrom(table).select(['id', column]).where(column, 'is not', null).orderBy('id').execute();
      for (const r of rows) {
        const day = String(r[column]);
        if (!isCalendarDay(day) || day < FIRST_DAY || day > last) out.push({ table, id: Number(r.id), column, day });
      }
    }
  return out;
}

export async function up(db: Kysely<any>): Promise<void> {
  const odd = await oddDays(db);
  if (odd.length === 0) return;
  console.info(`022_day_bounds: ${odd.length} stored days outside ${FIRST_DAY} … ${lastDay()}, left as they are:`);
  for (const o of odd) console.info(`  ${o.table} ${o.id} ${o.column} ${o.day}`);
}

export async function down(): Promise<void> {}
