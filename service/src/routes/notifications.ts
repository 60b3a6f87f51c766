import { Type } from '@sinclair/typebox';
import { Notification } from '../../../contract/notifications';
import { signedIn } from '../access';
import { listNotes, markRead } from '../notify';
import type { Routes } from '../routing';

// Listing the bell's notes counts them as read.
export const notificationRoutes: Routes = async (app, { db }) => {
  app.get('/notifications', { config: { access: 'user' }, schema: { response: { 200: Type.Array(Notification) } } }, async (request) => {
    const { userId } = signedIn(request);
    const rows = await listNotes(db, userId);
    await markRead(db, userId, rows.filter((r) => r.read === 0).map((r) => r.id));
    return rows.map(({ title, body, link, at }) => ({ title, body, link, at }));
  });
};
