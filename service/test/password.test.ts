import { describe, expect, it } from 'vitest';
import { hashPassword, verifyPassword } from '../src/password';
import { canonicalPhone } from '../src/phone';
import { Backoff, FailureCounter } from '../src/rate-limit';
import { service } from './helpers';

describe('password hashes', () => {
  it('store scrypt parameters, salt and key, never the password', async () => {
    const hash = await hashPassword('siri-kali-123', 1024);
    expect(hash).toMatch(/^scrypt\$1024\$8\$1\$[\w-]{22}\$[\w-]{43}$/);
    expect(hash).not.toContain('siri');
    expect(await hashPassword('siri-kali-123', 1024)).not.toBe(hash);
  });

  it('verify under the cost they were made with', async () => {
    const cheap = await hashPassword('siri-kali-123', 16);
    const dear = await hashPassword('siri-kali-123', 4096);
    for (const hash of [cheap, dear]) {
      expect(await verifyPassword('siri-kali-123', hash)).toBe(true);
      expect(await verifyPassword('siri-kali-124', hash)).toBe(false);
    }
  });

  it.each(['', 'plain text', 'scrypt$3$8$1$c2FsdA$a2V5', 'scrypt$4294967296$8$1$c2FsdA$a2V5'])('refuse a damaged record %j', async (stored) => {
    expect(await verifyPassword('x', stored)).toBe(false);
  });
});

describe('phone numbers', () => {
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
  it('block at the limit and free the key when the window has passed', async () => {
    const { db } = await service();
    let now = 0;
    const c = new FailureCounter(db, 'test', 3, 1000, () => now);
    for (let i = 0; i < 3; i++) {
      expect(await c.waitFor('k')).toBe(0);
      await c.fail('k');
      now += 100;
    }
    expect(await c.waitFor('k')).toBe(700);
    expect(await c.waitFor('other')).toBe(0);
    now = 1001;
    expect(await c.waitFor('k')).toBe(0);
    await c.fail('k');
    await c.clear('k');
    expect(await c.waitFor('k')).toBe(0);
  });

  // Two counters of one name stand for two service processes on one database.
  it('count failures through every process against one limit, and keep names apart', async () => {
    const { db } = await service();
    const now = () => 5000;
    const [a, b] = [new FailureCounter(db, 'shared', 4, 1000, now), new FailureCounter(db, 'shared', 4, 1000, now)];
    const other = new FailureCounter(db, 'other', 4, 1000, now);
    for (const c of [a, b, a]) await c.fail('k');
    expect(await b.waitFor('k')).toBe(0);
    await b.fail('k');
    expect([await a.waitFor('k'), await b.waitFor('k'), await other.waitFor('k')]).toEqual([1000, 1000, 0]);

    const [p, q] = [new Backoff(db, 'pace', 2, 100, 1000, 10_000, now), new Backoff(db, 'pace', 2, 100, 1000, 10_000, now)];
    await Promise.all([p.fail('k'), q.fail('k'), p.fail('k')]);
    // Three failures, one past the free two: the first doubling step.
    expect(await q.waitFor('k')).toBe(200);
    await q.clear('k');
    expect(await p.waitFor('k')).toBe(0);
  });
});
