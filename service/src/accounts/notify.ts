// The one writer of the bell's notifications, the texts each source sends, and the reading that
// marks them read. A note is stored as written: "Swahili / English" where it has both sides, since
// the service never learns the app's language and the app shows a note as sent.
import type { ExpressionBuilder, Kysely } from 'kysely';
import type { Notification } from '../../../contract/notifications';
import { instant } from '../running/clock';
import type { DB } from '../db/types';

/** How many notifications each user keeps; a new one pushes the oldest beyond this out. */
export const KEPT = 100;

export interface Note {
  title: string;
  body: string;
  /** A route of the app ("#/…"), or null. */
  link: string | null;
}

const product = (id: number) => `#/p/${id}`;

type QuoteNote = { id: number; customer: string | null; total: number };
const quoteLink = (id: number) => `#/quote/${id}`;
const quoteBody = (q: QuoteNote) => `${q.customer ? `${q.customer} · ` : ''}TSh ${q.total.toLocaleString('en-US')}`;

// What each source says. A new ask or reservation goes to the shop owner; the shop's answer and
// the customer's receipt go to the winga.
export const notes = {
  ask: (p: { name: string }): Note => ({ title: 'Swali jipya: ipo? / New question: in stock?', body: p.name, link: '#/requests' }),
  reserve: (p: { name: string }): Note => ({ title: 'Ombi jipya la kuhifadhi / New reservation request', body: p.name, link: '#/requests' }),
  yes: (p: { id: number; name: string }): Note => ({ title: 'Duka limejibu: ndiyo / The shop answered: yes', body: p.name, link: product(p.id) }),
  no: (p: { id: number; name: string }): Note => ({
    title: 'Duka limejibu: haipo / The shop answered: not available',
    body: p.name,
    link: product(p.id),
  }),
  // The customer's answer to a quotation: who and how much.
  accepted: (q: QuoteNote): Note => ({ title: 'Mteja amekubali nukuu / The customer accepted the quotation', body: quoteBody(q), link: quoteLink(q.id) }),
  declined: (q: QuoteNote): Note => ({ title: 'Mteja amekataa nukuu / The customer declined the quotation', body: quoteBody(q), link: quoteLink(q.id) }),
  received: (job: { id: number; item: string }): Note => ({
    title: 'Mteja amepokea mzigo / The customer received the goods',
    body: job.item,
    link: `#/job/${job.id}`,
  }),
};

/** Stores a note for the user, unread; answers its id. */
export async function notify(db: Kysely<DB>, userId: number, note: Note, at = instant()): Promise<number> {
  if (note.link !== null && !note.link.startsWith('#/')) throw new Error(`a notification link must be a route of the app: ${note.link}`);
  return db.transaction().execute(async (trx) => {
    const { id } = await trx
      .insertInto('notifications')
      .values({ user_id: userId, title: note.title, body: note.body, link: note.link, at, read: 0 })
      .returning('id')
      .executeTakeFirstOrThrow();
    const edge = await trx
      .selectFrom('notifications')
      .select('id')
      .where('user_id', '=', userId)
      .orderBy('id', 'desc')
      .offset(KEPT - 1)
      .limit(1)
      .executeTakeFirst();
    if (edge) await trx.deleteFrom('notifications').where('user_id', '=', userId).where('id', '<', edge.id).execute();
    return id;
  });
}

/** The user's notifications, newest first, with their ids for `markRead`. */
export async function listNotes(db: Kysely<DB>, userId: number): Promise<(Notification & { id: number; read: number })[]> {
  return db
    .selectFrom('notifications')
    .select(['id', 'title', 'body', 'link', 'at', 'read'])
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .limit(KEPT)
    .execute();
}

/** Marks read exactly the notifications named: one that arrived after the listing stays unread. */
export async function markRead(db: Kysely<DB>, userId: number, ids: number[]): Promise<void> {
  if (ids.length) await db.updateTable('notifications').set({ read: 1 }).where('user_id', '=', userId).where('id', 'in', ids).where('read', '=', 0).execute();
}

/** The number of unread notifications of the `users` row of the outer query. */
export const unreadOf = (eb: ExpressionBuilder<DB, 'users'>) =>
  eb
    .selectFrom('notifications')
    .select((n) => n.fn.countAll<number>().as('c'))
    .whereRef('notifications.user_id', '=', 'users.id')
    .where('notifications.read', '=', 0);
