// The cashbook: every shilling that moved in a span of days, read from the records behind it, so
// a deleted payment or an undone commission leaves nothing behind. Each kind and its day:
// - incomes and expenses (the only entries deleted here): their own day;
// - `customer` and `refund`: an order's payment or refund, on the day it was recorded;
// - `goods`: buy × qty of an order whose shop was paid at collection, on the day of that answer;
// - `transport`: an order's transport and payment fees, on the day it was made, unless cancelled;
// - `commission`: a commission, on the day it was marked received;
// - `supplier`: a payment on a shop debt, on the day it was made.
// Each source is read by its own (winga, day or time) index, so a span costs its own entries. The
// day closing needs only a day's money in and out: those are kept by day by the same rules (db/kept.ts).
import { sql, type Kysely } from 'kysely';
import type { Cashbook, CashEntry } from '../../../contract/money';
import { addDays, dayOf, dayStart } from '../running/clock';
import type { DB } from '../db/types';
import type { Span } from './figures';

type Row = CashEntry & { at: string };

const bothNames = (shop: string, item: string) => `${shop} · ${item}`;

export async function cashbook(db: Kysely<DB>, userId: number, span: Span): Promise<Cashbook> {
  const { from: f, to: t } = span;
  const from = dayStart(f);
  const until = dayStart(addDays(t, 1));
  const [incomes, expenses, payments, goods, transport, commissions, supplier] = await Promise.all([
    db.selectFrom('incomes').select(['id', 'kind', 'amount', 'day', 'note', 'created_at'])
      .where('user_id', '=', userId).where('day', '>=', f).where('day', '<=', t).execute(),
    db.selectFrom('expenses').select(['id', 'kind', 'amount', 'day', 'note', 'created_at'])
      .where('user_id', '=', userId).where('day', '>=', f).where('day', '<=', t).execute(),
    db.selectFrom('payments').innerJoin('jobs', 'jobs.id', 'payments.job_id')
      .select(['payments.kind', 'payments.amount', 'payments.at', 'jobs.item'])
      .where('payments.user_id', '=', userId).where('payments.at', '>=', from).where('payments.at', '<', until).execute(),
    db.selectFrom('jobs').select(['item', sql<number>`buy * qty`.as('amount'), 'goods_paid_at as at'])
      .where('user_id', '=', userId).where('goods_paid_at', '>=', from).where('goods_paid_at', '<', until).execute(),
    db.selectFrom('jobs').select(['item', sql<number>`transport + fees`.as('amount'), 'created_at as at'])
      .where('user_id', '=', userId).where('created_at', '>=', from).where('created_at', '<', until)
      .where('status', '!=', 'cancelled').where(sql<number>`transport + fees`, '>', 0).execute(),
    db.selectFrom('commissions').select(['shop_name', 'item', 'amount', 'received_on', 'created_at'])
      .where('user_id', '=', userId).where('received_on', '>=', f).where('received_on', '<=', t).execute(),
    db.selectFrom('supplier_payments').innerJoin('supplier_debts', 'supplier_debts.id', 'supplier_payments.debt_id')
      .select(['supplier_payments.amount', 'supplier_payments.at', 'supplier_debts.shop_name', 'supplier_debts.item'])
      .where('supplier_payments.user_id', '=', userId).where('supplier_payments.at', '>=', from).where('supplier_payments.at', '<', until).execute(),
  ]);
  const moved = (kind: CashEntry['kind'], dir: CashEntry['dir'], amount: number, at: string, note: string | null): Row => ({
    kind, note, day: dayOf(new Date(at)), dir, amount, ref: null, pk: null, at,
  });
  const rows: Row[] = [
    ...incomes.map((r): Row => ({ kind: r.kind, note: r.note, day: r.day, dir: 'in', amount: r.amount, ref: r.id, pk: 'income', at: r.created_at })),
    ...expenses.map((r): Row => ({ kind: r.kind, note: r.note, day: r.day, dir: 'out', amount: r.amount, ref: r.id, pk: 'expense', at: r.created_at })),
    ...payments.map((r) => (r.kind === 'refund' ? moved('refund', 'out', r.amount, r.at, r.item) : moved('customer', 'in', r.amount, r.at, r.item))),
    ...goods.filter((r) => Number(r.amount) > 0).map((r) => moved('goods', 'out', Number(r.amount), r.at!, r.item)),
    ...transport.map((r) => moved('transport', 'out', Number(r.amount), r.at, r.item)),
    ...commissions.map((r): Row => ({
      kind: 'commission', note: bothNames(r.shop_name, r.item), day: r.received_on!, dir: 'in', amount: r.amount, ref: null, pk: null, at: r.created_at,
    })),
    ...supplier.map((r) => moved('supplier', 'out', r.amount, r.at, bothNames(r.shop_name, r.item))),
  ];
  // Newest day first; within a day the newest record first.
  rows.sort((a, b) => (a.day !== b.day ? (a.day < b.day ? 1 : -1) : a.at < b.at ? 1 : a.at > b.at ? -1 : 0));
  let money_in = 0;
  let money_out = 0;
  const items = rows.map(({ at: _, ...entry }) => {
    if (entry.dir === 'out') money_out += entry.amount;
    else money_in += entry.amount;
    return entry;
  });
  return { in: money_in, out: money_out, items };
}

/** A day's money in and out, as the cashbook of that day sums them, from the books kept by day. */
export async function cashDay(db: Kysely<DB>, userId: number, day: string): Promise<{ in: number; out: number }> {
  const r = await db.selectFrom('book_days').select(['money_in', 'money_out']).where('user_id', '=', userId).where('day', '=', day).executeTakeFirst();
  return { in: Number(r?.money_in ?? 0), out: Number(r?.money_out ?? 0) };
}
