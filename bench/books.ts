// A busy winga's books for the money reads: a year of orders, each collected with the shop paid,
// delivered and paid for, and expenses through the year. Written beside the running service, as a
// staff command would, through the service's own order functions.
import { join } from 'node:path';
import type { JobBody } from '../contract/jobs';
import { EXPENSE_KINDS } from '../contract/money';
import { dayOf, instant } from '../service/src/clock';
import { openDb } from '../service/src/db/sqlite';
import { addPayment, addStep, createJob } from '../service/src/orders';

const DAY = 24 * 3600 * 1000;

export async function addBooks(dataDir: string, phone: string, orders: number, expenses: number): Promise<void> {
  const db = openDb(join(dataDir, 'sokavu.db'));
  try {
    const { id: userId } = await db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirstOrThrow();
    const start = Date.now() - 365 * DAY;
    const when = (i: number, n: number) => new Date(start + (i * 365 * DAY) / n);
    for (let i = 0; i < orders; i++) {
      const at = instant(when(i, orders));
      const sell = 5_000 + (i % 40) * 2_500;
      const body: JobBody = {
        // A few hundred distinct items, as a winga's stock repeats.
        item: `Bidhaa ${i % 400}`, customer_id: null, product_id: null, shop_name: 'Duka la Mfano', qty: 1 + (i % 4),
        buy: sell - 1_000, sell, delivery: 0, transport: i % 3 ? 0 : 2_000, discount: 0, fees: i % 5 ? 0 : 500, note: null, client_key: null,
      };
      const id = await createJob(db, userId, body, at);
      await addStep(db, id, 'bought', at, false);
      await addStep(db, id, 'delivered', at);
      await addPayment(db, id, { kind: 'pay', amount: sell * body.qty, method: 'mobile', at });
    }
    const rows = Array.from({ length: expenses }, (_, i) => {
      const at = when(i, expenses);
      return { user_id: userId, kind: EXPENSE_KINDS[i % EXPENSE_KINDS.length]!, amount: 1_000 + (i % 20) * 500, day: dayOf(at), note: null, created_at: instant(at) };
    });
    for (let i = 0; i < rows.length; i += 500) await db.insertInto('expenses').values(rows.slice(i, i + 500)).execute();
  } finally {
    await db.destroy();
  }
}
