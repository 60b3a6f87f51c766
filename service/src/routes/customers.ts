import { Type } from '@sinclair/typebox';
import { sql } from 'kysely';
import { Customer, CustomerBody } from '../../../contract/customers';
import { Created } from '../../../contract/jobs';
import { signedIn } from '../access';
import { instant } from '../clock';
import { owing } from '../orders';
import type { Routes } from '../routing';

export const customerRoutes: Routes = async (app, { db }) => {
  app.get('/customers', { config: { access: 'winga' }, schema: { response: { 200: Type.Array(Customer) } } }, async (request) => {
    const { userId } = signedIn(request);
    const rows = await db
      .selectFrom('customers as c')
      .select(['c.id', 'c.name', 'c.phone', 'c.area', 'c.likes', 'c.segment', 'c.follow_up', 'c.note', 'c.consent'])
      .select((eb) => [
        eb.selectFrom('jobs').select((j) => j.fn.countAll<number>().as('n')).whereRef('jobs.customer_id', '=', 'c.id').as('jobs'),
        eb
          .selectFrom('jobs')
          .select(sql<number>`coalesce(sum(jobs.total - jobs.paid), 0)`.as('owed'))
          .whereRef('jobs.customer_id', '=', 'c.id')
          .where(owing)
          .as('owed'),
      ])
      .where('c.user_id', '=', userId)
      .orderBy((eb) => eb.fn('lower', ['c.name']))
      .orderBy('c.id')
      .execute();
    return rows.map((r) => ({ ...r, consent: r.consent === 1, jobs: Number(r.jobs), owed: Number(r.owed) }));
  });

  app.post('/customers', { config: { access: 'winga' }, schema: { body: CustomerBody, response: { 200: Created } } }, async (request) => {
    const { userId } = signedIn(request);
    const b = request.body;
    return db
      .insertInto('customers')
      .values({
        user_id: userId,
        name: b.name,
        phone: b.phone || null,
        area: b.area || null,
        likes: b.likes || null,
        segment: b.segment ?? 'normal',
        follow_up: b.follow_up || null,
        note: b.note || null,
        consent: b.consent ? 1 : 0,
        created_at: instant(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
  });
};
