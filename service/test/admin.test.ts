/*
 * Runs the staff command through `runAdmin` on the same database that the HTTP service uses, so
 * what a command did is checked through the API or in the tables. Accounts, products and reports
 * are first made through the API, then the `admin` wrapper runs one command and returns its exit
 * code and both outputs. The codes follow one scheme: 0 for done, 1 when no account or report
 * matches, 2 when the command line is wrong.
 */
import { describe, expect, it } from 'vitest';
import { runAdmin } from '../src/admin';
import { bearer, me, post, registered, service, shopBody, wingaBody } from './helpers';
import { account, addProduct } from './shop-fixture';

/**
 * Collects the lines given to the two output callbacks and joins them with line breaks; a stream
 * that got no line becomes '', which tests compare with to show that no error was printed.
 */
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
    // Written here with the country code and spaces, and in the next test with a leading 0 and
    // none; both have to find the same account.
    const r = await admin(db, 'verify', '+255 755 111 222');
    expect(r).toMatchObject({ code: 0, err: '' });
    expect(r.out).toContain('Baraka Simu');
    expect((await me(app, token)).json().status).toBe('active');
    // The owner and the shop each have a status of their own, so both are checked: they must
    // change together.
    expect(await db.selectFrom('shops').select('status').executeTakeFirstOrThrow()).toEqual({ status: 'active' });
  });

  it('blocks a shop: owner and shop blocked, signed out, and refused at sign-in', async () => {
    const { app, db } = await service();
    const token = await registered(app, shopBody);
    // An account that is not blocked, to show that only the blocked owner's sessions end.
    const other = await registered(app);
    expect((await admin(db, 'block', '0755111222')).code).toBe(0);
    expect(await db.selectFrom('shops').select('status').executeTakeFirstOrThrow()).toEqual({ status: 'blocked' });
    expect((await me(app, token)).statusCode).toBe(401);
    expect((await me(app, other)).statusCode).toBe(200);
    const again = await post(app, '/auth/login', { phone: shopBody.phone, password: shopBody.password });
    // The password is right, so this 403 is for the block; a wrong password answers 400.
    expect(again.statusCode).toBe(403);
  });

  it('unlocks a phone shut out from everywhere: the owner on a new phone signs in, and other phones keep their counts', async () => {
    const { app, db } = await service();
    await registered(app);
    await registered(app, { ...wingaBody, phone: '0712 999 000' });
    // The address follows `n` and the device stays the same. Guesses 0 to 99 come from a hundred
    // different addresses, so no single address builds up the count.
    const login = (n: number, password: string, phone = wingaBody.phone) =>
      app.inject({ method: 'POST', url: '/auth/login', remoteAddress: `198.51.100.${n % 250}`, payload: { phone, password, device: 'a-new-phone-after-a-loss-01' } });
    for (let i = 0; i < 100; i++) await login(i, 'guess');
    // Leaves a count for a second phone, which the unlock must not wipe.
    await login(0, 'guess', '0712 999 000');
    // Address 200 made no guesses and the password is right, so the hold lies on the phone itself.
    expect((await login(200, wingaBody.password)).statusCode).toBe(429);
    const r = await admin(db, 'unlock', '+255 712 345 678');
    expect(r).toMatchObject({ code: 0, err: '' });
    expect((await login(200, wingaBody.password)).statusCode).toBe(200);
    // Keys hold the phone without spaces, though it was typed with them.
    expect((await db.selectFrom('limit_counts').select('key').execute()).map((k) => k.key)).toContain('phone:0712999000');
    expect(await admin(db, 'unlock', 'abc')).toMatchObject({ code: 2 });
  });

  it('blocks a winga account the same way', async () => {
    const { app, db } = await service();
    const token = await registered(app, wingaBody);
    expect((await admin(db, 'block', wingaBody.phone)).code).toBe(0);
    expect((await app.inject({ method: 'GET', url: '/me', headers: bearer(token) })).statusCode).toBe(401);
  });

  // `verify` treats "abc" as a phone nobody has and ends with 1, while `unlock` above ends with 2
  // for it. No arguments at all prints the command list as an error.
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
    // `[\s\S]*` crosses line breaks, which a dot does not, and also holds the two commands to this
    // order.
    expect(r.out).toMatch(/verify <phone>[\s\S]*block <phone>/);
  });
});

describe('product reports', () => {
  it('lists them newest first, marks products with open reports, and closes one', async () => {
    const s = await service();
    const shop = await account(s, 'shop');
    const [a, b] = [await addProduct(s.app, shop, { name: 'Samsung A15' }), await addProduct(s.app, shop, { name: 'Tecno Spark' })];
    const w = await account(s, 'winga');
    // The last reason carries a terminal escape sequence. The listing must drop the escape
    // character and leave the harmless "[2J", so that a reporter's text cannot control the screen
    // of whoever reads it.
    for (const [id, reason] of [[a, 'Bei si sahihi'], [b, 'Picha si yenyewe'], [a, 'Haipo dukani\u001b[2J']] as const)
      expect((await post(s.app, `/products/${id}/report`, { reason }, w.headers)).statusCode).toBe(204);
    const before = (await admin(s.db, 'reports')).out.split('\n');
    expect(before).toHaveLength(3);
    // The third report comes first. "2 open" counts the open reports on the product, not this
    // report alone, and the star marks a product that has some.
    expect(before[0]).toMatch(/^#3 \S+ open \* Samsung A15 \(product \d+, Baraka Simu; 2 open\) by \+?\d+: Haipo dukani\[2J$/);
    expect(before[1]).toMatch(/^#2 .* open \* Tecno Spark .*; 1 open\)/);

    expect(await admin(s.db, 'report-done', '2')).toMatchObject({ code: 0, out: 'Report 2: done.' });
    const after = (await admin(s.db, 'reports')).out.split('\n');
    // A closed report stays in its place with the day it was closed. It was the only one on this
    // product, so the count falls to 0 and the star goes.
    expect(after[1]).toMatch(/^#2 \S+ done \d{4}-\d\d-\d\d Tecno Spark .*; 0 open\)/);
    expect(after[0]).toContain('* Samsung A15');
  });

  // "x1" cannot be an id, so it is a usage error; 99 is a proper id that matches no report, which
  // ends with 1.
  it.each([
    [['report-done'], 2, /Usage/],
    [['report-done', 'x1'], 2, /Usage/],
    [['report-done', '99'], 1, /No report with the id 99/],
    [['reports', 'all'], 2, /Usage/],
  ])('refuses %j with exit code %i', async (args, code, message) => {
    const { db } = await service();
    const r = await admin(db, ...args);
    expect(r.code).toBe(code);
    expect(r.err).toMatch(message);
  });

  it('says so when there are none', async () => {
    const { db } = await service();
    expect(await admin(db, 'reports')).toMatchObject({ code: 0, out: 'No product reports.' });
  });
});
