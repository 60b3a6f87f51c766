// Moving a SQLite deployment to PostgreSQL: every row, every id, and new ids past every id given.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import { sql, type Kysely } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app';
import { copyToPostgres, KEPT_BY_TRIGGERS } from '../src/ops/copy';
import { today } from '../src/running/clock';
import { tableNames } from '../src/db/catalog';
import { keptDifferences } from '../src/db/kept';
import { migrate } from '../src/db/migrate';
import { openPostgres } from '../src/db/postgres';
import { openDb } from '../src/db/sqlite';
import type { DB } from '../src/db/types';
import { readSettings } from '../src/running/settings';
import { postgresUrl } from './database';
import type { Service } from './helpers';
import { order } from './job-fixture';
import { account, addProduct, placeShop } from './shop-fixture';

/**
 * Clean-ups run last in, first out, so whatever was opened on top of something else goes first.
 * splice(0) empties the list while handing it over, so the next test starts with none of these.
 */
const closing: (() => Promise<unknown>)[] = [];
afterEach(async () => {
  for (const close of closing.splice(0).reverse()) await close();
});

async function serviceOn(db: Kysely<DB>): Promise<Service> {
  const settings = readSettings({ SCRYPT_N: '1024', APP_DIR: '/nonexistent', DEMO: 'off', SALES_SYNC_MINUTES: '0' });
  await migrate(db);
  const app = await buildApp({ db, settings });
  await app.ready();
  closing.push(() => app.close());
  return { app, db, settings };
}

// A SQLite deployment with a shop, a winga, orders (one deleted, so the last id given is not the
// highest kept) and payments.
async function deployment() {
  const dir = await mkdtemp(join(tmpdir(), 'sokavu-copy-'));
  const db = openDb(join(dir, 'sokavu.db'));
  // Pushed before serviceOn adds its own, so the reversed run closes the app, then the database,
  // and removes the directory last, when nothing holds the file open any more.
  closing.push(() => rm(dir, { recursive: true, force: true }), () => db.destroy());
  const s = await serviceOn(db);
  const shop = await account(s, 'shop');
  await placeShop(s.app, shop);
  await addProduct(s.app, shop, { name: 'Tecno Spark 20', brand: 'Tecno' });
  const winga = await account(s, 'winga');
  const ids: number[] = [];
  for (const item of ['Redmi 13C', 'Kava', 'Spika JBL']) {
    ids.push((await s.app.inject({ method: 'POST', url: '/jobs', headers: winga.headers, payload: order({ item }) })).json().id);
  }
  await s.app.inject({ method: 'POST', url: `/jobs/${ids[0]}/pay`, headers: winga.headers, payload: { amount: 10000, method: 'cash', reference: null } });
  // With ids 1, 2 and 3 given, the highest row left is 2 but the last id given is 3. A copy that
  // counted on from the highest row would hand out 3 a second time.
  await s.db.deleteFrom('jobs').where('id', '=', ids[2]).execute();
  return { s, winga, shop, lastGiven: ids[2] };
}

async function emptyPostgres(url: string): Promise<Kysely<DB>> {
  // The test_ start is the prefix shared by all test schemas, by which the run's end can drop
  // them; the clean-up below only closes the connections. The random part keeps tests on one
  // server apart.
  const schema = `test_copy_${randomBytes(4).toString('hex')}`;
  const admin = openPostgres(url, { poolSize: 1 });
  await sql`CREATE SCHEMA ${sql.id(schema)}`.execute(admin);
  await admin.destroy();
  // Opened only once the schema exists. No migration runs here, so the copy gets a schema without
  // tables and has to make them itself.
  const db = openPostgres(url, { schema, poolSize: 2 });
  closing.push(() => db.destroy());
  return db;
}

