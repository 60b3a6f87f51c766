// Who may call what. Every route of ours states `config.access`; the hook resolves the bearer
// token before anything else runs, so refusals come before body checks.
import type { FastifyInstance, FastifyRequest, RouteOptions } from 'fastify';
import type { Kysely } from 'kysely';
import type { DB } from '../db/types';
import { refuse } from '../http/errors';
import { sessionUser, type Rider, type SessionUser } from './sessions';

export type Access = 'public' | 'user' | 'winga' | 'shop';

declare module 'fastify' {
  interface FastifyContextConfig {
    access?: Access;
    /** The route's own read, riding on the session read. */
    rider?: Rider;
  }
  interface FastifyRequest {
    auth: SessionUser | null;
  }
}

export const SIGN_IN_AGAIN = 'Tafadhali ingia tena / Please sign in again';
const WRONG_KIND: Record<'winga' | 'shop', string> = {
  winga: 'Sehemu hii ni ya winga tu / This part is for winga only',
  shop: 'Sehemu hii ni ya wenye maduka tu / This part is for shop owners only',
};

export function installAccess(app: FastifyInstance, db: Kysely<DB>): void {
  app.decorateRequest('auth', null);
  // A callback, not a promise: a public request passes without making one.
  app.addHook('onRequest', (request, _reply, done) => {
    // Routes of plugins (static files, preflight) and the not-found answer are public.
    const access = request.routeOptions.config.access ?? 'public';
    if (access === 'public') return done();
    signIn(db, request, access).then(() => done(), done);
  });
}

async function signIn(db: Kysely<DB>, request: FastifyRequest, access: Exclude<Access, 'public'>): Promise<void> {
  const token = bearer(request);
  const user = token ? await sessionUser(db, token, request.routeOptions.config.rider) : null;
  if (!user || user.status === 'blocked') throw refuse(401, SIGN_IN_AGAIN);
  if (access !== 'user' && user.kind !== access) throw refuse(403, WRONG_KIND[access]);
  request.auth = user;
}

// For the scope that holds our own routes: a route without a stated access does not start.
export function requireAccess(route: RouteOptions): void {
  if (!route.config?.access) throw new Error(`Route ${String(route.method)} ${route.url} states no access`);
}

export function signedIn(request: FastifyRequest): SessionUser {
  if (!request.auth) throw new Error(`${request.url} reached a handler without a session`);
  return request.auth;
}

// A winga still waiting for staff may keep records, but not reach shops or customers through us.
export function verifiedWinga(request: FastifyRequest): SessionUser {
  const who = signedIn(request);
  if (who.status !== 'active') throw refuse(403, 'VERIFY');
  return who;
}

function bearer(request: FastifyRequest): string | null {
  const m = /^Bearer\s+(\S+)\s*$/i.exec(request.headers.authorization ?? '');
  return m ? m[1] : null;
}
