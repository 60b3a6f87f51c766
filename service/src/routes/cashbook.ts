// The cashbook of a span of days, and the day closing.
import { Cashbook, Closing, ClosingBody, Difference, Span } from '../../../contract/money';
import { signedIn } from '../accounts/access';
import { cashbook } from '../money/cashbook';
import { closeDay, closingView } from '../money/closing';
import type { Routes } from '../http/routing';
import { checkSpan } from '../money/span';

/**
 * Spread into each route's options; `as const` keeps the access level a literal type, where it
 * would otherwise widen to string.
 */
const winga = { config: { access: 'winga' as const } };

export const cashbookRoutes: Routes = async (app, { db }) => {
  app.get('/cashbook', { ...winga, schema: { querystring: Span, response: { 200: Cashbook } } }, async (request) => {
    const { f, t } = request.query;
    // The result is not used, so a refused span can stop the request only by throwing here, before
    // the cashbook is read.
    checkSpan(f, t);
    return cashbook(db, signedIn(request).userId, { from: f, to: t });
  });

  app.get('/closing', { ...winga, schema: { response: { 200: Closing } } }, async (request) => closingView(db, signedIn(request).userId));

  // The account comes from the session, not from the body; the figure closeDay returns is wrapped
  // as `difference`.
  app.post('/closing', { ...winga, schema: { body: ClosingBody, response: { 200: Difference } } }, async (request) => ({
    difference: await closeDay(db, signedIn(request).userId, request.body),
  }));
};
