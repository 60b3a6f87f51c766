// How route modules are written: a Fastify plugin that receives the service's dependencies and
// sees the static types of its TypeBox schemas.
import type { FastifyPluginAsync, FastifyReply, FastifyTypeProvider, RawServerDefault } from 'fastify';
import type { Static, TSchema } from '@sinclair/typebox';
import type { Kysely } from 'kysely';
import type { DB } from '../db/types';
import type { Settings } from '../running/settings';

export interface TypeBoxProvider extends FastifyTypeProvider {
  validator: this['schema'] extends TSchema ? Static<this['schema']> : unknown;
  serializer: this['schema'] extends TSchema ? Static<this['schema']> : unknown;
}

export type Deps = { db: Kysely<DB>; settings: Settings };

export type Routes = FastifyPluginAsync<Deps, RawServerDefault, TypeBoxProvider>;

// A path id that is not a plain number names no record: it answers "not found" like any other unknown id.
export const pathId = (raw: string): number => (/^\d{1,15}$/.test(raw) ? Number(raw) : 0);

// An answer whose JSON text the database wrote (db/json.ts): sent as it is, not serialised again.
export const jsonText = (reply: FastifyReply, text: string): FastifyReply => reply.type('application/json; charset=utf-8').send(text);