// Without TEST_DATABASE_URL the whole group is skipped, which is what lets the tests below write
// postgresUrl! without a check.
describe.skipIf(!postgresUrl)('copying to PostgreSQL', () => {
  it('copies every table with its ids, answers alike, and gives new ids past every id given', async () => {
    const { s, winga, shop, lastGiven } = await deployment();
    const target = await emptyPostgres(postgresUrl!);
    const copied = await copyToPostgres(s.db, target);

    const tables = (await tableNames(s.db)).filter((t) => !Object.hasOwn(KEPT_BY_TRIGGERS, t));
    // Only the copied names are sorted here, so this also counts on tableNames giving its names in
    // that same order.
    expect(copied.map((c) => c.table).sort()).toEqual(tables);
    for (const { table, rows } of copied) {
      // PostgreSQL counts in bigint, which may arrive as a string, hence the Number before
      // comparing with SQLite's count.
      const count = async (db: Kysely<DB>) => Number((await (db as Kysely<any>).selectFrom(table).select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);
      // Three figures must agree: the rows the copy reports, those in the target and those in the
      // source. The table's name stands on both sides so that a failure says which table it was.
      expect([table, rows, await count(target)]).toEqual([table, await count(s.db), await count(s.db)]);
    }

    // Each winga's order counts and what customers owe, filled from the rows copied (a winga owed
    // nothing may have a row of zeros in one and none in the other).
    const kept = (db: Kysely<DB>) =>
      Promise.all([
        db.selectFrom('job_counts').selectAll().where('n', '<>', 0).orderBy('user_id').orderBy('status').execute(),
        db.selectFrom('owing_totals').selectAll().where('n', '<>', 0).orderBy('user_id').execute(),
      ]);
    expect(await kept(target)).toEqual(await kept(s.db));
    expect(await keptDifferences(target)).toEqual([]);

    const moved = await serviceOn(target);
    for (const [who, url] of [[winga, '/jobs?page=1'], [winga, '/me'], [winga, '/customers'], [winga, `/insights?f=${today()}&t=${today()}`], [shop, '/shop/products'], [winga, '/search?q=tecno&cat=&region=&sort=new&page=1']] as const) {
      // The headers carry tokens given out by the SQLite service, so a 200 from the moved one also
      // shows that users stay signed in across the move.
      const [before, after] = await Promise.all([s, moved].map((x) => x.app.inject({ method: 'GET', url, headers: who.headers })));
      expect([url, after.statusCode, after.json()]).toEqual([url, 200, before.json()]);
    }
    const next = (await moved.app.inject({ method: 'POST', url: '/jobs', headers: winga.headers, payload: order() })).json().id;
    expect(next).toBe(lastGiven + 1);

    // The triggers paused for the copy run again: the new order is counted, a new product found.
    const list = await moved.app.inject({ method: 'GET', url: '/jobs?page=1', headers: winga.headers });
    // The source still holds two orders and is not touched by the one just made, so the moved
    // service must report one more than it does.
    expect(list.json().total).toBe((await s.app.inject({ method: 'GET', url: '/jobs?page=1', headers: winga.headers })).json().total + 1);
    await addProduct(moved.app, shop, { name: 'Tecno Camon 30', brand: 'Tecno' });
    const found = await moved.app.inject({ method: 'GET', url: '/search?q=tecno&cat=&region=&sort=new&page=1', headers: winga.headers });
    // One product came with the copy and one was added after it; finding both shows that the
    // search covers copied and new rows alike.
    expect(found.json().total).toBe(2);
    expect(await keptDifferences(target)).toEqual([]);
  });

  it('refuses a database that already holds rows, and leaves it as it was', async () => {
    const { s } = await deployment();
    const target = await emptyPostgres(postgresUrl!);
    await copyToPostgres(s.db, target);
    const users = await target.selectFrom('users').select('id').execute();
    // The pattern leaves the table's name open, since which filled table the copy meets first is
    // its own affair.
    await expect(copyToPostgres(s.db, target)).rejects.toThrow(/already holds rows of "\w+": copy into an empty database/);
    expect(await target.selectFrom('users').select('id').execute()).toEqual(users);
  });
});
