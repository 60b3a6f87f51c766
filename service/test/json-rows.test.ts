// The long lists are answered as JSON the database writes (db/json.ts), not serialised by the
// answer's schema: they must still answer exactly that schema, whatever the stored texts hold.
import { Type } from '@sinclair/typebox';
import { randomUUID } from 'node:crypto';
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { Customer } from '../../contract/customers';
import { JobItem } from '../../contract/jobs';
import { isPostgres } from '../src/db/dialect';
import { jsonRow } from '../src/db/json';
import { bearer, registered, service, wingaBody } from './helpers';

// Every kind of character JSON must escape, and some it need not; it sorts after "Asha".
const ODD = 'Duka la "Mama" \\ Kariakoo\nmstari\tkichupo \u0001\u001f ✓ Ñ 😀 </script> \u2028';

const ORDER = { customer_id: null, product_id: null, shop_name: null, qty: 2, buy: 1_000, sell: 5_000, delivery: 0, transport: 0, discount: 0, fees: 0, note: null };

async function book() {
  const s = await service();
  const headers = bearer(await registered(s.app, wingaBody));
  const call = async (method: 'GET' | 'POST', url: string, payload?: object) => {
    const r = await s.app.inject({ method, url, payload, headers });
    expect(r.statusCode, r.body).toBe(200);
    return r;
  };
  return { ...s, headers, call };
}

describe('lists written by the database', () => {
  it('answer their schema exactly: every text as stored, nulls, yes/no, figures of a customer without orders', async () => {
    const { db, call } = await book();
    const odd = (await call('POST', '/customers', { name: 'Zuhura', phone: null, segment: 'vip', follow_up: '2026-01-31', consent: true })).json().id;
    await call('POST', '/customers', { name: 'Asha' });
    const id = (await call('POST', '/jobs', { ...ORDER, item: 'Redmi', customer_id: odd, client_key: randomUUID() })).json().id;
    // Written straight in: what the service lets in is cleaned first, but a read must not rely on it.
    await db.updateTable('customers').set({ name: ODD, area: ODD, note: ODD }).where('id', '=', odd).execute();
    await db.updateTable('jobs').set({ item: ODD }).where('id', '=', id).execute();

    const customers = await call('GET', '/customers');
    expect(customers.headers['content-type']).toBe('application/json; charset=utf-8');
    const list = customers.json();
    expect(list).toEqual([
      { id: expect.any(Number), name: 'Asha', phone: null, area: null, likes: null, segment: 'normal', follow_up: null, note: null, consent: false, owed: 0, jobs: 0 },
      { id: odd, name: ODD, phone: null, area: ODD, likes: null, segment: 'vip', follow_up: '2026-01-31', note: ODD, consent: true, owed: 10_000, jobs: 1 },
    ]);
    // The keys in the schema's order, as its serialiser wrote them.
    expect(Object.keys(list[0])).toEqual(Object.keys(Customer.properties));

    for (const url of ['/jobs?page=1', '/jobs', '/jobs?debts=true', `/jobs?customer=${odd}`]) {
      const answer = (await call('GET', url)).json();
      expect(answer.items, url).toEqual([
        {
          id, item: ODD, qty: 2, status: 'new', customer_id: odd, customer: ODD, total: 10_000, paid: 0, profit: 8_000,
          created_at: expect.stringMatching(/^\d{4}-\d\d-\d\dT/), ship_method: null, ship_to: null, waybill: null, received_at: null,
        },
      ]);
      expect(Object.keys(answer.items[0]), url).toEqual(Object.keys(JobItem.properties));
      expect(answer.total, url).toBe(1);
      expect(answer.owed, url).toBe(url.includes('debts') ? 10_000 : undefined);
    }
  });

  it('still compress', async () => {
    const { app, headers, call } = await book();
    for (let i = 0; i < 20; i++) await call('POST', '/customers', { name: `Mteja wa ${i} ${'x'.repeat(40)}` });
    const r = await app.inject({ method: 'GET', url: '/customers', headers: { ...headers, 'accept-encoding': 'gzip' } });
    expect(r.headers['content-encoding']).toBe('gzip');
  });

  // SQLite's loose columns may hold a fraction written by an old client: the schema's serialiser
  // answered it whole, and so must the database.
  it('answer fractions in whole-number columns whole (SQLite)', async (t) => {
    const { db, call } = await book();
    if (isPostgres(db)) return t.skip();
    await call('POST', '/jobs', { ...ORDER, item: 'Redmi', client_key: randomUUID() });
    await sql`update jobs set total = 12500.75, qty = 3.0`.execute(db);
    const [item] = (await call('GET', '/jobs')).json().items;
    expect([item.total, item.qty]).toEqual([12_500, 3]);
  });

  it('refuse a column the schema lacks, and a key without its column', async () => {
    const { db } = await book();
    const schema = Type.Object({ id: Type.Integer(), name: Type.String() });
    expect(() => jsonRow(db, schema, { id: 'c.id' })).toThrow(/missing name/);
    expect(() => jsonRow(db, schema, { id: 'c.id', name: 'c.name', phone: 'c.phone' })).toThrow(/extra phone/);
  });
});
