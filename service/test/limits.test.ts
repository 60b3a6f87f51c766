// Sign-in and registration limits, sent from real client addresses on this machine's loopback
// (127.0.0.1, 127.0.0.2 and more of 127/8), with a fake clock for the windows.
import { request as httpRequest } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SIGN_IN } from '../src/routes/auth';
import { bilingual, registered, service, wingaBody } from './helpers';

const OWNER = '127.0.0.1';
const ATTACKER = '127.0.0.2';

interface Answer {
  status: number;
  body: any;
  headers: Record<string, string | string[] | undefined>;
}

// A real HTTP call from the given local address.
async function listening(env: Record<string, string> = {}) {
  // Adds a route that answers with the address the server believes it was called from, which the
  // proxy tests compare. It is added through the callback because the app takes no new routes once
  // it is listening.
  const s = await service(env, (app) => {
    app.get('/who', { config: { access: 'public' } }, async (request) => ({ ip: request.ip }));
  });
  // Port 0 lets the system pick a free port, so the real number can only be read from the socket
  // after listening.
  await s.app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = s.app.server.address() as AddressInfo;
  // Binding the outgoing socket to `from` makes the server see that address as its peer, so one
  // machine can play many clients. Without `localAddress` each call would come from the same
  // address and share its limits.
  const call = (from: string, method: string, path: string, body?: unknown, headers: Record<string, string> = {}) =>
    new Promise<Answer>((resolve, reject) => {
      // With no body there is neither a content type nor a payload, as the GET of /who needs.
      // Headers given by the caller are spread last and win over the default.
      const text = body === undefined ? undefined : JSON.stringify(body);
      const req = httpRequest(
        { host: '127.0.0.1', port, method, path, localAddress: from, headers: { ...(text ? { 'content-type': 'application/json' } : {}), ...headers } },
        (res) => {
          let data = '';
          res.on('data', (c) => (data += c));
          res.on('end', () => resolve({ status: res.statusCode ?? 0, body: data ? JSON.parse(data) : null, headers: res.headers }));
        },
      );
      req.on('error', reject);
      req.end(text);
    });
  // The device is left out of the body altogether when none is given, which is how a client
  // without a device id looks to the service.
  const login = (from: string, password: string, phone = wingaBody.phone, device?: string) =>
    call(from, 'POST', '/auth/login', { phone, password, ...(device ? { device } : {}) });
  return { ...s, call, login };
}

/**
 * Shared by the tests and only ever moved forward: each test starts at the time the one before it
 * reached.
 */
let now = Date.parse('2026-06-01T08:00:00Z');
beforeEach(() => {
  // Only `Date` is faked. Real timers and sockets keep running, so HTTP calls finish normally
  // while the limits' windows move only through `later`.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(now);
});
afterEach(() => vi.useRealTimers());
const later = (ms: number) => vi.setSystemTime((now += ms));

