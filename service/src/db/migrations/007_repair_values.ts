// Repairs values stored before the service checked every number it takes: texts, fractions,
// infinities and out-of-range numbers that broke the lists of other users, and ids that a body
// chose. What can be mended is mended; what cannot (a price, a share) is hidden or withdrawn.
import type { Kysely } from 'kysely';
import { MAX_RESERVE } from '../../../../contract/asks';
import { MAX_MONEY, MAX_QTY } from '../../../../contract/jobs';
import { figures } from '../../orders/orders';
import { rebuildProductIndex } from '../fts';
import { continueIdsAfter, deferKeyChecks, notNumber, notWhole, pointersTo } from '../repair';

// Ids the database chose come one after another; a jump this large was chosen by a body.
const ID_GAP = 1_000_000;
const MONEY = ['buy', 'sell', 'delivery', 'transport', 'discount', 'fees'] as const;

export async function up(db: Kysely<any>): Promise<void> {
  // PostgreSQL's migrations already run each in a transaction.
  const inOne = (run: (trx: Kysely<any>) => Promise<void>) => (db.isTransaction ? run(db) : db.transaction().execute(run));
  await inOne(async (trx) => {
    await repairProducts(trx);
    await repairOrders(trx);
    await trx.updateTable('asks').set({ qty: 1 }).where(notWhole(trx, 'qty', 1, MAX_RESERVE)).execute();
    await trx.deleteFrom('shares').where(notWhole(trx, 'price', 1, MAX_MONEY)).execute();
    await trx.updateTable('shops').set({ lat: null, lng: null }).where((eb) => eb.or([notNumber(trx, 'lat', -90, 90), notNumber(trx, 'lng', -180, 180)])).where('lat', 'is not', null).execute();
    await deferKeyChecks(trx);
    await renumber(trx, 'shops', []);
    // An order names its product without a key, so it follows by hand.
    await renumber(trx, 'products', [{ table: 'jobs', column: 'product_id' }]);
    await rebuildProductIndex(trx);
  });
}

export async function down(): Promise<void> {}

// A product with a broken price is hidden until its shop sets the price again.
async function repairProducts(db: Kysely<any>): Promise<void> {
  const bad = await db
    .selectFrom('products')
    .select(['id', 'normal_price', 'winga_price'])
    .where((eb) => eb.or([notWhole(db, 'normal_price', 1, MAX_MONEY), notWhole(db, 'winga_price', 1, MAX_MONEY)]))
    .execute();
  const ok = (n: unknown): n is number => Number.isSafeInteger(n) && (n as number) >= 1 && (n as number) <= MAX_MONEY;
  for (const p of bad) {
    const normal = ok(p.normal_price) ? p.normal_price : ok(p.winga_price) ? p.winga_price : 1;
    const winga = ok(p.winga_price) ? Math.min(p.winga_price, normal) : normal;
    await db.updateTable('products').set({ normal_price: normal, winga_price: winga, published: 0 }).where('id', '=', p.id).execute();
  }
  await db.updateTable('products').set({ qty: null }).where('qty', 'is not', null).where(notWhole(db, 'qty', 0, MAX_MONEY)).execute();
}

// An order's broken figure becomes 0 (a quantity 1), a broken payment goes, and what follows from
// them is worked out again.
async function repairOrders(db: Kysely<any>): Promise<void> {
  const broken = await db
    .selectFrom('jobs')
    .selectAll()
    .where((eb) => eb.or([notWhole(db, 'qty', 1, MAX_QTY), ...MONEY.map((m) => notWhole(db, m, 0, MAX_MONEY)), notWhole(db, 'paid', -1e15, 1e15)]))
    .execute();
  const gone = await db.selectFrom('payments').select('job_id').where(notWhole(db, 'amount', 1, MAX_MONEY)).execute();
  await db.deleteFrom('payments').where(notWhole(db, 'amount', 1, MAX_MONEY)).execute();
  for (const j of broken) {
    const whole = (v: unknown, min: number, max: number, fallback: number) => (Number.isSafeInteger(v) && (v as number) >= min && (v as number) <= max ? (v as number) : fallback);
    const terms = {
      qty: whole(j.qty, 1, MAX_QTY, 1),
      ...Object.fromEntries(MONEY.map((m) => [m, whole(j[m], 0, MAX_MONEY, 0)])),
    } as { qty: number } & Record<(typeof MONEY)[number], number>;
    await db.updateTable('jobs').set({ ...terms, ...figures(terms) }).where('id', '=', j.id).execute();
  }
  for (const id of new Set([...broken.map((j) => j.id), ...gone.map((p) => p.job_id)])) {
    const entries = await db.selectFrom('payments').select(['kind', 'amount']).where('job_id', '=', id).execute();
    const paid = entries.reduce((sum, e) => sum + (e.kind === 'refund' ? -e.amount : e.amount), 0);
    await db.updateTable('jobs').set({ paid }).where('id', '=', id).execute();
  }
}

// Rows whose ids the database did not choose (below 1, or past a jump) take the next free ids;
// every row pointing at them follows.
async function renumber(db: Kysely<any>, table: string, extra: { table: string; column: string }[]): Promise<void> {
  const rows = await db.selectFrom(table).select('id').orderBy('id').execute();
  const keep: number[] = [];
  const move: number[] = [];
  let jumped = false;
  for (const { id } of rows) {
    if (id >= 1 && !jumped && id - (keep.at(-1) ?? 0) > ID_GAP) jumped = true;
    if (id >= 1 && !jumped) keep.push(id);
    else move.push(id);
  }
  if (move.length === 0) return;
  const pointers = [...(await pointersTo(db, table)), ...extra];
  let next = keep.at(-1) ?? 0;
  for (const old of move) {
    next++;
    await db.updateTable(table).set({ id: next }).where('id', '=', old).execute();
    for (const p of pointers) await db.updateTable(p.table).set({ [p.column]: next }).where(p.column, '=', old).execute();
  }
  await continueIdsAfter(db, table, next);
}
