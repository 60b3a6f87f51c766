// How route modules are written: a Fastify plugin that receives the service's dependencies and
// sees the static types of its TypeBox schemas.
import type { FastifyPluginAsync, FastifyTypeProvider, RawServerDefault } from 'fastify';
import type { Static, TSchema } from '@sinclair/typebox';
import type { Kysely } from 'kysely';
import type { DB } from './db/types';
import type { Settings } from './settings';

export interface TypeBoxProvider extends FastifyTypeProvider {
  validator: this['schema'] extends TSchema ? Static<this['schema']> : unknown;
  serializer: this['schema'] extends TSchema ? Static<this['schema']> : unknown;
}

export type Deps = { db: Kysely<DB>; settings: Settings };

export type Routes = FastifyPluginAsync<Deps, RawServerDefault, TypeBoxProvider>;
