// The demo winga's customers and orders: every order list has something to show, some
// customers owe money and some goods are on the road.
import type { Kysely } from 'kysely';
import { STEP_KEYS, type JobBody, type ShipKey, type StepKey } from '../../../contract/jobs';
import type { DB } from '../db/types';
import type { DemoWorld } from './seed';
import { addPayment, addStep, createJob, type Entry } from '../orders/orders';

/**
 * `as const` keeps the names as literal types, which `Who` is built from. The keys are spread
 * straight into the insert, so they must be column names of `customers`.
 */
const CUSTOMERS = [
  { name: 'Neema Mushi', phone: '0754210334', area: 'Sinza', segment: 'vip', consent: 1 },
  { name: 'Baraka Mwakyusa', phone: '0713456120', area: 'Mbezi Beach', segment: 'wholesale', consent: 1 },
  { name: 'Halima Said', phone: '0688902117', area: 'Kariakoo', segment: 'normal', consent: 0 },
  { name: 'Joseph Kimaro', phone: null, area: 'Ubungo', segment: 'new', consent: 0 },
  { name: 'Zawadi Mrema', phone: '0765330981', area: 'Tegeta', segment: 'normal', consent: 1 },
  { name: 'Mwanaisha Omari', phone: '0719443201', area: 'Kigamboni', segment: 'quiet', consent: 1 },
] as const;

/**
 * A name in ORDERS that no customer has fails to compile; null stands for an order without a
 * customer.
 */
type Who = (typeof CUSTOMERS)[number]['name'] | null;

/**
 * Apart from `received`, the keys are written to the jobs row as they stand, so they must match
 * its columns.
 */
interface Ship {
  ship_method: ShipKey;
  ship_to: string | null;
  carrier?: string;
  carrier_phone?: string;
  waybill?: string;
  /**
   * Not stored itself: seedOrders turns it into a `received_at` time, or null when it is left out.
   */
  received?: boolean;
}

/**
 * `status` is where the order ends up; trail works out the steps before it, so an entry needs no
 * history of its own.
 */
interface DemoOrder {
  hoursAgo: number;
  who: Who;
  /**
   * Only the item, quantity and two prices are required; seedOrders fills in the other terms with
   * zero or null.
   */
  terms: Partial<JobBody> & Pick<JobBody, 'item' | 'qty' | 'buy' | 'sell'>;
  status: StepKey;
  /**
   * Entries carry no time, because their position in the list decides it. Paying less than the
   * total leaves a debt: the Redmi 13C comes to 290,000 + 4,000 delivery, and 100,000 paid leaves
   * 194,000 owed.
   */
  pay?: Omit<Entry, 'at'>[];
  ship?: Ship;
}

const cash = (amount: number): Omit<Entry, 'at'> => ({ kind: 'pay', amount, method: 'cash' });
const mobile = (amount: number, reference: string): Omit<Entry, 'at'> => ({ kind: 'pay', amount, method: 'mobile', reference });

