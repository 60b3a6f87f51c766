/*
 * Checks registration, sign-in and sign-out over HTTP: which bodies are refused and with what
 * words, what a new account looks like through /me, and which sessions a sign-out ends. Each test
 * builds its own service and varies a valid body from the helpers by spreading a change over it.
 * The token from registering or signing in is then the way to see the account as its owner does,
 * while refusals are also checked against the tables, which must not have gained rows.
 */
import { describe, expect, it } from 'vitest';
import { bearer, bilingual, me, post, registered, service, shopBody, wingaBody } from './helpers';

describe('registration', () => {
  // Each row holds the case's name, the change to a valid winga body, the field to be blamed and
  // the exact message. A value of undefined disappears when the body becomes JSON, so it stands
  // for a missing field. Lengths sit one past the limit, as 121 letters against 120, and the blank
  // name fails because spaces do not count towards its two letters.
  const bad: [string, Record<string, unknown>, string, string][] = [
    ['no name', { name: undefined }, 'name', 'Inahitajika / Required'],
    ['one-letter name', { name: 'A' }, 'name', 'Angalau herufi 2 / At least 2 characters'],
    ['blank name', { name: '   ' }, 'name', 'Angalau herufi 2 / At least 2 characters'],
    ['long name', { name: 'x'.repeat(121) }, 'name', 'Isizidi herufi 120 / At most 120 characters'],
    ['short area', { area: 'K' }, 'area', 'Angalau herufi 2 / At least 2 characters'],
    ['long area', { area: 'x'.repeat(151) }, 'area', 'Isizidi herufi 150 / At most 150 characters'],
    ['short password', { password: '1234567' }, 'password', 'Angalau herufi 8 / At least 8 characters'],
    ['huge password', { password: 'x'.repeat(129) }, 'password', 'Isizidi herufi 128 / At most 128 characters'],
    ['unknown region', { region: 'Nairobi' }, 'region', 'Chagua mojawapo ya chaguo zilizopo / Choose one of the listed options'],
    ['unknown kind', { kind: 'admin' }, 'kind', 'Chagua mojawapo ya chaguo zilizopo / Choose one of the listed options'],
    ['not agreed', { agree: false }, 'agree', 'Lazima ukubali / Must be accepted'],
    ['agree missing', { agree: undefined }, 'agree', 'Inahitajika / Required'],
    ['name not text', { name: { first: 'A' } }, 'name', 'Lazima iwe maandishi / Must be text'],
    ['letters for a phone', { phone: 'my phone' }, 'phone', 'Namba ya simu si sahihi. Mfano: 0712345678 / Not a valid phone number. Example: 0712345678'],
    ['too few digits', { phone: '0712 345' }, 'phone', 'Namba ya simu si sahihi. Mfano: 0712345678 / Not a valid phone number. Example: 0712345678'],
    ['shop without its name', { kind: 'shop' }, 'shop_name', 'Inahitajika / Required'],
    ['shop name of one letter', { kind: 'shop', shop_name: 'B' }, 'shop_name', 'Angalau herufi 2 / At least 2 characters'],
    ['shop name too long', { kind: 'shop', shop_name: 'x'.repeat(151) }, 'shop_name', 'Isizidi herufi 150 / At most 150 characters'],
  ];

  it.each(bad)('refuses %s with 422 naming the field', async (_case, change, field, msg) => {
    const { app, db } = await service();
    const r = await post(app, '/auth/register', { ...wingaBody, ...change });
    expect(r.statusCode).toBe(422);
    // Looks at the first error alone, so a body with further errors would still pass; each row
    // therefore breaks a single field.
    expect(r.json().detail[0]).toEqual({ loc: ['body', field], msg });
    expect(bilingual(msg)).toBe(true);
    // A refusal must come before anything is stored.
    expect(await db.selectFrom('users').select('id').execute()).toEqual([]);
  });

  it('creates a pending winga and /me answers its record', async () => {
    const { app } = await service({ SUPPORT_PHONE: '+255 700 123 456' });
    // A winga may send a shop name without harm: the exact record below has no shop in it.
    const token = await registered(app, { ...wingaBody, shop_name: 'x' });
    const r = await me(app, token);
    expect(r.statusCode).toBe(200);
    // The phone comes back in its local spelling, and `unread` starts at 0. The support number is
    // passed on from the settings as written, spaces included.
    expect(r.json()).toEqual({
      id: expect.any(Number),
      kind: 'winga',
      name: 'Asha Juma',
      phone: '0712345678',
      area: 'Kariakoo',
      region: 'Dar es Salaam',
      status: 'pending',
      is_demo: false,
      unread: 0,
      support: '+255 700 123 456',
    });
  });

  it('creates a shop owner with a pending shop that takes the owner phone and place', async () => {
    const { app, db } = await service();
    // Arusha replaces the region of the prepared body, and must turn up both on the owner and on
    // the shop made from the same request.
    const token = await registered(app, { ...shopBody, region: 'Arusha' });
    const r = (await me(app, token)).json();
    expect(r).toMatchObject({ kind: 'shop', name: 'Baraka Said', phone: '0755111222', region: 'Arusha', status: 'pending', is_demo: false });
    expect(r.shop).toEqual({
      name: 'Baraka Simu',
      phone: '0755111222',
      whatsapp: null,
      region: 'Arusha',
      area: 'Mtaa wa Congo, jengo 12',
      hours: null,
      about: null,
      lat: null,
      lng: null,
      sales_company_id: null,
    });
    // The table keeps the demo mark as 0 or 1, where /me gives a boolean.
    const shop = await db.selectFrom('shops').select(['status', 'is_demo']).executeTakeFirstOrThrow();
    expect(shop).toEqual({ status: 'pending', is_demo: 0 });
  });

  // The four spellings, with +255, with 255, with dashes and without the leading 0, all have to
  // come down to 0712345678, or one phone could hold several accounts.
  it.each(['+255712345678', '255712345678', '0712-345-678', '712345678'])('refuses %s when 0712 345 678 is registered', async (spelling) => {
    const { app, db } = await service();
    await registered(app);
    // Registers as a shop against an existing winga: a phone belongs to one account whatever its
    // kind.
    const r = await post(app, '/auth/register', { ...shopBody, phone: spelling });
    expect(r.statusCode).toBe(409);
    expect(bilingual(r.json().detail)).toBe(true);
    expect(await db.selectFrom('users').select('id').execute()).toHaveLength(1);
    // No shop may be left behind without an owner when the user is refused.
    expect(await db.selectFrom('shops').select('id').execute()).toHaveLength(0);
  });

  it('refuses a filled trap field and creates nothing', async () => {
    const { app, db } = await service();
    // `website` is the trap field. Filling it gets a 400 with a plain message, not the 422 that
    // names a field.
    const r = await post(app, '/auth/register', { ...shopBody, website: 'http://spam.example' });
    expect(r.statusCode).toBe(400);
    expect(bilingual(r.json().detail)).toBe(true);
    expect(await db.selectFrom('users').select('id').execute()).toEqual([]);
    expect(await db.selectFrom('shops').select('id').execute()).toEqual([]);
    // A shop registration that succeeds yields a user, a shop and a session, so all three tables
    // are checked.
    expect(await db.selectFrom('sessions').select('user_id').execute()).toEqual([]);
  });

  it('stores trimmed texts', async () => {
    const { app } = await service();
    const token = await registered(app, { ...wingaBody, name: '  Asha Juma  ', area: ' Kariakoo ' });
    expect((await me(app, token)).json()).toMatchObject({ name: 'Asha Juma', area: 'Kariakoo' });
  });
});

