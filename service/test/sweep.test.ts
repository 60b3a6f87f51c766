// A sweep over every route the service declares, built from the route's own schemas, so that a
// route added later is covered without a new test: wrong numbers, unknown fields, deep bodies,
// texts that are not honest text and days no record may carry are refused with a 4xx and store
// nothing; every number at its bounds is taken; no text is ever stored with characters that hide
// it or turn the text after it around.
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { tableNames } from '../src/db/catalog';
import type { RouteInput } from '../src/http/input';
import {
  boundValues, dayQueryFields, HIDING, hidingText, numberSlots, numericQueryFields, sample, setAt, textQueryFields, textSlots, wrongDays,
  wrongTexts, wrongTextValues, wrongValues,
} from './schema-cases';
import { FIXTURES, key, routeTable, send, world, type World } from './world';

const routes: RouteInput[] = await routeTable();

// What the owners and the public see: every read without a path of its own, and the record pages.
async function everything(w: World): Promise<string[]> {
  const out: string[] = [];
  for (const r of routes.filter((r) => r.method === 'GET')) {
    if (r.url.includes(':') && !/^\/(jobs|products|public\/(share|doc))\/:/.test(r.url)) continue;
    if (r.url.startsWith('/uploads')) continue;
    // Readiness is about the process, not what is stored: a service that never listened is unready.
    if (r.url === '/health/ready') continue;
    const a = await send(w, r, undefined);
    out.push(`${key(r)} ${a.statusCode} ${a.body}`);
  }
  return out;
}

const bodyRoutes = routes.filter((r) => r.schema.body);
const queryRoutes = routes.filter((r) => numericQueryFields(r.schema.querystring).length > 0);
const idRoutes = routes.filter((r) => /:[A-Za-z_]*id\b/i.test(r.url));

describe('every body', () => {
  it('is declared by the routes found', () => {
    // The sweep must see our routes, not an empty table.
    expect(bodyRoutes.map(key)).toEqual(expect.arrayContaining(['POST /jobs', 'PUT /shop', 'POST /shop/products', 'POST /auth/register']));
  });

  it.each(bodyRoutes.map((r) => [key(r), r] as const))('%s refuses what it must and takes every bound', async (_, r) => {
    const w = await world();
    const fixture = FIXTURES[key(r)];
    await fixture?.before?.(w);
    const base = () => (fixture ? fixture.body(w) : sample(r.schema.body!));
    await everything(w);
    const before = await everything(w);

    const wrong: [string, unknown, string?][] = [];
    if (typeof base() === 'object' && base() !== null) wrong.push(['an unknown field', { ...(base() as object), zz_unknown: 1 }]);
    const slots = numberSlots(r.schema.body!);
    for (const slot of slots) for (const [name, v] of wrongValues(slot)) wrong.push([`${slot.path.join('.')} ${name}`, setAt(base(), slot.path, v)]);
    const texts = textSlots(r.schema.body!);
    for (const slot of texts) for (const [name, v] of wrongTextValues(slot)) wrong.push([`${slot.path.join('.')} ${name}`, setAt(base(), slot.path, v)]);
    for (const [name, payload] of wrong) {
      const a = await send(w, r, payload);
      expect(a.statusCode, `${name}: ${a.body}`).toBe(422);
      expect(a.json().detail[0].msg, name).toMatch(/ \/ /);
    }
    const deep = await send(w, r, undefined, { raw: `{"a":${'['.repeat(5000)}${']'.repeat(5000)}}` });
    expect(deep.statusCode).toBe(400);
    expect(await everything(w)).toEqual(before);

    // Every number at each of its bounds is taken where the fixture makes the rest of the body
    // valid; elsewhere a rule between fields may refuse it, but never with a 5xx. An id at a bound
    // names nothing, so it may be refused.
    for (const slot of slots) {
      const strict = fixture !== undefined && !slot.inList && !isId(slot.schema);
      const was = await stored(w);
      for (const [name, v] of boundValues(slot)) {
        const a = await send(w, r, setAt(base(), slot.path, v));
        const label = `${slot.path.join('.')} ${name}: ${a.body}`;
        if (strict) expect(a.statusCode, label).toBeLessThan(300);
        else expect(a.statusCode, label).toBeLessThan(500);
      }
      // Taken means kept: the bounds (one of them may be the value already there) changed a row.
      if (strict) expect(await stored(w), slot.path.join('.')).not.toEqual(was);
    }
    // Bidi overrides and control characters are taken out of every text, wherever it is sent.
    for (const slot of texts) {
      const a = await send(w, r, setAt(base(), slot.path, hidingText(slot)));
      expect(a.statusCode, `${slot.path.join('.')} with hiding characters: ${a.body}`).toBeLessThan(500);
    }
    const hidden = (await stored(w)).flatMap((rows) => (rows as Record<string, unknown>[]).flatMap((row) => Object.values(row)));
    expect(hidden.filter((v) => typeof v === 'string' && HIDING.test(v))).toEqual([]);
    // Nothing stored breaks a read.
    for (const line of await everything(w)) expect(line).not.toMatch(/^\S+ \S+ 5\d\d /);
  });
});

