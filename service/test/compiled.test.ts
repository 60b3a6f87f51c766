// Queries compiled once: each call's values land in their own places, and inside a transaction
// the query runs on the transaction, so it sees the transaction's writes and goes with its rollback.
import type { Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { perForm, reusable, reusableRecord } from '../src/db/compiled';
import type { DB } from '../src/db/types';
import { closeTestDatabase, testDatabase } from './database';

interface Row {
  phone: string;
  name: string;
  region: string;
  area: string;
}

/**
 * The four listed fields vary by call; kind, status and the rest are fixed in the builder.
 */
const addUser = reusableRecord(['phone', 'name', 'region', 'area'] as const, (db, r: Row) =>
  db.insertInto('users').values({ ...r, kind: 'winga', password_hash: 'x', status: 'active', is_demo: 0, created_at: '2026-01-01T00:00:00.000Z' }).returning('id'),
);
const byPhone = reusable((db, phone: string) => db.selectFrom('users').select(['name', 'region', 'area']).where('phone', '=', phone));
/**
 * The presence of an area changes the SQL, not just a value in it, so there are two forms. f.area
 * picks both the listed fields and the extra condition, and the two must stay in step.
 */
const inRegion = perForm((f: { area: boolean }) =>
  reusableRecord(f.area ? (['region', 'area'] as const) : (['region'] as const), (db, r: Pick<Row, 'region' | 'area'>) => {
    let q = db.selectFrom('users').select('phone').where('region', '=', r.region);
    if (f.area) q = q.where('area', '=', r.area);
    return q.orderBy('phone');
  }),
);

describe('reusable queries', () => {
  let db: Kysely<DB>;
  beforeAll(async () => {
    db = await testDatabase();
  });
  afterAll(() => closeTestDatabase(db));

  it('puts every call’s values in their places', async () => {
    // Arusha and Soko Kuu each occur twice, so a value that landed in the wrong place would change
    // which rows are found.
    const rows: Row[] = [
      { phone: '0711000001', name: 'Asha', region: 'Arusha', area: 'Soko Kuu' },
      { phone: '0711000002', name: 'Baraka', region: 'Arusha', area: 'Njiro' },
      { phone: '0711000003', name: 'Chausiku', region: 'Mwanza', area: 'Soko Kuu' },
    ];
    for (const r of rows) await addUser(db, r);
    for (const { phone, ...rest } of rows) expect(await byPhone(db, phone)).toEqual([rest]);
    // Without an area the form that lists only region is used, and its builder does not read
    // r.area.
    const phones = async (region: string, area?: string) =>
      (await inRegion(db, { area: area !== undefined }, { region, area: area ?? '' })).map((r) => r.phone);
    expect(await phones('Arusha')).toEqual(['0711000001', '0711000002']);
    expect(await phones('Arusha', 'Njiro')).toEqual(['0711000002']);
    expect(await phones('Mwanza', 'Njiro')).toEqual([]);
  });

  it('runs on the transaction it is given', async () => {
    const r: Row = { phone: '0711000009', name: 'Daudi', region: 'Dodoma', area: 'Majengo' };
    const failed = db.transaction().execute(async (trx) => {
      await addUser(trx, r);
      // Read inside the open transaction: one row here and none after the rollback shows that both
      // queries ran on `trx` rather than on a connection of their own.
      expect(await byPhone(trx, r.phone)).toHaveLength(1);
      throw new Error('undo');
    });
    // The rollback has to be finished before the next read, hence the await.
    await expect(failed).rejects.toThrow('undo');
    expect(await byPhone(db, r.phone)).toEqual([]);
  });
});
