/*
 * Checks password records, phone numbers brought to one form, the limits kept in database rows,
 * and the migration that rewrites the keys of those rows. Nearly every limit test hands the
 * limiter a clock function, so the waits are exact numbers and time passes only when the test
 * changes `now`. The state lives in the database under a limiter's name and a key, so separate
 * objects with the same name act on one count. Keys are built from kind and value pairs, which
 * lets one part be found and forgotten inside a longer key.
 */
import { describe, expect, it } from 'vitest';
import { hashPassword, verifyPassword } from '../src/accounts/password';
import { canonicalPhone } from '../src/accounts/phone';
import { Backoff, FailureCounter, forgetKeys, limitKey } from '../src/http/rate-limit';
import * as knownDevices from '../src/db/migrations/022_known_devices';
import { service } from './helpers';

describe('password hashes', () => {
  it('store scrypt parameters, salt and key, never the password', async () => {
    const hash = await hashPassword('siri-kali-123', 1024);
    // After the three scrypt parameters come two unpadded base64url texts: 22 characters hold a
    // 16-byte salt, 43 hold a 32-byte key.
    expect(hash).toMatch(/^scrypt\$1024\$8\$1\$[\w-]{22}\$[\w-]{43}$/);
    expect(hash).not.toContain('siri');
    // The same password at the same cost gives another record because the salt differs, so two
    // records can't be compared as text.
    expect(await hashPassword('siri-kali-123', 1024)).not.toBe(hash);
  });

  it('verify under the cost they were made with', async () => {
    const cheap = await hashPassword('siri-kali-123', 16);
    const dear = await hashPassword('siri-kali-123', 4096);
    // verifyPassword is passed no cost, so it has to take 16 or 4096 from the record; old records
    // stay usable when new ones are made at another cost.
    for (const hash of [cheap, dear]) {
      expect(await verifyPassword('siri-kali-123', hash)).toBe(true);
      expect(await verifyPassword('siri-kali-124', hash)).toBe(false);
    }
  });

  // A bad record has to resolve to false, not reject. The last two have the right shape but
  // unusable costs: 3 is not a power of two, as scrypt requires, and 4294967296 is 2^32.
  it.each(['', 'plain text', 'scrypt$3$8$1$c2FsdA$a2V5', 'scrypt$4294967296$8$1$c2FsdA$a2V5'])('refuse a damaged record %j', async (stored) => {
    expect(await verifyPassword('x', stored)).toBe(false);
  });
});

describe('phone numbers', () => {
  // A Tanzanian number ends as 0 and nine digits, with or without its country code; a foreign one
  // keeps its + and code. A wrong length gives null: 0712 345 67 has nine digits and 07123456789
  // eleven.
  it.each([
    ['0712 345 678', '0712345678'],
    ['+255712345678', '0712345678'],
    ['255712345678', '0712345678'],
    ['+255 (0)712-345-678', '0712345678'],
    ['00255 712 345 678', '0712345678'],
    ['712345678', '0712345678'],
    ['0700 000 001', '0700000001'],
    ['+254 712 345678', '+254712345678'],
    ['0712 345 67', null],
    ['07123456789', null],
    ['0012', null],
    ['+0712345678', null],
    ['phone', null],
    ['0712345678; drop', null],
    ['', null],
  ])('%j → %j', (text, canonical) => {
    expect(canonicalPhone(text)).toBe(canonical);
  });
});

describe('limits kept in the database', () => {
  it('refuse at the ceiling, answer the wait, and open afresh once the window has passed', async () => {
    const { db } = await service();
    let now = 0;
    // Three attempts per window of 1000 ms, on the clock the test moves by hand.
    const c = new FailureCounter(db, 'test', 3, 1000, () => now);
    for (let i = 0; i < 3; i++) {
      expect(await c.take('k')).toBe(0);
      // The attempts fall at 0, 100 and 200 and leave the clock at 300, so the fourth has 1000 -
      // 300 = 700 ms to wait.
      now += 100;
    }
    // The window opened with the first attempt, at 0.
    expect(await c.take('k')).toBe(700);
    expect(await c.held('k')).toBe(700);
    expect(await c.take('other')).toBe(0);
    // One attempt given back is enough for the next to pass, even after a refused one: refusals
    // don't use up places.
    await c.giveBack('k');
    expect(await c.take('k')).toBe(0);
    // Exactly 1000 ms after the first attempt the window already counts as passed. The take opens
    // a new one with a count of 1, so the key is not held.
    now = 1000;
    expect(await c.take('k')).toBe(0);
    expect(await c.held('k')).toBe(0);
    await c.clear('k');
    expect(await c.held('k')).toBe(0);
  });

  // Two counters of one name stand for two service processes on one database; on PostgreSQL the
  // attempts at once run on connections of their own.
  it('count attempts at once through every process against one ceiling, and keep names apart', async () => {
    const { db } = await service();
    const now = () => 5000;
    const [a, b] = [new FailureCounter(db, 'shared', 4, 1000, now), new FailureCounter(db, 'shared', 4, 1000, now)];
    const other = new FailureCounter(db, 'other', 4, 1000, now);
    // Six takes go through each counter. With the clock fixed at 5000, the 8 refused of 12 are all
    // told the full window of 1000.
    const waits = await Promise.all(Array.from({ length: 12 }, (_, i) => (i % 2 ? a : b).take('k')));
    expect(waits.filter((w) => w === 0)).toHaveLength(4);
    expect(waits.filter((w) => w === 1000)).toHaveLength(8);
    expect(await other.take('k')).toBe(0);

    const [p, q] = [new Backoff(db, 'pace', 2, 100, 1000, 10_000, now), new Backoff(db, 'pace', 2, 100, 1000, 10_000, now)];
    // Two free, then the first doubling step: of many at once only the free ones pass.
    const paced = await Promise.all(Array.from({ length: 8 }, (_, i) => (i % 2 ? p : q).take('k')));
    expect(paced.filter((w) => w === 0)).toHaveLength(2);
    // The six refused takes did not raise the step: the wait is still the first one, 100, not a
    // doubled one.
    expect(await q.take('k')).toBe(100);
    await q.clear('k');
    expect(await p.take('k')).toBe(0);
  });

  it('pace by doubling waits up to the ceiling, and forget a quiet key', async () => {
    const { db } = await service();
    let now = 0;
    const b = new Backoff(db, 'pace', 2, 100, 1000, 10_000, () => now);
    const waits: number[] = [];
    for (let i = 0; i < 7; i++) {
      const w = await b.take('k');
      waits.push(w);
      now += w;
      // After waiting exactly w the retry passes and counts as a further attempt, which doubles
      // the next wait: 100, 200, 400, 800, then 1000 where doubling would give 1600.
      if (w > 0) expect(await b.take('k')).toBe(0);
    }
    expect(waits).toEqual([0, 0, 100, 200, 400, 800, 1000]);
    // One millisecond more than the quiet time of 10,000 resets the key, so both free attempts are
    // back.
    now += 10_001;
    expect(await b.take('k')).toBe(0);
    expect(await b.take('k')).toBe(0);
  });
});