describe('sign-in', () => {
  it('signs in with any spelling of the phone, whatever kind is sent', async () => {
    const { app } = await service();
    await registered(app);
    // The account is a winga's; the kind sent at sign-in neither blocks it nor changes it.
    const r = await post(app, '/auth/login', { phone: '+255 712 345 678', password: wingaBody.password, kind: 'shop' });
    expect(r.statusCode).toBe(200);
    expect((await me(app, r.json().token)).json().kind).toBe('winga');
  });

  it('gives one non-401 refusal for a wrong password and an unknown phone', async () => {
    const { app } = await service();
    await registered(app);
    // Wrong password, unknown phone and unreadable phone must be told apart by nobody: the same
    // status and body for each. An unreadable phone gets a 422 when registering, but not here.
    const attempts = [
      { phone: '0712345678', password: 'wrong-password', kind: 'winga' },
      { phone: '0799999999', password: wingaBody.password, kind: 'winga' },
      { phone: 'not a phone', password: 'x', kind: 'winga' },
    ];
    const answers = [];
    for (const a of attempts) answers.push(await post(app, '/auth/login', a));
    for (const r of answers) {
      // A 401 is what a signed-out token gets from /me; a failed sign-in stays distinct from that.
      expect(r.statusCode).toBe(400);
      expect(r.json()).toEqual(answers[0].json());
    }
    expect(bilingual(answers[0].json().detail)).toBe(true);
  });

  it('refuses a blocked account with its own message after the right password only', async () => {
    const { app, db } = await service({ SUPPORT_PHONE: '0800 11 22 33' });
    await registered(app);
    // Needs no condition, as the test has registered a single account.
    await db.updateTable('users').set({ status: 'blocked' }).execute();
    const right = await post(app, '/auth/login', { phone: '0712345678', password: wingaBody.password });
    expect(right.statusCode).toBe(403);
    expect(right.json().detail).toContain('0800 11 22 33');
    expect(bilingual(right.json().detail)).toBe(true);
    // With a wrong password the blocked account answers like any failed sign-in, so its state is
    // shown just to someone who knows the password.
    const wrong = await post(app, '/auth/login', { phone: '0712345678', password: 'wrong-password' });
    expect(wrong.statusCode).toBe(400);
  });

  it('refuses a sign-in body without phone or password as a field error', async () => {
    const { app } = await service();
    const r = await post(app, '/auth/login', { phone: '0712345678', kind: 'winga' });
    expect(r.statusCode).toBe(422);
    // A missing password is an error in the form of the body, unlike a wrong one, which gets the
    // 400 above.
    expect(r.json().detail[0].loc).toEqual(['body', 'password']);
  });
});

describe('sign-out', () => {
  it('ends only the session it was called with', async () => {
    const { app } = await service();
    const first = await registered(app);
    // Signing in again opens a second session beside the one from registering; both tokens work
    // until one is signed out.
    const second = (await post(app, '/auth/login', { phone: '0712345678', password: wingaBody.password })).json().token;
    const out = await post(app, '/auth/logout', {}, bearer(first));
    expect(out.statusCode).toBe(204);
    expect((await me(app, first)).statusCode).toBe(401);
    expect((await me(app, second)).statusCode).toBe(200);
  });
});
