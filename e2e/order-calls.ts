// The signed-in winga's own calls to the service, for setting up and checking orders in the browser tests.
import { randomUUID } from 'node:crypto';
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import type { Job } from '../contract/jobs';
import { stored } from './accounts';

/**
 * Reads the page's stored token once, at the call, and gives back requests that carry it, so the
 * page must be signed in first and a later sign-in needs a new call. The requests go out through
 * Playwright's request client, not the page's scripts, so they press nothing on the screen.
 */
export async function orderCalls(page: Page) {
  const headers = { Authorization: `Bearer ${(await stored(page))['sv-token']}` };
  return {
    order: async (over: Record<string, unknown> = {}) => {
      // `over` is spread last and so wins over any default; unless it is given there, `client_key`
      // is a new UUID per order.
      const data = {
        item: 'Kava ya simu', customer_id: null, product_id: null, shop_name: null, qty: 1, buy: 2500, sell: 5000,
        delivery: 0, transport: 0, discount: 0, fees: 0, note: null, client_key: randomUUID(), ...over,
      };
      const r = await page.request.post('/jobs', { data, headers });
      expect(r.status(), await r.text()).toBe(200);
      return ((await r.json()) as { id: number }).id;
    },
    customer: async (name: string, phone: string | null = null) =>
      ((await (await page.request.post('/customers', { data: { name, phone }, headers })).json()) as { id: number }).id,
    jobs: async (query = '') => (await (await page.request.get(`/jobs?${query}`, { headers })).json()) as { items: { id: number; item: string; qty: number; total: number; profit: number; customer: string | null }[]; total: number },
    job: async (id: number) => (await (await page.request.get(`/jobs/${id}`, { headers })).json()) as Job,
    /** A change the order page makes, sent straight to the service. */
    send: async (path: string, data: object, method: 'POST' | 'PUT' = 'POST') => {
      const r = await page.request.fetch(path, { method, data, headers });
      expect(r.status(), await r.text()).toBeLessThan(300);
      // A 204 answer has no body, and parsing it as JSON would throw.
      return r.status() === 204 ? null : r.json();
    },
  };
}
