// The signed-in owner's shop: every shop route works on this one only.
import type { FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import { signedIn } from '../../accounts/access';
import type { DB } from '../../db/types';

export async function ownShop(db: Kysely<DB>, request: FastifyRequest) {
  const { userId } = signedIn(request);
  return db
    .selectFrom('shops')
    .select(['id', 'status', 'is_demo', 'sales_company_id'])
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow();
}
