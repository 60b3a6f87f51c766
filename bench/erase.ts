// How long deleting a busy winga's account takes: 10,000 orders, each with a payment, its steps
// and a proof photo on disk. Measured on a database of its own, through the service's deletion.
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { randomBytes } from 'node:crypto';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { JobBody } from '../contract/jobs';
import { createAccount } from '../service/src/accounts/accounts';
import { migrate } from '../service/src/db/migrate';
import { openDb } from '../service/src/db/sqlite';
import { eraseAccount } from '../service/src/accounts/erase';
import { addStep, createJob } from '../service/src/orders/orders';
import { judged, type Row } from './table';

// Rare, and mostly spent removing files while the service answers others.
const BUDGET_MS = 2_000;

export async function eraseRow(orders: number): Promise<Row> {
  const dir = await mkdtemp(join(tmpdir(), 'sokavu-erase-'));
  const uploads = join(dir, 'uploads');
  const db = openDb(join(dir, 'sokavu.db'));
  try {
    await migrate(db);
    await mkdir(uploads);
    const userId = await createAccount(db, {
      kind: 'winga', name: 'Winga wa Kupima', phone: '+255700999999', password_hash: 'x', area: 'Kariakoo', region: 'Dar es Salaam', status: 'active', is_demo: 0,
    });
    const at = new Date().toISOString();
    for (let i = 0; i < orders; i++) {
      const body: JobBody = {
        item: `Bidhaa ${i + 1}`, customer_id: null, product_id: null, shop_name: 'Duka', qty: 1,
        buy: 9_000, sell: 10_000, delivery: 0, transport: 0, discount: 0, fees: 0, note: null, client_key: null,
      };
      const id = await createJob(db, userId, body, at);
      await addStep(db, id, 'delivered', at);
      const proof = `${randomBytes(16).toString('hex')}.webp`;
      await writeFile(join(uploads, proof), 'RIFF....WEBP');
      await db.insertInto('payments').values({ job_id: id, user_id: userId, kind: 'pay', amount: 10_000, method: 'cash', reference: null, at }).execute();
      await db.updateTable('jobs').set({ proof }).where('id', '=', id).execute();
    }
    // The cascade is one statement: the service answers nobody while it runs.
    // The longest the event loop went without a turn: a 1-ms timer's widest gap.
    let last = performance.now();
    let held = 0;
    const tick = setInterval(() => {
      const now = performance.now();
      held = Math.max(held, now - last);
      last = now;
    }, 1);
    const t0 = performance.now();
    await eraseAccount(db, userId, uploads);
    const ms = performance.now() - t0;
    clearInterval(tick);
    const left = await db.selectFrom('jobs').select((e) => e.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    if (Number(left.n) !== 0) throw new Error(`${left.n} orders were left behind`);
    const show = (n: number) => `${(n / 1000).toFixed(2)} s`;
    const measured = `${show(ms)} (the service held at most ${held.toFixed(0)} ms)`;
    return judged(`deleting a winga with ${orders.toLocaleString('en')} orders, their payments and photos`, ms, BUDGET_MS, show, measured);
  } finally {
    await db.destroy();
    await rm(dir, { recursive: true, force: true });
  }
}