// Oldest first, so the newest order has the highest id.
const ORDERS: DemoOrder[] = [
  // Months back, so the reports have growth to show.
  { hoursAgo: 24 * 150, who: 'Neema Mushi', terms: { item: 'Tecno Spark 20', qty: 1, buy: 310000, sell: 350000, shop_name: 'Simu Bora Kariakoo' }, status: 'delivered', pay: [cash(350000)] },
  { hoursAgo: 24 * 120, who: 'Baraka Mwakyusa', terms: { item: 'Kava za simu', qty: 40, buy: 2000, sell: 3500, shop_name: 'Duka la Mfano' }, status: 'delivered', pay: [mobile(140000, 'MP240301.0915.A10027')] },
  { hoursAgo: 24 * 95, who: 'Halima Said', terms: { item: 'Vitenge doti 3', qty: 3, buy: 30000, sell: 42000, shop_name: 'Mama Zuhura Fashions' }, status: 'delivered', pay: [cash(126000)] },
  { hoursAgo: 24 * 70, who: 'Zawadi Mrema', terms: { item: 'Pasi ya umeme Philips', qty: 1, buy: 48000, sell: 60000, shop_name: 'Kariakoo Electronics Hub' }, status: 'delivered', pay: [cash(60000)] },
  { hoursAgo: 24 * 50, who: 'Neema Mushi', terms: { item: 'Samsung Galaxy A05', qty: 1, buy: 265000, sell: 300000, shop_name: 'Duka la Mfano' }, status: 'delivered', pay: [mobile(300000, 'MP240521.1730.C55012')] },
  { hoursAgo: 24 * 35, who: 'Mwanaisha Omari', terms: { item: 'Blenda ya Von 1.5L', qty: 1, buy: 80000, sell: 95000, shop_name: 'Kariakoo Electronics Hub' }, status: 'cancelled' },
  { hoursAgo: 480, who: 'Halima Said', terms: { item: 'Viatu vya ngozi', qty: 2, buy: 25000, sell: 35000, transport: 2000, shop_name: 'Mama Zuhura Fashions' }, status: 'delivered', pay: [mobile(70000, 'MP240611.1402.K93822')], ship: { ship_method: 'self', ship_to: 'Kariakoo, Mtaa wa Msimbazi', received: true } },
  { hoursAgo: 336, who: 'Neema Mushi', terms: { item: 'Samsung Galaxy A15', qty: 1, buy: 380000, sell: 430000, delivery: 5000, transport: 3000, fees: 1500, shop_name: 'Duka la Mfano' }, status: 'delivered', pay: [cash(200000), mobile(235000, 'MP240617.0911.Q11873')], ship: { ship_method: 'boda', ship_to: 'Sinza Mori', carrier: 'Ali Bakari', carrier_phone: '0777120455', received: true } },
  { hoursAgo: 288, who: 'Baraka Mwakyusa', terms: { item: 'Spika ya Bluetooth JBL Go 3', qty: 1, buy: 65000, sell: 85000, shop_name: 'Duka la Mfano' }, status: 'cancelled' },
  { hoursAgo: 216, who: 'Zawadi Mrema', terms: { item: 'Chaja ya Tecno 33W', qty: 3, buy: 9000, sell: 15000, discount: 3000, shop_name: 'Simu Bora Kariakoo' }, status: 'returned', pay: [cash(42000), { kind: 'refund', amount: 42000, method: 'cash' }] },
  { hoursAgo: 144, who: 'Neema Mushi', terms: { item: 'Redmi 13C', qty: 1, buy: 250000, sell: 290000, delivery: 4000, transport: 2500, shop_name: 'Simu Bora Kariakoo' }, status: 'on_way', pay: [mobile(100000, 'MP240625.1530.B77410')], ship: { ship_method: 'boda', ship_to: 'Sinza Mori, karibu na kituo cha mafuta', carrier: 'Ali Bakari', carrier_phone: '0777120455' } },
  { hoursAgo: 120, who: 'Baraka Mwakyusa', terms: { item: 'Earphones za Oraimo', qty: 5, buy: 12000, sell: 18000, delivery: 3000, fees: 1000, shop_name: 'Duka la Mfano' }, status: 'failed', pay: [mobile(50000, 'MP240626.1012.H20931')], ship: { ship_method: 'parcel', ship_to: 'Mbeya mjini', carrier: 'Abood Parcel', waybill: 'DSM-MBY-20417' } },
  { hoursAgo: 96, who: 'Joseph Kimaro', terms: { item: 'Power bank Anker 20000mAh', qty: 2, buy: 55000, sell: 70000, transport: 2000, shop_name: 'Duka la Mfano' }, status: 'ready' },
  { hoursAgo: 72, who: 'Halima Said', terms: { item: 'Gauni la kitenge', qty: 4, buy: 18000, sell: 28000, transport: 3000, shop_name: 'Mama Zuhura Fashions' }, status: 'bought', pay: [cash(112000)], ship: { ship_method: 'bajaji', ship_to: null } },
  { hoursAgo: 48, who: null, terms: { item: 'Kava za simu', qty: 10, buy: 2500, sell: 5000, shop_name: 'Simu Bora Kariakoo' }, status: 'confirmed' },
  { hoursAgo: 26, who: 'Zawadi Mrema', terms: { item: 'Smart TV Hisense inchi 43', qty: 1, buy: 720000, sell: 800000, delivery: 15000, transport: 10000 }, status: 'quoted' },
  { hoursAgo: 5, who: 'Baraka Mwakyusa', terms: { item: 'Betri ya iPhone 11', qty: 1, buy: 45000, sell: 65000 }, status: 'sourcing' },
  { hoursAgo: 1, who: 'Neema Mushi', terms: { item: 'Mfuko wa laptop', qty: 1, buy: 0, sell: 0, note: 'Rangi nyeusi, inchi 15' }, status: 'new' },
];