describe('forgetting keys', () => {
  it('forgets a part by its kind and whole value, alone or in a pair, and nothing that only looks like it', async () => {
    const { db } = await service();
    const counter = new FailureCounter(db, 'keys', 10, 1000);
    // The flag says whether the key must go. The last row puts the text user:12 inside a phone
    // value, where it must not be taken for a part of its own.
    const keys: [string, boolean][] = [
      [limitKey(['user', 12]), true],
      [limitKey(['user', 12], ['ip', '10.0.0.1']), true],
      [limitKey(['device', 'ab12'], ['user', 12]), true],
      [limitKey(['device', 'ab12'], ['user', 12], ['ip', '::1']), true],
      [limitKey(['user', 12], ['product', 7]), true],
      [limitKey(['phone', '+255712000012']), true],
      [limitKey(['phone', '+255712000012'], ['ip', '10.0.0.1']), true],
      // A shop, an address or another user that carries the same digits is someone else.
      [limitKey(['shop', 12]), false],
      [limitKey(['user', 123]), false],
      [limitKey(['user', 1]), false],
      [limitKey(['ip', '12.0.0.12']), false],
      [limitKey(['phone', '+2557120000123']), false],
      [limitKey(['phone', 'user:12 x']), false],
    ];
    for (const [k] of keys) await counter.take(k);
    await forgetKeys(db, [['user', 12], ['phone', '+255712000012']]);
    const left = (await db.selectFrom('limit_counts').select('key').execute()).map((r) => r.key);
    expect(left.sort()).toEqual(keys.filter(([, gone]) => !gone).map(([k]) => k).sort());
  });
});

describe('the keys kept before they named their kinds', () => {
  it('are rewritten by the migration, each limit by its own form, one count per key from its first event', async () => {
    const { db } = await service();
    // Stepping back first brings up the older tables, so that rows in the old key form can be
    // inserted before `up` converts them.
    await knownDevices.down(db);
    // The limit's name decides the kind, as the old key doesn't show it: 12 becomes user:12 under
    // 'asks' but shop:12 under 'sales sign-in'.
    const cases: [string, string, string][] = [
      ['sign-in pair', '+255712345678 10.0.0.1', 'phone:+255712345678 ip:10.0.0.1'],
      ['sign-in pair', 'not a phone 10.0.0.1', 'phone:not%20a%20phone ip:10.0.0.1'],
      ['sign-in phone', '+255712345678', 'phone:+255712345678'],
      ['password pair', '12 ::1', 'user:12 ip:::1'],
      ['password account', '12', 'user:12'],
      ['asks', '12', 'user:12'],
      ['sales sign-in', '12', 'shop:12'],
      ['product views', '12:7', 'user:12 product:7'],
      ['registrations', '10.0.0.1', 'ip:10.0.0.1'],
    ];
    // The later event goes in first, so a `since` of 1000 shows that the earliest time is taken,
    // not the first row.
    for (const [name, key] of cases) await db.insertInto('limit_events' as never).values([{ name, key, at: 2000 }, { name, key, at: 1000 }] as never).execute();
    await db.insertInto('limit_backoff').values([{ name: 'sign-in pair', key: '+255712345678 10.0.0.1', failures: 3, last: 5 }, { name: 'password pair', key: '12 ::1', failures: 1, last: 5 }]).execute();
    await knownDevices.up(db);
    const byKey = (a: { name: string; key: string }, b: { name: string; key: string }) => (a.name + a.key < b.name + b.key ? -1 : 1);
    const counts = await db.selectFrom('limit_counts').select(['name', 'key', 'count', 'since']).execute();
    expect(counts.sort(byKey)).toEqual(cases.map(([name, , key]) => ({ name, key, count: 2, since: 1000 })).sort(byKey));
    expect((await db.selectFrom('limit_backoff').select('key').execute()).map((r) => r.key).sort()).toEqual(['phone:+255712345678 ip:10.0.0.1', 'user:12 ip:::1']);
  });
});