describe('sign-in limits', () => {
  it('an address hammering a phone is slowed down more and more; the owner from another address still gets in', async () => {
    const s = await listening();
    await registered(s.app);
    const waits: number[] = [];
    // Five wrong passwords are answered at once with 400; the fifth starts the first wait.
    for (let i = 0; i < 5; i++) expect((await s.login(ATTACKER, `guess-${i}`)).status).toBe(400);
    for (let i = 0; i < 6; i++) {
      // The right password is sent on purpose: a held pair gets 429 whatever the password, so a
      // guesser learns nothing while waiting.
      const held = await s.login(ATTACKER, wingaBody.password);
      expect(held.status).toBe(429);
      expect(bilingual(held.body.detail)).toBe(true);
      waits.push(Number(held.headers['retry-after']));
      // The owner's success must not clear the other address's count either, or the next wait
      // would fall back instead of doubling.
      expect((await s.login(OWNER, wingaBody.password)).status).toBe(200);
      // Moves the clock by exactly the announced wait, so the next guess is let through on the
      // boundary itself. That guess fails and doubles the wait.
      later(waits.at(-1)! * 1000);
      expect((await s.login(ATTACKER, `again-${i}`)).status).toBe(400);
    }
    // The wait doubles: 1, 2, 4… seconds; it is never spent holding a request open.
    expect(waits).toEqual([1, 2, 4, 8, 16, 32]);
  });

  it('the wait stops growing at an hour and is forgotten after a quiet day', async () => {
    const s = await listening();
    await registered(s.app);
    // Each step waits the longest possible time, so no guess is held and every one counts.
    // Doubling without a cap would put the wait after the 30th failure at 2^25 seconds.
    for (let i = 0; i < 30; i++) {
      await s.login(ATTACKER, `guess-${i}`);
      later(SIGN_IN.pair.maxMs);
    }
    expect((await s.login(ATTACKER, 'one more')).status).toBe(400);
    // The clock has not moved since the failure above, so the header shows the whole wait: the cap
    // of 3600 seconds.
    expect(Number((await s.login(ATTACKER, 'and another')).headers['retry-after'])).toBe(3600);
    later(SIGN_IN.pair.forgetMs + 1);
    expect((await s.login(ATTACKER, wingaBody.password)).status).toBe(200);
  });

  it('a phone failed 100 times from everywhere waits; a right password resets the count', async () => {
    const s = await service();
    await registered(s.app);
    const from = (n: number) => `198.51.${Math.floor(n / 250)}.${n % 250}`;
    const login = (n: number, password: string) => s.app.inject({ method: 'POST', url: '/auth/login', remoteAddress: from(n), payload: { phone: wingaBody.phone, password } });
    for (let i = 0; i < 99; i++) expect((await login(i, 'guess')).statusCode).toBe(400);
    // Comes one failure short of the ceiling. Had the count stayed at 99, the second guess of the
    // next loop would already be refused.
    expect((await login(500, wingaBody.password)).statusCode).toBe(200);
    for (let i = 0; i < 100; i++) expect((await login(i, 'guess')).statusCode).toBe(400);
    // Address 501 has not been used before, so the 429 can only come from the phone's count.
    const held = await login(501, wingaBody.password);
    expect(held.statusCode).toBe(429);
    expect(Number(held.headers['retry-after'])).toBeGreaterThan(0);
    later(SIGN_IN.phone.windowMs);
    expect((await login(502, wingaBody.password)).statusCode).toBe(200);
  });

  it('dozens of honest failures behind one shared address do not shut it out; a spray across phones does', async () => {
    const s = await listening();
    await registered(s.app);
    for (let i = 0; i < 60; i++) expect((await s.login(ATTACKER, 'forgot', `07200000${String(i).padStart(2, '0')}`)).status).toBe(400);
    // A success does not clear the address's count: the 60 failures before it and the rest below
    // add up to exactly the limit, and the next attempt is refused.
    expect((await s.login(ATTACKER, wingaBody.password)).status).toBe(200);
    // Carries on the same ten-digit series from 0720000060, so no phone is tried twice and no pair
    // of address and phone builds up a wait.
    for (let i = 60; i < SIGN_IN.address.limit; i++) await s.login(ATTACKER, 'spray', `0720${String(i).padStart(6, '0')}`);
    expect((await s.login(ATTACKER, wingaBody.password)).status).toBe(429);
    expect((await s.login(OWNER, wingaBody.password)).status).toBe(200);
    later(SIGN_IN.address.windowMs);
    expect((await s.login(ATTACKER, wingaBody.password)).status).toBe(200);
  });
});

// Twenty addresses of the loopback, five wrong passwords from each: the ceilings' 100.
const SPREAD = Array.from({ length: 20 }, (_, i) => `127.0.1.${i + 1}`);
const OWNERS_PHONE = 'owners-phone-device-id-0001';
const COPIED = OWNERS_PHONE;

