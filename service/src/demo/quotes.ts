// The demo winga's customers in every segment, with likes and notes, one due for a follow-up
// today, and quotations in every status: one in dollars, one past its last day.
import type { Kysely } from 'kysely';
import type { QuoteBody, QuoteStatus } from '../../../contract/quotes';
import { addDays, today } from '../running/clock';
import type { DB } from '../db/types';
import type { DemoWorld } from './seed';
import { createQuote, orderQuote } from '../orders/quotes';
import type { Settings } from '../running/settings';

/**
 * Everything but `name` is written to the customer's row, so these keys must be column names too.
 */
const DETAILS = [
  { name: 'Neema Mushi', likes: 'Simu za Samsung, rangi nyeusi', note: 'Analipa kwa M-Pesa' },
  { name: 'Baraka Mwakyusa', likes: 'Vifaa vya simu kwa jumla', note: 'Anachukua mzigo Mbeya kila mwezi' },
  { name: 'Mwanaisha Omari', likes: 'Vipodozi', note: 'Hajanunua tangu miezi mitatu' },
];

/**
 * The three fields left out of `body` are filled in while seeding. `validDays` counts from today,
 * not from the day the quotation was made.
 */
type Demo = { who: string | null; daysAgo: number; status: QuoteStatus; body: Omit<QuoteBody, 'customer_id' | 'client_key' | 'valid_until'>; validDays: number };

/**
 * The first quotation is still open with a last day five days ago, which makes it the one past its
 * date.
 */
const QUOTES: Demo[] = [
  { who: 'Zawadi Mrema', daysAgo: 12, status: 'open', validDays: -5, body: { currency: 'TZS', discount: 0, delivery: 0, note: null, lines: [{ item: 'Friji Hisense lita 120', qty: 1, buy: 540000, price: 610000 }] } },
  { who: 'Baraka Mwakyusa', daysAgo: 6, status: 'declined', validDays: 1, body: { currency: 'KES', discount: 5000, delivery: 20000, note: 'Bei ya jumla, mzigo kwa basi', lines: [{ item: 'Earphones za Oraimo', qty: 20, buy: 12000, price: 16000 }, { item: 'Chaja ya Tecno 33W', qty: 20, buy: 9000, price: 13000 }] } },
  { who: 'Halima Said', daysAgo: 4, status: 'ordered', validDays: 3, body: { currency: 'TZS', discount: 2000, delivery: 3000, note: null, lines: [{ item: 'Kitenge cha Kongo', qty: 3, buy: 15000, price: 22000 }] } },
  { who: 'Neema Mushi', daysAgo: 2, status: 'accepted', validDays: 5, body: { currency: 'USD', discount: 10000, delivery: 5000, note: 'Dhamana ya mwaka mmoja', lines: [{ item: 'Samsung Galaxy A25', qty: 1, buy: 560000, price: 640000 }, { item: 'Kava na kioo', qty: 1, buy: 8000, price: 15000 }] } },
  { who: null, daysAgo: 0, status: 'open', validDays: 7, body: { currency: 'TZS', discount: 0, delivery: 0, note: null, lines: [{ item: 'Power bank Anker 20000mAh', qty: 2, buy: 55000, price: 70000 }] } },
];

/**
 * Must run after seedOrders, which creates the customers looked up here by name.
 */
export async function seedQuotes(db: Kysely<DB>, { wingaId }: DemoWorld, settings: Settings): Promise<void> {
  // Holds only this winga's customers. The `!` on later lookups relies on every name in DETAILS
  // and QUOTES being among them.
  const customers = new Map((await db.selectFrom('customers').select(['id', 'name']).where('user_id', '=', wingaId).execute()).map((c) => [c.name, c.id]));
  for (const { name, ...d } of DETAILS) await db.updateTable('customers').set(d).where('id', '=', customers.get(name)!).execute();
  // seedPlan sets follow-ups for Baraka and Halima, so picking Zawadi leaves those dates alone.
  await db.updateTable('customers').set({ follow_up: today() }).where('id', '=', customers.get('Zawadi Mrema')!).execute();

  const day = today();
  for (const q of QUOTES) {
    const at = new Date(Date.now() - q.daysAgo * 86_400_000).toISOString();
    // A quotation made 12 days ago with validDays -5 ran for seven days; the one made today also
    // runs for seven.
    const body: QuoteBody = { ...q.body, customer_id: q.who ? customers.get(q.who)! : null, client_key: null, valid_until: addDays(day, q.validDays) };
    // A quotation meant to end as ordered is first stored as accepted, because orderQuote takes it
    // on from there by its id. The other statuses are stored directly.
    const id = await createQuote(db, wingaId, body, settings.rates, at, q.status === 'ordered' ? 'accepted' : q.status);
    // Uses the quotation's own time, so Halima's order also dates from four days ago rather than
    // from the moment of seeding.
    if (q.status === 'ordered') await orderQuote(db, wingaId, id, at);
  }
}
