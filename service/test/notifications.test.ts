/*
 * Checks the notes kept for each user: their order, their unread count, how many are kept and
 * which links they may carry. Notes are written straight to the database with `notify` and mostly
 * read back over HTTP, as a signed-in client would. Listing over HTTP also marks the listed notes
 * as read, so a test has to ask for the unread count before it lists.
 */
import { describe, expect, it } from 'vitest';
import { KEPT, listNotes, markRead, notify } from '../src/accounts/notify';
import { me, service } from './helpers';
import { account } from './shop-fixture';

/**
 * Repeats the title on both sides of the slash, so the expected text is 'Kwanza / Kwanza' for
 * 'Kwanza'.
 */
const note = (title: string, link: string | null = null) => ({ title: `${title} / ${title}`, body: '', link });

async function bell() {
  const s = await service();
  const user = await account(s, 'winga');
  // `notify` takes a user's id, while the fixture account is known by its phone, so the id is
  // looked up.
  const { id: userId } = await s.db.selectFrom('users').select('id').where('phone', '=', user.phone).executeTakeFirstOrThrow();
  const list = async (who = user) => {
    const r = await s.app.inject({ method: 'GET', url: '/notifications', headers: who.headers });
    expect(r.statusCode, r.body).toBe(200);
    return r.json() as { title: string; body: string; link: string | null; at: string }[];
  };
  const unread = async (who = user) => (await me(s.app, who.token)).json().unread as number;
  return { s, user, userId, list, unread };
}

describe('the bell', () => {
  it('lists newest first, as stored, and listing counts them as read', async () => {
    const b = await bell();
    await notify(b.s.db, b.userId, note('Kwanza', '#/find'), '2024-06-11T08:00:00.000Z');
    await notify(b.s.db, b.userId, { title: 'Pili / Second', body: '<b>Redmi</b>', link: '#/p/4' }, '2024-06-11T09:00:00.000Z');
    expect(await b.unread()).toBe(2);
    // The markup in the body comes back exactly as written: storing and listing do not escape it,
    // so whatever displays a note has to.
    expect(await b.list()).toEqual([
      { title: 'Pili / Second', body: '<b>Redmi</b>', link: '#/p/4', at: '2024-06-11T09:00:00.000Z' },
      { title: 'Kwanza / Kwanza', body: '', link: '#/find', at: '2024-06-11T08:00:00.000Z' },
    ]);
    expect(await b.unread()).toBe(0);
    await notify(b.s.db, b.userId, note('Tatu'));
    expect(await b.unread()).toBe(1);
  });

  it('marks read exactly what it listed: a note arriving between the list and the mark stays unread', async () => {
    const b = await bell();
    await notify(b.s.db, b.userId, note('Kwanza'));
    const listed = await listNotes(b.s.db, b.userId);
    await notify(b.s.db, b.userId, note('Njiani'));
    // Marking goes by the ids that were listed. Marking everything the user has would also swallow
    // the note that arrived in between, which nobody has seen.
    await markRead(b.s.db, b.userId, listed.map((n) => n.id));
    expect(await b.unread()).toBe(1);
    expect((await b.list())[0]!.title).toBe('Njiani / Njiani');
    expect(await b.unread()).toBe(0);
  });

  it(`keeps the newest ${KEPT} of each user`, async () => {
    const b = await bell();
    const other = await account(b.s, 'shop');
    const { id: otherId } = await b.s.db.selectFrom('users').select('id').where('phone', '=', other.phone).executeTakeFirstOrThrow();
    await notify(b.s.db, otherId, note('Duka'));
    // Three more than are kept, so notes 1 to 3 drop out and number 4 becomes the oldest.
    for (let i = 1; i <= KEPT + 3; i++) await notify(b.s.db, b.userId, note(`Taarifa ${i}`));
    const l = await b.list();
    expect(l).toHaveLength(KEPT);
    expect([l[0]!.title, l.at(-1)!.title]).toEqual([`Taarifa ${KEPT + 3} / Taarifa ${KEPT + 3}`, 'Taarifa 4 / Taarifa 4']);
    // The other user's note is older than all of these and still there: trimming counts each
    // user's notes separately.
    expect(await b.list(other)).toHaveLength(1);
  });

  it("keeps each user to their own: listing one's bell leaves another's unread", async () => {
    const b = await bell();
    const shop = await account(b.s, 'shop');
    const { id: shopId } = await b.s.db.selectFrom('users').select('id').where('phone', '=', shop.phone).executeTakeFirstOrThrow();
    await notify(b.s.db, shopId, note('Ombi jipya', '#/requests'));
    expect(await b.list()).toEqual([]);
    expect(await b.unread(shop)).toBe(1);
    expect((await b.list(shop)).map((n) => n.link)).toEqual(['#/requests']);
  });

  it.each([['https://example.com'], ['javascript:alert(1)'], ['/p/4']])('refuses to store the link %s', async (link) => {
    const b = await bell();
    // The refusal must come before anything is written, as the empty list afterwards shows.
    await expect(notify(b.s.db, b.userId, note('Kiungo', link))).rejects.toThrow();
    expect(await b.list()).toEqual([]);
  });

  it('needs a session', async () => {
    const b = await bell();
    expect((await b.s.app.inject({ method: 'GET', url: '/notifications' })).statusCode).toBe(401);
  });
});
