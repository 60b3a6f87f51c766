// A body may not set a column its route does not own: for every writing route, every column of
// its table that the body does not carry is sent, and the table stays as it was.
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import type { RouteInput } from '../src/http/input';
import { columnsOf } from './database';
import { sample } from './schema-cases';
import { FIXTURES, key, routeTable, send, world } from './world';

const routes = new Map((await routeTable()).map((r) => [key(r), r] as const));

// Each writing route with the table it writes.
const WRITES: [string, string][] = [
  ['PUT /shop', 'shops'],
  ['POST /shop/products', 'products'],
  ['PUT /shop/products/:id', 'products'],
  ['POST /shop/products/quick', 'products'],
  ['POST /shop/asks/:id', 'asks'],
  ['POST /shop/import', 'products'],
  ['POST /auth/register', 'users'],
  ['POST /jobs', 'jobs'],
  ['PUT /jobs/:id', 'jobs'],
  ['PUT /jobs/:id/ship', 'jobs'],
  ['POST /jobs/:id/status', 'jobs'],
  ['POST /jobs/:id/pay', 'payments'],
  ['POST /jobs/:id/refund', 'payments'],
  ['POST /customers', 'customers'],
  ['POST /products/:id/ask', 'asks'],
  ['POST /products/:id/share', 'shares'],
  ['POST /products/:id/report', 'product_reports'],
];

// A value a column might be tricked with: a status that skips staff, an owner, a chosen id, a photo name.
const forged = (column: string, type: string) =>
  column === 'status' ? 'active' : /INT|REAL|NUM/i.test(type) ? 1_000_000_000_000 : `forged-${column}`;

describe('mass assignment', () => {
  it.each(WRITES)('%s sets none of the other columns of %s', async (route, table) => {
    const r = routes.get(route) as RouteInput;
    expect(r, route).toBeDefined();
    const w = await world();
    const fixture = FIXTURES[route];
    await fixture?.before?.(w);
    const base = (fixture ? fixture.body(w) : sample(r.schema.body!)) as Record<string, unknown>;
    const carried = new Set(Object.keys((r.schema.body?.properties ?? {}) as object));
    const others = (await columnsOf(w.s.db, table)).filter((c) => !carried.has(c.name));
    expect(others.length).toBeGreaterThan(0);
    const rows = async () => (await sql`select * from ${sql.table(table)} order by 1`.execute(w.s.db)).rows;
    const before = await rows();
    for (const c of others) {
      const a = await send(w, r, { ...base, [c.name]: forged(c.name, c.dataType) });
      expect(a.statusCode, `${c.name}: ${a.body}`).toBe(422);
      expect(a.json().detail[0].loc).toEqual(['body', c.name]);
    }
    expect(await rows()).toEqual(before);
  });
});
