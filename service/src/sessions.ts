// Session tokens: 32 random bytes handed out once; only their SHA-256 is stored.
import { createHash, randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import { countColumns, readsCountsWithSession, type CatalogueCounts } from './db/changes';
import { reusable } from './db/compiled';
import type { DB } from './db/types';

const LIFETIME_MS = 90 * 24 * 3600 * 1000;
// Sliding expiry is written at most this often per session, not on every call.
const TOUCH_EVERY_MS = 10 * 60 * 1000;

export const tokenHash = (token: string) => createHash('sha256').update(token).digest('hex');

export async function startSession(db: Kysely<DB>, userId: number): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  const now = new Date();
  await db.deleteFrom('sessions').where('expires_at', '<', now.toISOString()).execute();
  await db
    .insertInto('sessions')
    .values({
      token_hash: tokenHash(token),
      user_id: userId,
      created_at: now.toISOString(),
      last_used_at: now.toISOString(),
      expires_at: new Date(now.getTime() + LIFETIME_MS).toISOString(),
    })
    .execute();
  return token;
}

export interface SessionUser {
  tokenHash: string;
  userId: number;
  kind: DB['users']['kind'];
  status: DB['users']['status'];
  /** The catalogue's change counts, when read with the session. */
  catalogue?: CatalogueCounts;
}

// Every signed-in request makes this read.
const session = (db: Kysely<DB>, hash: string, now: string) =>
  db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .select(['sessions.user_id', 'sessions.last_used_at', 'users.kind', 'users.status'])
    .where('sessions.token_hash', '=', hash)
    .where('sessions.expires_at', '>', now);
const liveSession = reusable(session);
// The same with the catalogue's change counts, for a route that reads the catalogue.
const liveSessionCounted = reusable((db, hash: string, now: string) => session(db, hash, now).select(countColumns));

// The user behind a live token, or null for an unknown, revoked or expired one. `withCounts`: the
// route reads the catalogue, so the session read brings its change counts where that saves a round trip.
export async function sessionUser(db: Kysely<DB>, token: string, withCounts = false): Promise<SessionUser | null> {
  const hash = tokenHash(token);
  const now = new Date();
  const counted = withCounts && readsCountsWithSession(db);
  const [row] = counted ? await liveSessionCounted(db, hash, now.toISOString()) : await liveSession(db, hash, now.toISOString());
  if (!row) return null;
  if (now.getTime() - Date.parse(row.last_used_at) > TOUCH_EVERY_MS) {
    await db
      .updateTable('sessions')
      .set({ last_used_at: now.toISOString(), expires_at: new Date(now.getTime() + LIFETIME_MS).toISOString() })
      .where('token_hash', '=', hash)
      .execute();
  }
  const user: SessionUser = { tokenHash: hash, userId: row.user_id, kind: row.kind, status: row.status };
  if (counted) {
    const c = row as typeof row & { catalogue_writes: unknown; catalogue_changes: unknown };
    user.catalogue = { writes: Number(c.catalogue_writes ?? 0), changes: Number(c.catalogue_changes ?? 0) };
  }
  return user;
}

export async function endSession(db: Kysely<DB>, hash: string): Promise<void> {
  await db.deleteFrom('sessions').where('token_hash', '=', hash).execute();
}

export async function endAllSessions(db: Kysely<DB>, userId: number): Promise<void> {
  await db.deleteFrom('sessions').where('user_id', '=', userId).execute();
}
