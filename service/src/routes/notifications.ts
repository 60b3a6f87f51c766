/*
 * Serves one GET route that loads the user's notes, hands the unread ids among them to markRead,
 * and answers rows cut down to four fields.
 */
import { Type } from '@sinclair/typebox';
import { Notification } from '../../../contract/notifications';
import { signedIn } from '../accounts/access';
import { listNotes, markRead } from '../accounts/notify';
import type { Routes } from '../http/routing';

// Listing the bell's notes counts them as read.
export const notificationRoutes: Routes = async (app, { db }) => {
  app.get('/notifications', { config: { access: 'user' }, schema: { response: { 200: Type.Array(Notification) } } }, async (request) => {
    const { userId } = signedIn(request);
    const rows = await listNotes(db, userId);
    // Ids come from the rows just loaded, so a note arriving between the two calls is not passed
    // on.
    await markRead(db, userId, rows.filter((r) => r.read === 0).map((r) => r.id));
    return rows.map(({ title, body, link, at }) => ({ title, body, link, at }));
  });
};
