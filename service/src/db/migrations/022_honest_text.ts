import type { Kysely } from 'kysely';
import { cleaned, shownLength } from '../../http/text';

// The texts users typed, by table; the multi-line ones keep their line feeds.
export const USER_TEXTS: Record<string, { lines?: string[]; single: string[] }> = {
  users: { single: ['name', 'area', 'biz_name', 'pay_info'] },
  shops: { single: ['name', 'phone', 'whatsapp', 'area', 'hours'], lines: ['about'] },
  products: { single: ['name', 'brand'], lines: ['note'] },
  customers: { single: ['name', 'phone', 'area', 'likes', 'note'] },
  jobs: { single: ['item', 'shop_name', 'note', 'ship_to', 'carrier', 'carrier_phone', 'waybill'] },
  quotes: { single: ['note'] },
  quote_lines: { single: ['item'] },
  closings: { single: [], lines: ['note'] },
  expenses: { single: ['note'] },
  incomes: { single: ['note'] },
  commissions: { single: ['shop_name', 'item'] },
  supplier_debts: { single: ['shop_name', 'item'] },
  tasks: { single: ['title'] },
  alerts: { single: ['word'] },
  product_reports: { single: ['reason'] },
  shop_ratings: { single: [], lines: ['comment'] },
  payments: { single: ['reference'] },
  // Notes quote names users typed.
  notifications: { single: ['title', 'body'] },
};

export interface TextReport {
  table: string;
  cleaned: number;
  // Texts that show nothing; left as they are, since no name can be made up for them.
  blank: number;
}

// Texts stored before the input layer cleaned them lose the same characters: bidi controls and
// control characters (line feeds stay in multi-line texts). The count per table is reported.
export async function cleanStoredTexts(db: Kysely<any>): Promise<TextReport[]> {
  const reports: TextReport[] = [];
  for (const [table, { single, lines = [] }] of Object.entries(USER_TEXTS)) {
    let changed = 0;
    let blank = 0;
    for (const [column, multi] of [...single.map((c) => [c, false] as const), ...lines.map((c) => [c, true] as const)]) {
      const values = await db.selectFrom(table).select(column).distinct().where(column, 'is not', null).execute();
      for (const row of values) {
        const was = row[column] as string;
        const now = cleaned(was, multi).trim();
        if (shownLength(now) === 0 && was !== '') blank++;
        if (now === was) continue;
        const { numUpdatedRows } = await db.updateTable(table).set({ [column]: now }).where(column, '=', was).executeTakeFirst();
        changed += Number(numUpdatedRows);
      }
    }
    if (changed > 0 || blank > 0) reports.push({ table, cleaned: changed, blank });
  }
  const searches = await cleanSearches(db);
  if (searches > 0) reports.push({ table: 'searches', cleaned: searches, blank: 0 });
  return reports;
}

// A winga's recent searches are one row per text: a cleaned text that is already there replaces nothing.
async function cleanSearches(db: Kysely<any>): Promise<number> {
  let changed = 0;
  for (const row of await db.selectFrom('searches').select(['user_id', 'q']).execute()) {
    const q = cleaned(row.q).trim();
    if (q === row.q) continue;
    const there = await db.selectFrom('searches').select('q').where('user_id', '=', row.user_id).where('q', '=', q).executeTakeFirst();
    const mine = db.updateTable('searches').where('user_id', '=', row.user_id).where('q', '=', row.q);
    if (there) await db.deleteFrom('searches').where('user_id', '=', row.user_id).where('q', '=', row.q).execute();
    else await mine.set({ q }).execute();
    changed++;
  }
  return changed;
}

export async function up(db: Kysely<any>): Promise<void> {
  for (const r of await cleanStoredTexts(db))
    console.info(`022_honest_text: ${r.table}: ${r.cleaned} texts cleaned${r.blank ? `, ${r.blank} that show nothing left as they are` : ''}`);
}

// The removed characters are not kept anywhere: nothing to put back.
export async function down(): Promise<void> {}