describe('known devices', () => {
  it('100 failures from 20 addresses shut out unknown devices only; the owner signs in at once from their phone, from anywhere', async () => {
    const s = await listening();
    await registered(s.app);
    // The device becomes known by a successful sign-in, so this has to come before the failures.
    expect((await s.login(OWNER, wingaBody.password, wingaBody.phone, OWNERS_PHONE)).status).toBe(200);
    // Five guesses from each address stay within the tries a pair gets without waiting, so all 100
    // reach the password check and count.
    for (const from of SPREAD) for (let i = 0; i < 5; i++) expect((await s.login(from, `guess-${i}`, wingaBody.phone, `attacker-device-${i}-000000000`)).status).toBe(400);
    for (const [from, device] of [['127.0.2.1', undefined], [OWNER, 'a-new-phone-of-the-owner-01']] as const) {
      const held = await s.login(from, wingaBody.password, wingaBody.phone, device);
      expect(held.status, `unknown device ${device}`).toBe(429);
      // The clock has stood still since the failures, so nearly the whole window is left; a minute
      // of slack is allowed.
      expect(Number(held.headers['retry-after'])).toBeGreaterThan(SIGN_IN.phone.windowMs / 1000 - 60);
    }
    // The last address has five failures of its own against this phone, and the known device still
    // gets in from it.
    for (const from of [OWNER, '127.0.2.2', SPREAD[0]]) expect((await s.login(from, wingaBody.password, wingaBody.phone, OWNERS_PHONE)).status, from).toBe(200);
    // The new phone, once in through staff's unlock or a day later, is known from then on.
    later(SIGN_IN.phone.windowMs);
    expect((await s.login(OWNER, wingaBody.password, wingaBody.phone, 'a-new-phone-of-the-owner-01')).status).toBe(200);
  });

  it('a copied device id counts for that device and account from every address together, never against the phone', async () => {
    const s = await listening();
    await registered(s.app);
    expect((await s.login(OWNER, wingaBody.password, wingaBody.phone, OWNERS_PHONE)).status).toBe(200);
    for (const from of SPREAD) {
      // Held tries do not count towards the device's 100. If the extra one below did, 16 addresses
      // would make 96 and the 17th would be refused at its fifth guess instead of hearing 400.
      for (let i = 0; i < 5; i++) expect((await s.login(from, `guess-${i}`, wingaBody.phone, COPIED)).status).toBe(400);
      // Each address is paced for its own pair with the device, the known one too (the last one
      // meets the device's ceiling first).
      if (from !== SPREAD.at(-1)) expect(Number((await s.login(from, 'one more', wingaBody.phone, COPIED)).headers['retry-after'])).toBe(1);
    }
    // The device has spent its 100 a day, wherever it comes from.
    expect((await s.login('127.0.2.3', wingaBody.password, wingaBody.phone, COPIED)).status).toBe(429);
    // The phone's own ceiling was never touched: another device of the owner gets in.
    expect((await s.login('127.0.2.4', wingaBody.password)).status).toBe(200);
  });

  it('N wrong passwords at once pass no ceiling', async () => {
    const s = await listening();
    await registered(s.app);
    // Leaves room for exactly three more failures on the phone, with a different address each time
    // so that no pair is held.
    for (let i = 0; i < SIGN_IN.phone.limit - 3; i++) await s.app.inject({ method: 'POST', url: '/auth/login', remoteAddress: `198.51.100.${i}`, payload: { phone: wingaBody.phone, password: 'guess' } });
    // All twelve are in flight together. If failures were counted only after the password check,
    // each could see room for itself and all would pass; three 400s and nine 429s show that places
    // are taken beforehand.
    const at = await Promise.all(SPREAD.slice(0, 12).map((from) => s.login(from, 'at once')));
    expect(at.map((a) => a.status).sort()).toEqual([...Array(3).fill(400), ...Array(9).fill(429)]);
  });
});

