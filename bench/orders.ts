// The bench's winga keeps a long order book, so that the order list is measured at a busy
// winga's size and not at the demo's dozen. Written beside the running service, as a staff
// command would, through the service's own order functions.
import { join } from 'node:path';
import { STEP_KEYS, type JobBody, type StepKey } from '../contract/jobs';
import { openDatabase } from '../service/src/db/open';
import { addStep, createJob, OPEN } from '../service/src/orders/orders';

const DAY = 24 * 3600 * 1000;

// One order in ten still in progress (each open step in turn), one in twenty-five cancelled, the rest delivered.
function finalStep(i: number): StepKey {
  if (i % 10 === 0) return OPEN[(i / 10) % OPEN.length]!;
  return i % 25 === 1 ? 'cancelled' : 'delivered';
}

// `databaseUrl`: the service's PostgreSQL, when it runs on one.
export async function addOrders(dataDir: string, phone: string, count: number, databaseUrl: string | null = null): Promise<void> {
  const db = openDatabase({ databaseUrl, dbFile: join(dataDir, 'sokavu.db') });
  try {
    const { id: userId } = await db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirstOrThrow();
    const start = Date.now() - 365 * DAY;
    for (let i = 0; i < count; i++) {
      const at = new Date(start + (i * 365 * DAY) / count).toISOString();
      const sell = 5_000 + (i % 40) * 2_500;
      const body: JobBody = {
        item: `Bidhaa ya majaribio ${i + 1}`, customer_id: null, product_id: null, shop_name: null, qty: 1 + (i % 4),
        buy: sell - 1_000, sell, delivery: 0, transport: 0, discount: 0, fees: 0, note: null, client_key: null,
      };
      const id = await createJob(db, userId, body, at);
      const step = finalStep(i);
      if (step !== STEP_KEYS[0]) await addStep(db, id, step, at);
    }
  } finally {
    await db.destroy();
  }
}

/** More orders for the same winga written straight into the table, many at a time, as an import would. */
export async function addOrderRows(dataDir: string, phone: string, count: number): Promise<void> {
  const db = openDatabase({ databaseUrl: null, dbFile: join(dataDir, 'sokavu.db') });
  try {
    const { id: userId } = await db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirstOrThrow();
    const at = new Date().toISOString();
    await db.transaction().execute(async (trx) => {
      for (let i = 0; i < count; i += 500) {
        const rows = Array.from({ length: Math.min(500, count - i) }, (_, k) => {
          const sell = 5_000 + ((i + k) % 40) * 2_500;
          return {
            user_id: userId, item: `Bidhaa ya zamani ${i + k + 1}`, qty: 1, status: finalStep(i + k), customer_id: null, buy: sell - 1_000, sell,
            delivery: 0, transport: 0, discount: 0, fees: 0, total: sell, paid: sell, profit: 1_000, created_at: at,
          };
        });
        await trx.insertInto('jobs').values(rows).execute();
      }
    });
  } finally {
    await db.destroy();
  }
}