// Every row of every table, to tell whether a call stored anything.
async function stored(w: World): Promise<unknown[]> {
  const tables = await tableNames(w.s.db);
  return Promise.all(tables.map((t) => sql`select * from ${sql.table(t)}`.execute(w.s.db).then((r) => r.rows)));
}

const isId = (s: Record<string, unknown>) => s.minimum === 1 && s.maximum === Number.MAX_SAFE_INTEGER;

describe('every query number', () => {
  it.each(queryRoutes.map((r) => [key(r), r] as const))('%s takes exact forms only', async (_, r) => {
    const w = await world();
    for (const [field, s] of numericQueryFields(r.schema.querystring)) {
      for (const [name, text] of wrongTexts(s)) {
        const a = await send(w, r, undefined, { query: { [field]: text } });
        expect(a.statusCode, `${field} ${name}: ${a.body}`).toBe(422);
      }
    }
  });
});

const textQueryRoutes = routes.filter((r) => dayQueryFields(r.schema.querystring).length + textQueryFields(r.schema.querystring).length > 0);

describe('every query text and day', () => {
  // A query cannot carry a lone surrogate: percent-decoding gives well-formed text or none.
  it.each(textQueryRoutes.map((r) => [key(r), r] as const))('%s refuses impossible days and keeps no hiding character', async (_, r) => {
    const w = await world();
    for (const field of dayQueryFields(r.schema.querystring))
      for (const [name, day] of wrongDays()) {
        const a = await send(w, r, undefined, { query: { [field]: day } });
        expect(a.statusCode, `${field} ${name}: ${a.body}`).toBe(422);
        expect(a.json().detail[0].msg, name).toMatch(/ \/ /);
      }
    for (const field of textQueryFields(r.schema.querystring)) {
      const a = await send(w, r, undefined, { query: { [field]: '\u202esams\u0007' } });
      expect(a.statusCode, `${field}: ${a.body}`).toBeLessThan(500);
    }
    const kept = (await stored(w)).flatMap((rows) => (rows as Record<string, unknown>[]).flatMap((row) => Object.values(row)));
    expect(kept.filter((v) => typeof v === 'string' && HIDING.test(v))).toEqual([]);
  });
});

describe('every path id', () => {
  it.each(idRoutes.map((r) => [key(r), r] as const))('%s names nothing with a malformed id', async (_, r) => {
    const w = await world();
    const names = [...r.url.matchAll(/:([A-Za-z_]*id)\b/gi)].map((m) => m[1]);
    const fixture = FIXTURES[key(r)];
    const payload = r.schema.body ? (fixture ? fixture.body(w) : sample(r.schema.body)) : undefined;
    for (const name of names) {
      for (const raw of ['0', '-1', '%201', '0x10', '1e1', '1.0', 'Infinity', '9007199254740992', '99999999999999999999']) {
        const a = await send(w, r, payload, { params: { [name]: raw } });
        expect(a.statusCode, `${name}=${raw}: ${a.body}`).toBe(404);
      }
    }
  });
});
