// The reports screen's read.
import { Insights } from '../../../contract/insights';
import { Span } from '../../../contract/money';
import { signedIn } from '../accounts/access';
import { insights } from '../money/insights';
import type { Routes } from '../http/routing';
import { checkSpan } from '../money/span';

export const insightRoutes: Routes = async (app, { db }) => {
  app.get('/insights', { config: { access: 'winga' }, schema: { querystring: Span, response: { 200: Insights } } }, async (request) => {
    const { f, t } = request.query;
    // Throws on a span it refuses, so insights is not run for one.
    checkSpan(f, t);
    // The user comes from the session and not from the query, so the report covers the caller's
    // own books.
    return insights(db, signedIn(request).userId, { from: f, to: t });
  });
};
