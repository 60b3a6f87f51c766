// A winga with calls on the orders: the tests of orders, their page actions and their documents.
import { randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { expect } from 'vitest';
import type { StepKey } from '../../contract/jobs';
import { bearer, registered, wingaBody } from './helpers';

/**
 * A complete, valid order body. over is spread last, so a test names only what it changes; passing
 * undefined drops a field from the JSON. The key is fresh on each call, so two creates make two
 * orders unless a test repeats a key.
 */
export const order = (over: Record<string, unknown> = {}) => ({
  item: 'Samsung Galaxy A15',
  customer_id: null,
  product_id: null,
  shop_name: 'Duka la Mfano',
  qty: 1,
  buy: 380000,
  sell: 430000,
  delivery: 0,
  transport: 0,
  discount: 0,
  fees: 0,
  note: null,
  client_key: randomUUID(),
  ...over,
});

/**
 * Binds the calls to one newly registered account. call returns the response unchecked, for tests
 * that expect a refusal, while create and list assert a 200 first, so a failed setup shows its
 * body at once.
 */
export async function winga(app: FastifyInstance, phone = wingaBody.phone) {
  const token = await registered(app, { ...wingaBody, phone });
  const call = (method: 'GET' | 'POST' | 'PUT' | 'DELETE', url: string, payload?: object) =>
    app.inject({ method, url, payload, headers: bearer(token) });
  const create = async (over: Record<string, unknown> = {}) => {
    const r = await call('POST', '/jobs', order(over));
    expect(r.statusCode, r.body).toBe(200);
    return r.json().id as number;
  };
  const job = async (id: number) => (await call('GET', `/jobs/${id}`)).json();
  const list = async (query: string) => {
    const r = await call('GET', `/jobs?${query}`);
    expect(r.statusCode, r.body).toBe(200);
    return r.json() as { items: { id: number; status: StepKey; total: number; paid: number }[]; total: number; owed?: number };
  };
  return { token, call, create, job, list };
}