describe('registration limits', () => {
  it('a flood from one address is cut off; another address still registers', async () => {
    const s = await listening();
    // The number is padded into a phone of its own, so no call is refused for a phone already
    // registered.
    const register = (from: string, i: number) => s.call(from, 'POST', '/auth/register', { ...wingaBody, phone: `0714${String(i).padStart(6, '0')}` });
    for (let i = 0; i < 20; i++) expect((await register(ATTACKER, i)).status).toBe(200);
    const cut = await register(ATTACKER, 99);
    expect(cut.status).toBe(429);
    expect(bilingual(cut.body.detail)).toBe(true);
    expect(Number(cut.headers['retry-after'])).toBeGreaterThan(0);
    expect((await register(OWNER, 100)).status).toBe(200);
    later(SIGN_IN.registrations.windowMs);
    expect((await register(ATTACKER, 101)).status).toBe(200);
  });

  it('hashes only as many passwords at once as it has slots; the rest hear 503 at once, never a 500', async () => {
    // One slot and a costlier hash make the twelve registrations overlap. How many find the slot
    // free depends on timing, so the checks ask only that both answers occur and no other.
    const s = await service({ HASH_SLOTS: '1', SCRYPT_N: '16384' });
    const answers = await Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        s.app.inject({ method: 'POST', url: '/auth/register', remoteAddress: `203.0.113.${i}`, payload: { ...wingaBody, phone: `0715${String(i).padStart(6, '0')}` } }),
      ),
    );
    const codes = answers.map((a) => a.statusCode);
    expect(codes).toContain(200);
    expect(codes).toContain(503);
    expect(codes.every((c) => c === 200 || c === 503)).toBe(true);
    const busy = answers.find((a) => a.statusCode === 503)!;
    expect(busy.headers['retry-after']).toBe('1');
    expect(bilingual(busy.json().detail)).toBe(true);
  });
});

describe('sign-in before registration', () => {
  // One slot (a 2-core machine) and two: a registration never takes the last one, and a sign-in
  // behind a registration waits for its slot instead of hearing 503.
  it.each([['1'], ['2']])('HASH_SLOTS=%s: a flood of registrations from 40 addresses leaves sign-in answering', async (slots) => {
    const s = await listening({ HASH_SLOTS: slots, SCRYPT_N: '16384' });
    await registered(s.app);
    // Not awaited here: the sign-ins below have to run while the flood is in flight. One call per
    // address keeps the limit on registrations from one address out of it.
    const flood = Promise.all(
      Array.from({ length: 40 }, (_, i) => s.call(`127.0.3.${i + 1}`, 'POST', '/auth/register', { ...wingaBody, phone: `0716${String(i).padStart(6, '0')}` })),
    );
    const signIns: number[] = [];
    for (let i = 0; i < 4; i++) signIns.push((await s.login(`127.0.4.${i + 1}`, wingaBody.password)).status);
    const registrations = (await flood).map((a) => a.status);
    // The 503 expected among the registrations shows that the slots really were full; otherwise
    // four successes would say nothing about sign-in under pressure.
    expect(signIns).toEqual([200, 200, 200, 200]);
    expect(registrations).toContain(503);
    expect(registrations.every((c) => c === 200 || c === 503)).toBe(true);
  });
});

describe('behind a proxy', () => {
  // Each row holds the setting, the address calling, the header it sends and the address the
  // service should see.
  it.each<[string, string, string, string]>([
    // Nothing trusted: the header is the client's own words.
    ['off', ATTACKER, '6.6.6.6', ATTACKER],
    // One hop: the proxy's own entry, at the right, names the client; a forged left part is ignored.
    ['1', ATTACKER, '6.6.6.6, 203.0.113.9', '203.0.113.9'],
    // Named proxies: only their word counts, so a client that is not one of them is itself.
    [OWNER, ATTACKER, '6.6.6.6', ATTACKER],
    [OWNER, OWNER, '6.6.6.6, 203.0.113.9', '203.0.113.9'],
  ])('TRUST_PROXY=%s: a call from %s saying "%s" comes from %s', async (trust, from, forwarded, seen) => {
    const s = await listening({ TRUST_PROXY: trust });
    const a = await s.call(from, 'GET', '/who', undefined, { 'x-forwarded-for': forwarded });
    expect(a.body.ip).toBe(seen);
  });

  it('forged left-most addresses do not spread one client over many counters', async () => {
    const s = await listening({ TRUST_PROXY: '1' });
    await registered(s.app);
    for (let i = 0; i < 5; i++) {
      const a = await s.call(ATTACKER, 'POST', '/auth/login', { phone: wingaBody.phone, password: 'guess' }, { 'x-forwarded-for': `10.9.9.${i}, 203.0.113.9` });
      expect(a.status).toBe(400);
    }
    const held = await s.call(ATTACKER, 'POST', '/auth/login', { phone: wingaBody.phone, password: wingaBody.password }, { 'x-forwarded-for': '10.9.9.77, 203.0.113.9' });
    expect(held.status).toBe(429);
  });
});
