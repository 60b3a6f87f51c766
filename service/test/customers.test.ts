import { randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { addPayment, addStep } from '../src/orders';
import { bearer, bilingual, registered, service, wingaBody } from './helpers';

async function winga(app: FastifyInstance, phone = wingaBody.phone) {
  const headers = bearer(await registered(app, { ...wingaBody, phone }));
  const add = (payload: object) => app.inject({ method: 'POST', url: '/customers', payload, headers });
  const list = async () => (await app.inject({ method: 'GET', url: '/customers', headers })).json();
  const order = async (customer_id: number, sell: number) => {
    const payload = { item: 'Redmi 13C', customer_id, product_id: null, shop_name: null, qty: 1, buy: 0, sell, delivery: 0, transport: 0, discount: 0, fees: 0, note: null, client_key: randomUUID() };
    return (await app.inject({ method: 'POST', url: '/jobs', payload, headers })).json().id as number;
  };
  return { add, list, order };
}

describe('customers', () => {
  it('a customer from the order form gets the defaults, and the list comes in name order', async () => {
    const { app } = await service();
    const w = await winga(app);
    for (const body of [{ name: 'zawadi Mrema', phone: null }, { name: 'Baraka', phone: '0713 456 120' }, { name: 'Asha' }]) {
      const r = await w.add(body);
      expect(r.statusCode, r.body).toBe(200);
      expect(r.json()).toEqual({ id: expect.any(Number) });
    }
    const all = await w.list();
    expect(all.map((c: { name: string }) => c.name)).toEqual(['Asha', 'Baraka', 'zawadi Mrema']);
    expect(all[1]).toEqual({
      id: expect.any(Number), name: 'Baraka', phone: '0713 456 120', area: null, likes: null, segment: 'normal',
      follow_up: null, note: null, consent: false, owed: 0, jobs: 0,
    });
  });

  it('keeps the whole customer body', async () => {
    const { app } = await service();
    const w = await winga(app);
    const body = { name: 'Neema Mushi', phone: '0754210334', area: 'Sinza', likes: 'Simu za Samsung', segment: 'vip', follow_up: '2025-02-28', note: 'Analipa kwa M-Pesa', consent: true };
    expect((await w.add(body)).statusCode).toBe(200);
    expect(await w.list()).toEqual([{ id: expect.any(Number), ...body, owed: 0, jobs: 0 }]);
  });

  it.each([
    ['name', { name: '' }],
    ['name', { name: 'A' }],
    ['name', { name: '   B   ' }],
    ['name', { name: 'x'.repeat(121) }],
    ['name', { phone: '0713456120' }],
    ['phone', { name: 'Asha', phone: '0'.repeat(21) }],
    ['area', { name: 'Asha', area: 'x'.repeat(151) }],
    ['likes', { name: 'Asha', likes: 'x'.repeat(201) }],
    ['note', { name: 'Asha', note: 'x'.repeat(301) }],
    ['segment', { name: 'Asha', segment: 'gold' }],
    ['follow_up', { name: 'Asha', follow_up: '2025-02-30' }],
  ])('refuses a bad %s: %j', async (field, body) => {
    const { app } = await service();
    const w = await winga(app);
    const r = await w.add(body);
    expect(r.statusCode).toBe(422);
    expect(r.json().detail[0].loc.at(-1)).toBe(field);
    expect(bilingual(r.json().detail[0].msg)).toBe(true);
    expect(await w.list()).toEqual([]);
  });

  it('counts the orders and what is owed on them', async () => {
    const { app, db } = await service();
    const w = await winga(app);
    const id = (await w.add({ name: 'Halima Said' })).json().id;
    const part = await w.order(id, 10000);
    await addPayment(db, part, { kind: 'pay', amount: 4000, method: 'mobile' });
    const paid = await w.order(id, 3000);
    await addPayment(db, paid, { kind: 'pay', amount: 3000, method: 'cash' });
    await addStep(db, await w.order(id, 5000), 'cancelled');
    await w.order(id, 2500);
    expect(await w.list()).toMatchObject([{ id, jobs: 4, owed: 8500 }]);
  });

  it("each winga sees only their own", async () => {
    const { app } = await service();
    const [a, b] = [await winga(app), await winga(app, '0713 000 222')];
    await a.add({ name: 'Asha' });
    await b.add({ name: 'Baraka' });
    expect((await a.list()).map((c: { name: string }) => c.name)).toEqual(['Asha']);
    expect((await b.list()).map((c: { name: string }) => c.name)).toEqual(['Baraka']);
  });
});
