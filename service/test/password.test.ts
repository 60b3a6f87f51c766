import { describe, expect, it } from 'vitest';
import { hashPassword, verifyPassword } from '../src/password';
import { canonicalPhone } from '../src/phone';
import { FailureCounter } from '../src/rate-limit';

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

describe('failure counter', () => {
  it('blocks at the limit and frees the key when the window has passed', () => {
    let now = 0;
    const c = new FailureCounter(3, 1000, () => now);
    for (let i = 0; i < 3; i++) {
      expect(c.waitFor('k')).toBe(0);
      c.fail('k');
      now += 100;
    }
    expect(c.waitFor('k')).toBe(700);
    expect(c.waitFor('other')).toBe(0);
    now = 1001;
    expect(c.waitFor('k')).toBe(0);
    c.fail('k');
    c.clear('k');
    expect(c.waitFor('k')).toBe(0);
  });
});
