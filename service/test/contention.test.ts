// Writes that meet: on SQLite a write waits for another process's write lock without holding up its
// own process, and past its limit answers 503 having written nothing; on PostgreSQL a transaction
// rolled back for a conflict runs again, a bounded number of times.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql, type Kysely } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app';
import { Contention } from '../src/db/errors';
import { migrate } from '../src/db/migrate';
import { openPostgres, TRIES } from '../src/db/postgres';
import { openDb } from '../src/db/sqlite';
import type { DB } from '../src/db/types';
import { readSettings } from '../src/running/settings';
import { ownSchema, postgresUrl } from './database';
import { bilingual } from './helpers';
import { order, winga } from './job-fixture';

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  for (const c of cleanups.splice(0).reverse()) await c();
});

// Two connections to one file, as two service processes have; the second gives up after `limit` ms.
async function twoProcesses(limit: number) {
  const dir = mkdtempSync(join(tmpdir(), 'sokavu-meet-'));
  const a = openDb(join(dir, 'db.sqlite'));
  await migrate(a);
  const b = openDb(join(dir, 'db.sqlite'), { waitLimitMs: limit });
  cleanups.push(() => rmSync(dir, { recursive: true, force: true }), () => a.destroy(), () => b.destroy());
  return { a, b };
}

// A holds the write lock until `release` is called.
function holdLock(db: Kysely<DB>) {
  let release!: () => void;
  const released = new Promise<void>((r) => (release = r));
  const held = db.transaction().execute(async (trx) => {
    await trx.insertInto('rounds').values({ name: 'held', round: 1 }).execute();
    await released;
  });
  return { release, held };
}

describe.skipIf(postgresUrl)('SQLite writes from several processes', () => {
  it('a read-then-write waits for the lock while its process keeps answering reads', async () => {
    const { a, b } = await twoProcesses(5000);
    const lock = holdLock(a);
    await new Promise((r) => setTimeout(r, 20));
    const steps: string[] = [];
    const write = b.transaction().execute(async (trx) => {
      steps.push('began');
      const { n } = await trx.selectFrom('rounds').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
      await trx.insertInto('rounds').values({ name: 'after', round: Number(n) }).execute();
    });
    // The waiting write gave the connection back: a read of the same process is answered meanwhile.
    await b.selectFrom('users').select('id').execute();
    steps.push('read');
    lock.release();
    await Promise.all([lock.held, write]);
    expect(steps).toEqual(['read', 'began']);
    // The write read after the other's commit, so its count includes it.
    expect(await b.selectFrom('rounds').select(['name', 'round']).where('name', 'in', ['held', 'after']).orderBy('name').execute()).toEqual([
      { name: 'after', round: 1 },
      { name: 'held', round: 1 },
    ]);
  });

  it.each([
    ['a transaction', (b: Kysely<DB>, ran: string[]) => b.transaction().execute(async (trx) => {
      ran.push('body');
      await trx.insertInto('rounds').values({ name: 'lost', round: 1 }).execute();
    })],
    ['a write outside a transaction', (b: Kysely<DB>) => b.insertInto('rounds').values({ name: 'lost', round: 1 }).execute()],
  ])('%s past its wait gives up with nothing written', async (_, write) => {
    const { a, b } = await twoProcesses(150);
    const lock = holdLock(a);
    await new Promise((r) => setTimeout(r, 20));
    const ran: string[] = [];
    const started = Date.now();
    await expect(write(b, ran)).rejects.toBeInstanceOf(Contention);
    expect(Date.now() - started).toBeGreaterThanOrEqual(140);
    lock.release();
    await lock.held;
    expect(ran).toEqual([]);
    expect(await b.selectFrom('rounds').select('name').where('name', '=', 'lost').execute()).toEqual([]);
  });

  it('answers a payment that waited too long 503 with Retry-After, bilingual, and records nothing', async () => {
    const { a, b } = await twoProcesses(150);
    const settings = readSettings({ SCRYPT_N: '1024', APP_DIR: '/nonexistent', DEMO: 'off' });
    const app = await buildApp({ db: b, settings });
    cleanups.push(() => app.close());
    const w = await winga(app);
    const id = (await w.call('POST', '/jobs', order())).json().id;
    const lock = holdLock(a);
    await new Promise((r) => setTimeout(r, 20));
    const r = await w.call('POST', `/jobs/${id}/pay`, { amount: 1000, method: 'cash', reference: null });
    lock.release();
    await lock.held;
    expect(r.statusCode).toBe(503);
    expect(r.headers['retry-after']).toBe('1');
    expect(bilingual(r.json().detail)).toBe(true);
    expect((await w.job(id)).paid).toBe(0);
    expect(await b.selectFrom('payments').select('id').execute()).toEqual([]);
  });
});

