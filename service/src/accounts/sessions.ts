// Session tokens: 32 random bytes handed out once; only their SHA-256 is stored.
import { hash, randomBytes } from 'node:crypto';
import type { Kysely, SelectQueryBuilder } from 'kysely';
import { reusable } from '../db/compiled';
import type { DB } from '../db/types';

const LIFETIME_MS = 90 * 24 * 3600 * 1000;
// Sliding expiry is written at most this often per session, not on every call.
const TOUCH_EVERY_MS = 10 * 60 * 1000;

// Every signed-in request hashes its token: the one-shot form makes no hash object.
export const tokenHash = (token: string) => hash('sha256', token, 'hex');

// `device`: the SHA-256 of the app's device id, when it sent one.
export async function startSession(db: Kysely<DB>, userId: number, device: string | null = null): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  const now = new Date();
  await db.deleteFrom('sessions').where('expires_at', '<', now.toISOString()).execute();
  await db
    .insertInto('sessions')
    .values({
      token_hash: tokenHash(token),
      user_id: userId,
      device,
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
  /** The values of the route's own read that rode on the session read (`Rider`). */
  rode?: Record<string, unknown>;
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

export type SessionRead = ReturnType<typeof session>;
/**
 * A route's own read riding on the session read (joins and columns added to it), so that the two
 * are one statement: one round trip on PostgreSQL, one statement less on SQLite. It may leave the
 * read as it is for a database where riding would not pay. Its values come back as `rode`.
 */
export type Rider = (read: SessionRead, db: Kysely<DB>) => SelectQueryBuilder<any, any, any>;
const ridden = new WeakMap<Rider, (db: Kysely<DB>, hash: string, now: string) => Promise<Record<string, unknown>[]>>();

function readWith(rider: Rider) {
  let read = ridden.get(rider);
  if (!read) ridden.set(rider, (read = reusable((db, hash: string, now: string) => rider(session(db, hash, now), db))));
  return read;
}

// The user behind a live token, or null for an unknown, revoked or expired one.
export async function sessionUser(db: Kysely<DB>, token: string, rider?: Rider): Promise<SessionUser | null> {
  const hash = tokenHash(token);
  const now = new Date();
  const [row] = rider ? await readWith(rider)(db, hash, now.toISOString()) : await liveSession(db, hash, now.toISOString());
  if (!row) return null;
  const r = row as Awaited<ReturnType<typeof liveSession>>[number];
  if (now.getTime() - Date.parse(r.last_used_at) > TOUCH_EVERY_MS) {
    await db
      .updateTable('sessions')
      .set({ last_used_at: now.toISOString(), expires_at: new Date(now.getTime() + LIFETIME_MS).toISOString() })
      .where('token_hash', '=', hash)
      .execute();
  }
  return { tokenHash: hash, userId: r.user_id, kind: r.kind, status: r.status, ...(rider ? { rode: row } : {}) };
}

export async function endSession(db: Kysely<DB>, hash: string): Promise<void> {
  await db.deleteFrom('sessions').where('token_hash', '=', hash).execute();
}

export async function endAllSessions(db: Kysely<DB>, userId: number): Promise<void> {
  await db.deleteFrom('sessions').where('user_id', '=', userId).execute();
}
