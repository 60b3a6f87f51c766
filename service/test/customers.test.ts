/*
 * Drives the customer routes through injected requests: adding, listing, reading, editing and
 * deleting, together with the orders and quotations tied to a customer. Each test starts its own
 * service and registers one or two wingas, whose calls all carry their own token. Payments and
 * order steps are written straight to the database with addPayment and addStep, and their effect
 * is then read back through the routes. The sums owed are thus checked as a client sees them, and
 * an order has to exist before a payment or step can refer to it.
 */
import { randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { addDays, today } from '../src/running/clock';
import { addPayment, addStep } from '../src/orders/orders';
import { bearer, bilingual, registered, service, wingaBody } from './helpers';

/**
 * Registers a winga and returns calls bound to its token. add and call give the raw response, so
 * that a test can look at refusals; list gives the parsed body and order only the new id. A second
 * winga on the same app is given a phone of its own.
 */
async function winga(app: FastifyInstance, phone = wingaBody.phone) {
  const headers = bearer(await registered(app, { ...wingaBody, phone }));
  const add = (payload: object) => app.inject({ method: 'POST', url: '/customers', payload, headers });
  const list = async () => (await app.inject({ method: 'GET', url: '/customers', headers })).json();
  const call = (method: 'GET' | 'PUT' | 'DELETE' | 'POST', url: string, payload?: object) => app.inject({ method, url, payload, headers });
  const order = async (customer_id: number, sell: number) => {
    // One piece with every cost, fee and discount at zero, so an order's total is exactly sell:
    // order(id, 10000) totals 10000. That is what makes the sums in the tests below easy to
    // follow. Each call sends a fresh client_key.
    const payload = { item: 'Redmi 13C', customer_id, product_id: null, shop_name: null, qty: 1, buy: 0, sell, delivery: 0, transport: 0, discount: 0, fees: 0, note: null, client_key: randomUUID() };
    return (await app.inject({ method: 'POST', url: '/jobs', payload, headers })).json().id as number;
  };
  return { add, list, order, call };
}

describe('customers', () => {
  it('a customer from the order form gets the defaults, and the list comes in name order', async () => {
    const { app } = await service();
    const w = await winga(app);
    // Sent in the reverse of name order, so a list in order of entry would fail. The three also
    // cover a phone that is null, one that is given and one left out.
    for (const body of [{ name: 'zawadi Mrema', phone: null }, { name: 'Baraka', phone: '0713 456 120' }, { name: 'Asha' }]) {
      const r = await w.add(body);
      expect(r.statusCode, r.body).toBe(200);
      expect(r.json()).toEqual({ id: expect.any(Number) });
    }
    const all = await w.list();
    expect(all.map((c: { name: string }) => c.name)).toEqual(['Asha', 'Baraka', 'zawadi Mrema']);
    // toEqual compares the whole record, so a field added to the list has to be added here too.
    // The phone comes back with its spaces, as typed.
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

  // The field named first is the one the refusal must point at. The padded B is seven characters
  // long yet refused like the lone A, so blanks around a name do not count towards its length. The
  // last date is well formed, but February has no 30th.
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
    // The last part of loc is the field's name; the parts before it say where in the request it
    // was found.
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
    // Owed is 10000 - 4000 = 6000 on the first order, 0 on the paid one, nothing for the cancelled
    // 5000 and 2500 on the last: 8500. The cancelled order still counts among the 4 jobs.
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

  it('one customer comes with its figures and newest orders, agreeing with the debts list', async () => {
    const { app, db } = await service();
    const w = await winga(app);
    const id = (await w.add({ name: 'Halima Said', phone: '0754 000 111' })).json().id;
    const other = (await w.add({ name: 'Juma' })).json().id;
    // A large order of another customer: if its 99000 slipped into this customer's figures, no sum
    // below would hold.
    await w.order(other, 99000);
    const part = await w.order(id, 10000);
    await addPayment(db, part, { kind: 'pay', amount: 4000, method: 'mobile' });
    await addStep(db, await w.order(id, 5000), 'cancelled');
    await addStep(db, await w.order(id, 7000), 'returned');
    const last = await w.order(id, 2500);
    const r = await w.call('GET', `/customers/${id}`);
    expect(r.statusCode, r.body).toBe(200);
    // Bought leaves out the cancelled and returned orders; orders counts them all.
    expect(r.json()).toMatchObject({ id, name: 'Halima Said', segment: 'normal', consent: false, orders: 4, bought: 12500, owed: 8500 });
    // Newest first. The ids of the cancelled and returned orders are worked out as part + 1 and
    // part + 2, which holds because nothing else makes orders in between.
    expect(r.json().jobs.map((j: { id: number }) => j.id)).toEqual([last, part + 2, part + 1, part]);
    // The debts list covers all of the winga's customers, so the other one's 99000 has to be
    // filtered out before summing. What stays is 6000 + 2500 = 8500, the same as owed above.
    const debts = (await w.call('GET', '/jobs?debts=true')).json().items.filter((j: { customer_id: number }) => j.customer_id === id);
    expect(debts.reduce((s: number, j: { total: number; paid: number }) => s + j.total - j.paid, 0)).toBe(8500);
  });

  it('an edit replaces the whole record: cleared texts and an unticked consent', async () => {
    const { app } = await service();
    const w = await winga(app);
    const id = (await w.add({ name: 'Neema', phone: '0754210334', follow_up: '2026-01-05', consent: true, segment: 'vip' })).json().id;
    const body = { name: 'Neema Mushi', phone: '0754210334', area: null, likes: '', segment: 'quiet', follow_up: null, note: null, consent: false };
    expect((await w.call('PUT', `/customers/${id}`, body)).statusCode).toBe(204);
    // An empty text is stored as null, so likes is overridden after the spread; placed before it,
    // the '' from body would win.
    expect(await w.list()).toEqual([{ id, ...body, likes: null, owed: 0, jobs: 0 }]);
    const bad = await w.call('PUT', `/customers/${id}`, { ...body, follow_up: '2026-13-01' });
    expect(bad.statusCode).toBe(422);
    expect((await w.list())[0].name).toBe('Neema Mushi');
  });

  it("another winga's customer answers 404 to every call, and nothing changes", async () => {
    const { app } = await service();
    const [a, b] = [await winga(app), await winga(app, '0713 000 222')];
    const id = (await a.add({ name: 'Asha' })).json().id;
    // The answer is the same 404 that a deleted customer gets, so it does not tell the other winga
    // that the id exists. The PUT carries an acceptable name, so that its refusal comes from
    // ownership and not from the body.
    for (const [method, payload] of [['GET'], ['PUT', { name: 'Mwizi' }], ['DELETE']] as const) {
      const r = await b.call(method, `/customers/${id}`, payload);
      expect(r.statusCode, `${method} ${r.body}`).toBe(404);
      expect(bilingual(r.json().detail)).toBe(true);
    }
    // Asked by the owner, so only the form of the id is at fault. Number('1e3') would be 1000,
    // which is why that spelling is among them.
    for (const bad of ['abc', '1e3', '-1']) expect((await a.call('GET', `/customers/${bad}`)).statusCode).toBe(404);
    expect((await a.list()).map((c: { name: string }) => c.name)).toEqual(['Asha']);
  });

  it('a deletion leaves the orders and quotations without a customer, still open', async () => {
    const { app } = await service();
    const w = await winga(app);
    const id = (await w.add({ name: 'Baraka' })).json().id;
    const job = await w.order(id, 20000);
    // Valid for some eight years more, so the quotation cannot have lapsed when it is read after
    // the deletion.
    const quote = { customer_id: id, currency: 'TZS', discount: 0, delivery: 0, valid_until: addDays(today(), 3000), note: null, lines: [{ item: 'Tecno Spark', qty: 1, buy: 0, price: 300000 }], client_key: randomUUID() };
    const q = (await w.call('POST', '/quotes', quote)).json().id;
    expect((await w.call('DELETE', `/customers/${id}`)).statusCode).toBe(204);
    expect(await w.list()).toEqual([]);
    expect((await w.call('GET', `/customers/${id}`)).statusCode).toBe(404);
    expect((await w.call('GET', `/jobs/${job}`)).json()).toMatchObject({ id: job, customer_id: null, customer: null, total: 20000 });
    expect((await w.call('GET', `/quotes/${q}`)).json()).toMatchObject({ id: q, customer_id: null, customer: null, total: 300000 });
    // The quotation's url is the page for people; swapping /d/ for /public/doc/ gives the route
    // that serves its data, asked here without a token. There a missing customer is an empty text,
    // while the winga's own record has null.
    const doc = await app.inject({ method: 'GET', url: new URL((await w.call('GET', `/quotes/${q}`)).json().url).pathname.replace('/d/', '/public/doc/') });
    expect(doc.json()).toMatchObject({ type: 'quote', customer: '' });
  });
});
