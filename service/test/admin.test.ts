import { describe, expect, it } from 'vitest';
import { runAdmin } from '../src/admin';
import { bearer, me, post, registered, service, shopBody, wingaBody } from './helpers';

async function admin(db: Parameters<typeof runAdmin>[1], ...args: string[]) {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runAdmin(args, db, (l) => out.push(l), (l) => err.push(l));
  return { code, out: out.join('\n'), err: err.join('\n') };
}

describe('staff command', () => {
  it('verifies a shop owner and the shop, found by any spelling of the phone', async () => {
    const { app, db } = await service();
    const token = await registered(app, shopBody);
    const r = await admin(db, 'verify', '+255 755 111 222');
    expect(r).toMatchObject({ code: 0, err: '' });
    expect(r.out).toContain('Baraka Simu');
    expect((await me(app, token)).json().status).toBe('active');
    expect(await db.selectFrom('shops').select('status').executeTakeFirstOrThrow()).toEqual({ status: 'active' });
  });

  it('blocks a shop: owner and shop blocked, signed out, and refused at sign-in', async () => {
    const { app, db } = await service();
    const token = await registered(app, shopBody);
    const other = await registered(app);
    expect((await admin(db, 'block', '0755111222')).code).toBe(0);
    expect(await db.selectFrom('shops').select('status').executeTakeFirstOrThrow()).toEqual({ status: 'blocked' });
    expect((await me(app, token)).statusCode).toBe(401);
    expect((await me(app, other)).statusCode).toBe(200);
    const again = await post(app, '/auth/login', { phone: shopBody.phone, password: shopBody.password });
    expect(again.statusCode).toBe(403);
  });

  it('blocks a winga account the same way', async () => {
    const { app, db } = await service();
    const token = await registered(app, wingaBody);
    expect((await admin(db, 'block', wingaBody.phone)).code).toBe(0);
    expect((await app.inject({ method: 'GET', url: '/me', headers: bearer(token) })).statusCode).toBe(401);
  });

  it.each([
    [['verify', '0799000000'], 1, /No account/],
    [['verify', 'abc'], 1, /No account/],
    [['verify'], 2, /Usage/],
    [['promote', '0712345678'], 2, /Unknown command "promote"/],
    [[], 2, /verify <phone>/],
  ])('refuses %j with exit code %i', async (args, code, message) => {
    const { db } = await service();
    const r = await admin(db, ...args);
    expect(r.code).toBe(code);
    expect(r.err).toMatch(message);
  });

  it('prints help', async () => {
    const { db } = await service();
    const r = await admin(db, 'help');
    expect(r.code).toBe(0);
    expect(r.out).toMatch(/verify <phone>[\s\S]*block <phone>/);
  });
});
