// The account's own calls: profile, business details, password change, sign-out.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SIGN_IN } from '../src/routes/auth';
import { bearer, bilingual, me, post, registered, service, wingaBody } from './helpers';

const put = (s: Awaited<ReturnType<typeof service>>, url: string, token: string, payload: object) =>
  s.app.inject({ method: 'PUT', url, payload, headers: bearer(token) });

/**
 * Valid as it stands. The cases below change one field of it, so the status can be put down to
 * that field.
 */
const profile = { name: 'Asha Mpya', region: 'Arusha', area: 'Mjini Kati' };
const long = (n: number) => 'a'.repeat(n);

describe('the profile', () => {
  it('is saved and shown by the next account read', async () => {
    const s = await service();
    const token = await registered(s.app);
    expect((await put(s, '/me', token, profile)).statusCode).toBe(204);
    // The save answers 204 with no body, so what was stored is read back with a second call.
    expect((await me(s.app, token)).json()).toMatchObject(profile);
  });

  // Lengths sit on both sides of the limits: a name passes at 2 and 120 characters and fails at 1
  // and 121. Five spaces would be long enough if counted raw, so their refusal shows that the text
  // is trimmed first.
  it.each([
    ['a name of 2', 204, { name: 'Al' }],
    ['a name of 120', 204, { name: long(120) }],
    ['a name of 1', 422, { name: 'A' }],
    ['a name of 121', 422, { name: long(121) }],
    ['a name of spaces', 422, { name: '     ' }],
    ['an area of 150', 204, { area: long(150) }],
    ['an area of 1', 422, { area: 'K' }],
    ['an area of 151', 422, { area: long(151) }],
    ['a region not in the table', 422, { region: 'Nairobi' }],
    ['a number for the name', 422, { name: 12345 }],
    ['an unknown field', 422, { status: 'active' }],
    ['no area', 422, { area: undefined }],
  ])('%s answers %i and stores nothing else', async (_, status, change) => {
    const s = await service();
    const token = await registered(s.app);
    // `change` is spread last and wins. With `area: undefined` it overwrites the valid area, and
    // JSON then drops the key, so the service receives a body without that field.
    const r = await put(s, '/me', token, { ...profile, ...change });
    expect(r.statusCode, r.body).toBe(status);
    const now = (await me(s.app, token)).json();
    if (status === 204) expect(now).toMatchObject({ ...profile, ...change });
    else {
      // After a refusal the values from registration must all still be there: one bad field keeps
      // the valid ones from being saved too. A 422 carries a list in `detail`, with a message per
      // entry, not a single text.
      expect(now).toMatchObject({ name: wingaBody.name, area: wingaBody.area, region: wingaBody.region });
      expect(r.json().detail.every((d: { msg: string }) => bilingual(d.msg))).toBe(true);
    }
  });
});

describe('the business details', () => {
  // Blank text, whether two spaces or nothing, comes back as null, so a reader has one form of
  // "not set" to handle. The longest values kept are 120 and 200 characters.
  it.each([
    ['texts', { biz_name: 'Asha Simu', pay_info: 'M-Pesa 0712 345 678, Asha' }, { biz_name: 'Asha Simu', pay_info: 'M-Pesa 0712 345 678, Asha' }],
    ['empty texts as null', { biz_name: '  ', pay_info: '' }, { biz_name: null, pay_info: null }],
    ['nulls', { biz_name: null, pay_info: null }, { biz_name: null, pay_info: null }],
    ['the longest', { biz_name: long(120), pay_info: long(200) }, { biz_name: long(120), pay_info: long(200) }],
  ])('keeps %s', async (_, body, kept) => {
    const s = await service();
    const token = await registered(s.app);
    expect((await put(s, '/me/business', token, body)).statusCode).toBe(204);
    expect((await s.app.inject({ method: 'GET', url: '/me/business', headers: bearer(token) })).json()).toEqual(kept);
  });

  // One character over each limit, then a body without `pay_info`: a field may be null but may not
  // be left out.
  it.each([
    [{ biz_name: long(121), pay_info: null }],
    [{ biz_name: null, pay_info: long(201) }],
    [{ biz_name: null }],
  ])('refuses %j', async (body) => {
    const s = await service();
    const token = await registered(s.app);
    // Stores known values first, so that a refused body that still saved one of its fields would
    // show in the last read.
    await put(s, '/me/business', token, { biz_name: 'Kept', pay_info: 'Kept too' });
    expect((await put(s, '/me/business', token, body)).statusCode).toBe(422);
    expect((await s.app.inject({ method: 'GET', url: '/me/business', headers: bearer(token) })).json()).toEqual({ biz_name: 'Kept', pay_info: 'Kept too' });
  });

  it('belongs to winga only', async () => {
    const s = await service();
    const token = await registered(s.app, { ...wingaBody, kind: 'shop', shop_name: 'Duka Langu' });
    expect((await s.app.inject({ method: 'GET', url: '/me/business', headers: bearer(token) })).statusCode).toBe(403);
  });
});

// Runs after each test in the file, even one that failed halfway, so a faked clock never reaches
// the next test.
afterEach(() => {
  vi.useRealTimers();
});

