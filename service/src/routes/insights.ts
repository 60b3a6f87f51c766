// The reports screen's read.
import { Insights } from '../../../contract/insights';
import { Span } from '../../../contract/money';
import { signedIn } from '../access';
import { insights } from '../insights';
import type { Routes } from '../routing';
import { checkSpan } from '../span';

export const insightRoutes: Routes = async (app, { db }) => {
  app.get('/insights', { config: { access: 'winga' }, schema: { querystring: Span, response: { 200: Insights } } }, async (request) => {
    const { f, t } = request.query;
    checkSpan(f, t);
    return insights(db, signedIn(request).userId, { from: f, to: t });
  });
};
