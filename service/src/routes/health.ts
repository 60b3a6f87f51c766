// For load balancers and supervisors: no token, nothing but a word, and cheap enough to ask
// every half second. "Ready" asks the database at most once a second, however many ask.
import { Type } from '@sinclair/typebox';
import { sql, type Kysely } from 'kysely';
import type { DB } from '../db/types';
import type { Routes } from '../http/routing';

const Health = Type.Object({ status: Type.Union([Type.Literal('live'), Type.Literal('ready'), Type.Literal('unready')]) });

const KEPT_MS = 1000;

// Whether the database answered `select 1` within `timeoutMs`; one question at a time, and the
// answer kept for a second.
export function databaseCheck(db: Kysely<DB>, timeoutMs: number, now = Date.now) {
  let last: { at: number; ok: boolean } | null = null;
  let asking: Promise<boolean> | null = null;
  const ask = async (): Promise<boolean> => {
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<boolean>((done) => (timer = setTimeout(() => done(false), timeoutMs)));
    const answered = db
      .selectNoFrom(sql.lit(1).as('one'))
      .execute()
      .then(() => true, () => false);
    const ok = await Promise.race([answered, late]);
    clearTimeout(timer);
    last = { at: now(), ok };
    return ok;
  };
  return (): Promise<boolean> => {
    if (last && now() - last.at < KEPT_MS) return Promise.resolve(last.ok);
    asking ??= ask().finally(() => (asking = null));
    return asking;
  };
}

export const healthRoutes: Routes = async (app, { db, settings }) => {
  const databaseAnswers = databaseCheck(db, settings.readyTimeoutMs);
  const schema = { response: { 200: Health, 503: Health } };
  app.get('/health/live', { config: { access: 'public' }, schema }, async (_request, reply) => {
    reply.header('cache-control', 'no-store');
    return { status: 'live' as const };
  });
  app.get('/health/ready', { config: { access: 'public' }, schema }, async (_request, reply) => {
    reply.header('cache-control', 'no-store');
    const ok = app.lifecycle.ready && (await databaseAnswers());
    return reply.code(ok ? 200 : 503).send({ status: ok ? 'ready' : 'unready' });
  });
};
