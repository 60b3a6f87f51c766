// How route modules are written: a Fastify plugin that receives the service's dependencies and
// sees the static types of its TypeBox schemas.
import type { FastifyPluginAsync, FastifyTypeProvider, RawServerDefault } from 'fastify';
import { Type, type Static, type TSchema } from '@sinclair/typebox';
import type { Kysely } from 'kysely';
import type { DB } from './db/types';
import type { Settings } from './settings';

export interface TypeBoxProvider extends FastifyTypeProvider {
  validator: this['schema'] extends TSchema ? Static<this['schema']> : unknown;
  serializer: this['schema'] extends TSchema ? Static<this['schema']> : unknown;
}

export type Deps = { db: Kysely<DB>; settings: Settings };

export type Routes = FastifyPluginAsync<Deps, RawServerDefault, TypeBoxProvider>;

/** A record's id in the path: digits only (a route reads it with `Number`). */
export const IdPath = Type.Object({ id: Type.String({ pattern: '^[0-9]{1,15}$' }) }, { additionalProperties: false });
