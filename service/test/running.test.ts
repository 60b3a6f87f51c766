// What a load balancer and an operator rely on: health answers, a graceful stop, the metrics,
// and a rolling restart of the workers under load that no request notices.
import { mkdirSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app';
import type { DB } from '../src/db/types';
import { stopGracefully } from '../src/running/lifecycle';
import { databaseCheck } from '../src/routes/health';
import { readSettings } from '../src/running/settings';
import { closeTestDatabase, testDatabase } from './database';
import { wingaBody } from './helpers';
import { startLoad } from './load';
import { spawnService, tempFolder } from './spawned';

const TOKEN = 'metrics-token-0123456789';
/**
 * Filled by listening() and emptied after each test, so a test need not close what it started,
 * even when it fails halfway.
 */
const apps: { app: FastifyInstance; db: Kysely<DB> }[] = [];
const folder = tempFolder;

// splice(0) hands over the entries and empties the list in one step, so no service is closed
// twice. The app closes before its database, since a request still under way may need it.
afterEach(async () => {
  for (const { app, db } of apps.splice(0)) {
    await app.close();
    await closeTestDatabase(db);
  }
});

// A listening service on its own database; `listen: false` leaves it as it is before it listens.
async function listening(env: Record<string, string> = {}, listen = true) {
  // The low scrypt cost keeps password hashing quick. The caller's values are spread last and win
  // over these, as when a test raises the cost to 16384 or names an app folder of its own.
  const settings = readSettings({ SCRYPT_N: '1024', APP_DIR: '/nonexistent', DEMO: 'off', ...env });
  const db = await testDatabase();
  const app = await buildApp({ db, settings });
  apps.push({ app, db });
  if (!listen) {
    // ready() loads the plugins and routes without opening a port. inject() works from then on,
    // but there is no address to give back.
    await app.ready();
    return { app, base: '' };
  }
  // Port 0 lets the system choose a free port, so the address can be read only after listen() has
  // finished.
  await app.listen({ port: 0, host: '127.0.0.1' });
  return { app, base: `http://127.0.0.1:${(app.server.address() as AddressInfo).port}` };
}

describe('health', () => {
  it('answers live and ready without a token, with one word and nothing kept', async () => {
    const { base } = await listening();
    for (const [path, status] of [['/health/live', 'live'], ['/health/ready', 'ready']] as const) {
      const r = await fetch(base + path);
      expect(r.status).toBe(200);
      expect(await r.json()).toEqual({ status });
      // A stored answer could go on saying ready after the service has stopped being so.
      expect(r.headers.get('cache-control')).toBe('no-store');
    }
    // Not the app's page: another path under it is an unknown service path.
    expect((await fetch(`${base}/health/anything`)).status).toBe(404);
  });

  it('is unready before it listens', async () => {
    // The same state gives two answers: not ready, since no port is open, yet live, since the
    // process responds.
    const { app } = await listening({}, false);
    const r = await app.inject({ url: '/health/ready' });
    expect(r.statusCode).toBe(503);
    expect(r.json()).toEqual({ status: 'unready' });
    expect((await app.inject({ url: '/health/live' })).statusCode).toBe(200);
  });

  it('asks the database once a second at most, and calls one that does not answer in time unready', async () => {
    // The check takes its time from this number, so the test moves a second by adding to it
    // instead of sleeping.
    let clock = 1_000_000;
    let asked = 0;
    let hang = false;
    // Only what the check calls: a select of a literal that answers, fails or never ends.
    const db = {
      selectNoFrom: () => ({
        execute: () => {
          asked++;
          return hang ? new Promise(() => {}) : Promise.resolve([{ one: 1 }]);
        },
      }),
    } as unknown as Kysely<DB>;
    const check = databaseCheck(db, 50, () => clock);
    // Three calls at the same moment share one question to the database; the count below would be
    // 3 if each asked for itself.
    expect(await Promise.all([check(), check(), check()])).toEqual([true, true, true]);
    expect(asked).toBe(1);
    // At 999 ms the earlier answer still holds, so the check says true although the database would
    // now hang. One more millisecond makes it 1000: the check asks again, gets no answer in time
    // and says false.
    clock += 999;
    hang = true;
    expect(await check()).toBe(true);
    expect(asked).toBe(1);
    clock += 1;
    expect(await check()).toBe(false);
    expect(asked).toBe(2);
  });
});

describe('a graceful stop', () => {
  it('turns unready at once, keeps serving with Connection: close while it drains, then stops accepting', async () => {
    const { app, base } = await listening();
    // Not awaited yet: the two requests below must fall within the 600 ms of draining, while the
    // port is still open.
    const stopped = stopGracefully(app, { drainMs: 600, shutdownMs: 2000 });
    const ready = await fetch(`${base}/health/ready`);
    expect(ready.status).toBe(503);
    const version = await fetch(`${base}/app/version`);
    expect(version.status).toBe(200);
    // Tells the client not to reuse this connection, so its next request opens a new one, which a
    // balancer can send elsewhere.
    expect(version.headers.get('connection')).toBe('close');
    await stopped;
    // Once the stop is complete the port is closed, so fetch fails to connect instead of getting
    // an error status.
    await expect(fetch(`${base}/app/version`)).rejects.toThrow();
  });
});

describe('metrics', () => {
  it('are not there without METRICS_TOKEN', async () => {
    const { app } = await listening({}, false);
    expect((await app.inject({ url: '/metrics', headers: { authorization: `Bearer ${TOKEN}` } })).statusCode).toBe(404);
  });

  // The wrong token is the right one with a letter added, so comparing only its beginning would
  // let it in. The Basic case shows that the token alone is not enough without its scheme.
  it.each([
    { name: 'no token', authorization: undefined, status: 401 },
    { name: 'a wrong token', authorization: `Bearer ${TOKEN}x`, status: 401 },
    { name: 'the token in another scheme', authorization: `Basic ${TOKEN}`, status: 401 },
    { name: 'the token', authorization: `Bearer ${TOKEN}`, status: 200 },
  ])('answer $name with $status', async ({ authorization, status }) => {
    const { app } = await listening({ METRICS_TOKEN: TOKEN }, false);
    const r = await app.inject({ url: '/metrics', headers: authorization ? { authorization } : {} });
    expect(r.statusCode).toBe(status);
    // A refusal is also checked for metric names, so that a 401 does not carry the figures in its
    // body.
    if (status === 200) expect(r.headers['content-type']).toContain('text/plain');
    else expect(r.body).not.toContain('sokavu_');
  });

  it('label routes by their pattern: never an id, a link token or a raw unknown path', async () => {
    // A small app folder, so that a page address such as /s/ with a token is answered with
    // index.html and counted as a page.
    const app = folder();
    writeFileSync(join(app, 'index.html'), '<!doctype html><title>Sokavu</title>');
    mkdirSync(join(app, 'assets'));
    const { app: service } = await listening({ METRICS_TOKEN: TOKEN, APP_DIR: app }, false);
    const secret = 'Zq7pLm2Xv9Rt4Wk8Ys3Bn6Hd';
    // The five addresses give the five labels expected below. The product and the document are
    // refused but still counted under their patterns, the /s/ link counts as page, and the missing
    // file as not_found.
    for (const url of ['/products/987654', `/public/doc/${secret}`, `/s/${secret}`, '/no-such-file.txt', '/app/version']) await service.inject({ url });
    const text = (await service.inject({ url: '/metrics', headers: { authorization: `Bearer ${TOKEN}` } })).body;
    // The set drops the counts and keeps pairs such as 'page 2xx'. Being compared whole, it also
    // shows that the request for /metrics is not yet counted in its own answer.
    const routes = new Set([...text.matchAll(/sokavu_http_requests_total\{method="GET",route="([^"]*)",status="(\dxx)"\}/g)].map((m) => `${m[1]} ${m[2]}`));
    expect(routes).toEqual(new Set(['/products/:id 4xx', '/public/doc/:token 4xx', 'page 2xx', 'not_found 4xx', '/app/version 2xx']));
    // The pattern above reads only the request counter for GET; these two lines search the whole
    // text, whichever series an id or token might appear in.
    expect(text).not.toContain('987654');
    expect(text).not.toContain(secret);
    expect(text).toMatch(/^nodejs_eventloop_lag_seconds \d/m);
    expect(text).toMatch(/^nodejs_heap_size_used_bytes \d/m);
  });
});

describe('metrics of refusals', () => {
  it('count the limits\' 429s by route and the hashing slots\' 503s, each as often as answered', async () => {
    // One hashing slot and a higher scrypt cost make a hash last long enough for the eight
    // registrations to collide.
    const { app } = await listening({ METRICS_TOKEN: TOKEN, HASH_SLOTS: '1', SCRYPT_N: '16384' }, false);
    const answers = await Promise.all(
      Array.from({ length: 8 }, (_, i) =>
        app.inject({ method: 'POST', url: '/auth/register', remoteAddress: `203.0.113.${i}`, payload: { ...wingaBody, phone: `0715${String(i).padStart(6, '0')}` } }),
      ),
    );
    // How many are refused depends on timing, so the number is taken from the answers and the
    // metric is held to it.
    const busy = answers.filter((a) => a.statusCode === 503).length;
    expect(busy).toBeGreaterThan(0);
    // Five wrong passwords are free for a phone; the sixth is paced.
    const wrong = { phone: '0715000000', password: 'si-hii-kabisa' };
    const paced = [];
    // One after the other, not together: at the same time they would compete for the single slot,
    // and 503s would mix with the 429s.
    for (let i = 0; i < 7; i++) paced.push((await app.inject({ method: 'POST', url: '/auth/login', payload: wrong })).statusCode);
    const refused = paced.filter((c) => c === 429).length;
    expect(refused).toBeGreaterThan(0);
    const text = (await app.inject({ url: '/metrics', headers: { authorization: `Bearer ${TOKEN}` } })).body;
    // The anchors with the m flag make the whole line match; without the end anchor, a count of 5
    // would also accept 57.
    expect(text).toMatch(new RegExp(`^sokavu_hash_slot_refusals_total ${busy}$`, 'm'));
    expect(text).toMatch(new RegExp(`^sokavu_limit_refusals_total\\{route="/auth/login"\\} ${refused}$`, 'm'));
    // The pool's series exist where there is a pool; its waits are counted when reads outnumber it.
    const token = answers.find((a) => a.statusCode === 200)!.json().token as string;
    await Promise.all(Array.from({ length: 30 }, () => app.inject({ url: '/jobs?page=1', headers: { authorization: `Bearer ${token}` } })));
    const after = (await app.inject({ url: '/metrics', headers: { authorization: `Bearer ${TOKEN}` } })).body;
    const waits = /^sokavu_db_pool_waits_total (\d+)$/m.exec(after);
    // The series must be there exactly when the run uses PostgreSQL, so the test fails both when
    // it is missing there and when it appears with SQLite.
    expect(/^sokavu_db_pool_connections\{state="total"\} \d/m.test(after)).toBe(Boolean(process.env.TEST_DATABASE_URL));
    if (process.env.TEST_DATABASE_URL) expect(Number(waits?.[1])).toBeGreaterThan(0);
    else expect(waits).toBeNull();
  });
});

/**
 * Looks every 50 ms and throws once the time has passed. The condition is read before the clock,
 * so one that came true during the last pause still counts.
 */
const until = async (what: () => boolean, ms: number) => {
  const end = Date.now() + ms;
  while (!what()) {
    if (Date.now() > end) throw new Error('waited too long');
    await new Promise((r) => setTimeout(r, 50));
  }
};

// Each worker of a roll starts through tsx: on a busy machine that alone takes seconds, so the
// waits are long; they bound a hang, not the speed.
describe('with WORKERS', () => {
  it('restarts every worker on SIGHUP under 50 connections with no request failing, and sums their metrics', async () => {
    const { child, base, output } = await spawnService({ DATA_DIR: folder(), WORKERS: '2', METRICS_TOKEN: TOKEN, DRAIN_SECONDS: '5' });
    // Each worker writes its own line when it listens, so two matches mean both are up before the
    // load starts.
    await until(() => (output().match(/listening on/g) ?? []).length >= 2, 60_000);
    const reg = await fetch(`${base}/auth/register`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(wingaBody) });
    const { token } = (await reg.json()) as { token: string };

    // The load runs half a second before the signal, so connections are busy when the first worker
    // goes, and half a second after the roll, so the new workers serve it too.
    const load = startLoad(base, token, 50);
    await new Promise((r) => setTimeout(r, 500));
    child.kill('SIGHUP');
    // A timeout alone would say little, so the error is thrown again with the last 3000 characters
    // of the service's output.
    await until(() => output().includes('Rolling restart done.'), 120_000).catch((e: Error) => {
      throw new Error(`${e.message}; the service said: ${output().slice(-3000)}`);
    });
    await new Promise((r) => setTimeout(r, 500));
    const result = await load.stop();
    expect(result.failures).toEqual([]);
    // No failures would also be true of a load that sent nothing; this shows that requests were
    // really answered.
    expect(result.answered).toBeGreaterThan(200);
    expect(output()).not.toContain('starting another');

    // Counted by whichever worker answered; the figures are the machine's.
    const before = await fetch(`${base}/metrics`, { headers: { authorization: `Bearer ${TOKEN}` } }).then((r) => r.text());
    // A series that is not there yet counts as 0, so the difference below holds even if no one had
    // asked for this path before.
    const count = (text: string) => Number(/^sokavu_http_requests_total\{method="GET",route="\/health\/live",status="2xx"\} (\d+)/m.exec(text)?.[1] ?? 0);
    for (let i = 0; i < 20; i++) await fetch(`${base}/health/live`);
    const after = await fetch(`${base}/metrics`, { headers: { authorization: `Bearer ${TOKEN}` } }).then((r) => r.text());
    // The difference is taken because the counter may not start at 0. The 20 requests may be split
    // between the workers, so only a sum over both gives exactly 20.
    expect(count(after) - count(before)).toBe(20);
    // Heap size is given per worker instead of summed. Two labels after the roll mean that the
    // replaced workers no longer appear.
    expect(new Set([...after.matchAll(/^nodejs_heap_size_used_bytes\{worker="(\d+)"\}/gm)].map((m) => m[1])).size).toBe(2);
  }, 240_000);

  it('without WORKERS, SIGHUP leaves the one process serving', async () => {
    const { child, base, output } = await spawnService({ DATA_DIR: folder() });
    child.kill('SIGHUP');
    // Waits for the message first, so the signal has been handled before readiness is asked.
    // Without a handler, SIGHUP would end a Node process.
    await until(() => output().includes('rolling restart needs WORKERS'), 10_000);
    expect((await fetch(`${base}/health/ready`)).status).toBe(200);
  });
});
