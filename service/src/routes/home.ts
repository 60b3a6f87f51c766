import { Home } from '../../../contract/home';
import { signedIn } from '../accounts/access';
import { today } from '../running/clock';
import { daySpan, monthSpan, net } from '../money/figures';
import { listJobs, owingTotals } from '../orders/order-lists';
import type { Routes } from '../http/routing';

// The winga's home: the figures, and the newest orders in progress (the first page of that list;
// the rest are a tap away), so its cost does not grow with the books.
export const homeRoutes: Routes = async (app, { db }) => {
  app.get('/home', { config: { access: 'winga' }, schema: { response: { 200: Home } } }, async (request) => {
    const { userId } = signedIn(request);
    const day = today();
    const [open, owed, todayNet, monthNet] = await Promise.all([
      listJobs(db, userId, { status: 'open' }, 1),
      owingTotals(db, userId),
      net(db, userId, daySpan(day)),
      net(db, userId, monthSpan(day)),
    ]);
    return { today: { net: todayNet }, active: open.total, owed: owed.owed, month: { net: monthNet }, jobs: open.items };
  });
};