describe('changing the password', () => {
  const old = wingaBody.password;

  it('hands this device a new token, ends every other session, and the new password signs in', async () => {
    const s = await service();
    const token = await registered(s.app);
    // A second sign-in to the same account gives a second session, as another device would have.
    const other = (await post(s.app, '/auth/login', { phone: wingaBody.phone, password: old })).json().token;
    const r = await post(s.app, '/me/password', { old, new: 'mpya-kabisa-9' }, bearer(token));
    expect(r.statusCode, r.body).toBe(200);
    const fresh = r.json().token;
    expect(fresh).not.toBe(token);
    expect((await me(s.app, fresh)).statusCode).toBe(200);
    // The token that made the change ends as well. A client that does not take the new token from
    // the answer is signed out.
    for (const t of [token, other]) expect((await me(s.app, t)).statusCode).toBe(401);
    expect((await post(s.app, '/auth/login', { phone: wingaBody.phone, password: old })).statusCode).toBe(400);
    expect((await post(s.app, '/auth/login', { phone: wingaBody.phone, password: 'mpya-kabisa-9' })).statusCode).toBe(200);
  });

  // 422 means the body itself is unacceptable, by length or a missing field; 400 means it is well
  // formed but the old password is wrong.
  it.each([
    ['a new one of 7', { old, new: '1234567' }, 422],
    ['a new one of 129', { old, new: long(129) }, 422],
    ['a wrong old one', { old: 'si-yenyewe', new: 'mpya-kabisa-9' }, 400],
    ['no old one', { new: 'mpya-kabisa-9' }, 422],
  ])('refuses %s and keeps the session and password', async (_, body, status) => {
    const s = await service();
    const token = await registered(s.app);
    const r = await post(s.app, '/me/password', body, bearer(token));
    expect(r.statusCode).toBe(status);
    expect((await me(s.app, token)).statusCode).toBe(200);
    // Signing in with the old password proves that it was not replaced; the live session alone
    // would not show that.
    expect((await post(s.app, '/auth/login', { phone: wingaBody.phone, password: old })).statusCode).toBe(200);
  });

  it('paces wrong passwords here and at deletion together as sign-in does, and lets the right one in after the wait', async () => {
    // Fakes `Date` and leaves the timers real, since anything in the service that waits on a timer
    // would hang under faked ones. It comes before `service()`, so the times stored from then on
    // use this clock.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2024-06-11T09:00:00Z'));
    const s = await service();
    const token = await registered(s.app);
    // Even turns try the password change and odd turns the deletion. If `free` were 4, each route
    // would see 2 wrong passwords, so the hold below is reached only when both add to one count.
    for (let i = 0; i < SIGN_IN.pair.free; i++) {
      const url = i % 2 ? '/me/delete' : '/me/password';
      const r = await post(s.app, url, i % 2 ? { password: 'kosa' } : { old: 'kosa', new: 'mpya-kabisa-9' }, bearer(token));
      expect(r.statusCode).toBe(400);
    }
    // The old password is right this time, so the 429 shows that the hold is applied whatever the
    // password.
    const held = await post(s.app, '/me/password', { old, new: 'mpya-kabisa-9' }, bearer(token));
    expect(held.statusCode).toBe(429);
    // The header counts seconds and the setting milliseconds: a `baseMs` of 30000 would be sent as
    // "30".
    expect(held.headers['retry-after']).toBe(String(SIGN_IN.pair.baseMs / 1000));
    expect(bilingual(held.json().detail)).toBe(true);
    expect((await me(s.app, token)).statusCode).toBe(200);
    // The faked clock stands still between calls, so this moves it by exactly the wait; the hold
    // must be over at that very moment, not one step later.
    vi.setSystemTime(Date.now() + SIGN_IN.pair.baseMs);
    expect((await post(s.app, '/me/password', { old, new: 'mpya-kabisa-9' }, bearer(token))).statusCode).toBe(200);
  });

  it('is refused for a demo account, as is deleting it', async () => {
    const s = await service();
    const token = await registered(s.app);
    // Set straight in the table after registering, so the session is an ordinary one. The right
    // password is sent to both calls below, which leaves the demo mark as the reason for the 403.
    await s.db.updateTable('users').set({ is_demo: 1 }).execute();
    expect((await post(s.app, '/me/password', { old, new: 'mpya-kabisa-9' }, bearer(token))).statusCode).toBe(403);
    expect((await post(s.app, '/me/delete', { password: old }, bearer(token))).statusCode).toBe(403);
    expect((await me(s.app, token)).statusCode).toBe(200);
  });
});

describe('signing out', () => {
  it('ends this token only', async () => {
    const s = await service();
    const token = await registered(s.app);
    // The other session belongs to the same account, so a sign-out that ended sessions by user
    // instead of by token would fail the last check.
    const other = (await post(s.app, '/auth/login', { phone: wingaBody.phone, password: wingaBody.password })).json().token;
    expect((await post(s.app, '/auth/logout', {}, bearer(token))).statusCode).toBe(204);
    expect((await me(s.app, token)).statusCode).toBe(401);
    expect((await me(s.app, other)).statusCode).toBe(200);
  });
});