// The steps an order went through to reach `status`.
function trail(status: StepKey): StepKey[] {
  // Takes the keys from the start of STEP_KEYS up to and including `to`, so the order of that list
  // decides the history of the seeded orders.
  const forward = (to: StepKey) => STEP_KEYS.slice(0, STEP_KEYS.indexOf(to) + 1);
  // The three unhappy endings are spelled out, since a slice up to one of them would also take in
  // whatever other keys stand before it in STEP_KEYS.
  if (status === 'failed') return [...forward('on_way'), 'failed'];
  if (status === 'returned') return [...forward('delivered'), 'returned'];
  // A cancelled order stops straight after its first step, without passing through any of the
  // others.
  if (status === 'cancelled') return ['new', 'cancelled'];
  return forward(status);
}

const HOUR = 3600 * 1000;

/**
 * Customers go in first, because the orders need their ids. seedPlan and seedQuotes later look up
 * these same customers by name, so this must run before both.
 */
export async function seedOrders(db: Kysely<DB>, { wingaId }: DemoWorld): Promise<void> {
  // Read once, so that the times of all customers and orders are counted from the same moment.
  const now = Date.now();
  const at = (ms: number) => new Date(ms).toISOString();
  const ids = new Map<string, number>();
  for (const c of CUSTOMERS) {
    const { id } = await db
      .insertInto('customers')
      .values({ ...c, user_id: wingaId, created_at: at(now - 600 * HOUR) })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Names are the keys here, so they must stay unique: a second customer of the same name would
    // take over the first one's orders.
    ids.set(c.name, id);
  }
  for (const o of ORDERS) {
    // The gap between steps is a twelfth of the order's age, capped at three hours. An order of
    // 480 hours would get 40, so it gets 3; one of 5 hours gets 25 minutes. Up to index 12 a step
    // therefore can't land in the future.
    const start = now - o.hoursAgo * HOUR;
    // Steps follow each other by up to three hours, never past now.
    const stepAt = (i: number) => at(start + (i * Math.min(3 * HOUR, (o.hoursAgo * HOUR) / 12)));
    // The defaults come before `...o.terms`, so that an order's own terms win; the other way round
    // would wipe them out. The lookup by name can't miss, as `Who` admits no name outside
    // CUSTOMERS.
    const body: JobBody = {
      customer_id: o.who ? ids.get(o.who)! : null,
      product_id: null,
      shop_name: null,
      delivery: 0,
      transport: 0,
      discount: 0,
      fees: 0,
      note: null,
      client_key: null,
      ...o.terms,
    };
    const id = await createJob(db, wingaId, body, stepAt(0));
    const steps = trail(o.status);
    // Starts at 1 because createJob has already been given the time of step 0. Awaiting each call
    // in turn writes the steps in the order of the trail.
    for (let i = 1; i < steps.length; i++) await addStep(db, id, steps[i]!, stepAt(i));
    // Payment i takes the time of step i + 1, so none falls at the moment the order was opened.
    // For the Galaxy A15, 200,000 is paid after 3 hours and 235,000 after 6, together the 430,000
    // price plus 5,000 delivery.
    for (const [i, p] of (o.pay ?? []).entries()) await addPayment(db, id, { ...p, at: stepAt(i + 1) });
    if (o.ship) {
      // Splits off `received`, which would otherwise reach the update as if it were a column.
      const { received, ...ship } = o.ship;
      // The last step has index steps.length - 1, so the goods count as received one gap after it.
      await db
        .updateTable('jobs')
        .set({ ...ship, received_at: received ? stepAt(steps.length) : null })
        .where('id', '=', id)
        .execute();
    }
  }
}