describe.skipIf(!postgresUrl)('PostgreSQL transactions that conflict', () => {
  // A schema of its own, so that the test databases' tables stay as the migrations left them.
  async function scratch() {
    const schema = await ownSchema(postgresUrl!);
    const db = openPostgres(schema.url, { poolSize: 4 });
    cleanups.push(() => schema.drop(), () => db.destroy());
    await sql`CREATE TABLE scratch (id integer PRIMARY KEY, n integer NOT NULL)`.execute(db);
    await sql`INSERT INTO scratch (id, n) VALUES (1, 0)`.execute(db);
    return db;
  }

  it('runs a transaction again, whole, when a write committed after its snapshot', async () => {
    const db = await scratch();
    let runs = 0;
    await db
      .transaction()
      .setIsolationLevel('repeatable read')
      .execute(async (trx) => {
        runs++;
        const { rows } = await sql<{ n: number }>`SELECT n FROM scratch WHERE id = 1`.execute(trx);
        // Another writer commits after this snapshot, the first time only: the update then fails 40001.
        if (runs === 1) await sql`UPDATE scratch SET n = n + 10 WHERE id = 1`.execute(db);
        await sql`UPDATE scratch SET n = ${Number(rows[0].n) + 1} WHERE id = 1`.execute(trx);
      });
    expect(runs).toBe(2);
    expect((await sql<{ n: number }>`SELECT n FROM scratch WHERE id = 1`.execute(db)).rows[0].n).toBe(11);
  });

  it('runs a statement of its own again when it was the victim of a deadlock', async () => {
    const db = await scratch();
    await sql`INSERT INTO scratch (id, n) VALUES (2, 0)`.execute(db);
    const waiting = async () =>
      (await sql<{ n: number }>`SELECT count(*) AS n FROM pg_stat_activity
        WHERE wait_event_type = 'Lock' AND query LIKE 'UPDATE scratch SET n = n + 1%'`.execute(db)).rows[0].n;
    let alone: Promise<unknown> = Promise.resolve();
    await db.transaction().execute(async (trx) => {
      await sql`UPDATE scratch SET n = n + 10 WHERE id = 2`.execute(trx);
      // Takes row 1, then waits for row 2; the transaction then waits for row 1. The statement
      // waited first, so its deadlock check runs first and makes it the one rolled back.
      alone = sql`UPDATE scratch SET n = n + 1 WHERE id IN (1, 2)`.execute(db);
      await expect.poll(waiting, { interval: 20, timeout: 5_000 }).toBe(1);
      await sql`UPDATE scratch SET n = n + 10 WHERE id = 1`.execute(trx);
    });
    await alone;
    expect((await sql<{ id: number; n: number }>`SELECT id, n FROM scratch ORDER BY id`.execute(db)).rows).toEqual([
      { id: 1, n: 11 },
      { id: 2, n: 11 },
    ]);
  });

  it('gives up after a bounded number of runs', async () => {
    const db = await scratch();
    let runs = 0;
    const conflict = Object.assign(new Error('could not serialize access'), { code: '40P01' });
    await expect(
      db.transaction().execute(async () => {
        runs++;
        throw conflict;
      }),
    ).rejects.toBeInstanceOf(Contention);
    expect(runs).toBe(TRIES);
  });
});
