/*
 * Serves the winga's day planner: one route reads a day, and the others add, tick and delete
 * tasks. Reading gathers tasks, hints and follow-ups from the money modules into one answer, while
 * adding and deleting go straight to the tasks table. The handlers take the user's id from the
 * session and pass it into each query or helper.
 */
import { Type } from '@sinclair/typebox';
import { Created } from '../../../contract/jobs';
import { DayQuery, Plan, TaskBody } from '../../../contract/plan';
import { IdParams } from '../../../contract/shapes';
import { signedIn } from '../accounts/access';
import { instant, today } from '../running/clock';
import { refuse } from '../http/errors';
import { hints } from '../money/hints';
import { TASK_NOT_FOUND, followOn, tasksOn, toggle } from '../money/plan';
import type { Routes } from '../http/routing';

const Empty = Type.Object({}, { additionalProperties: false });
const winga = { config: { access: 'winga' as const } };

export const planRoutes: Routes = async (app, { db }) => {
  app.get('/plan', { ...winga, schema: { querystring: DayQuery, response: { 200: Plan } } }, async (request) => {
    const { userId } = signedIn(request);
    const now = today();
    const day = request.query.day ?? now;
    // The three reads do not depend on each other, so they run together, and one failing fails the
    // whole request. tasksOn also gets today's date, because the day asked for may be another one.
    const [tasks, hinted, follow] = await Promise.all([tasksOn(db, userId, day, now), hints(db, userId, day), followOn(db, userId, day)]);
    return { tasks, hints: hinted, follow };
  });

  app.post('/plan', { ...winga, schema: { body: TaskBody, response: { 200: Created } } }, async (request) => {
    const { userId } = signedIn(request);
    const b = request.body;
    // The body's boolean is stored as 1 or 0, and a new task starts with no done day.
    return db
      .insertInto('tasks')
      .values({ user_id: userId, title: b.title, day: b.day, at: b.at, daily: b.daily ? 1 : 0, done_on: null, created_at: instant() })
      .returning('id')
      .executeTakeFirstOrThrow();
  });

  // The tick of the day the planner shows (`?day=`), today without one.
  app.post('/plan/:id/done', { ...winga, schema: { params: IdParams, querystring: DayQuery, body: Empty } }, async (request, reply) => {
    await toggle(db, signedIn(request).userId, request.params.id, request.query.day ?? today());
    return reply.code(204).send();
  });

  app.delete('/plan/:id', { ...winga, schema: { params: IdParams } }, async (request, reply) => {
    // Matching on the owner as well makes another user's task answer 404, just like an unknown id.
    const gone = await db.deleteFrom('tasks').where('id', '=', request.params.id).where('user_id', '=', signedIn(request).userId).executeTakeFirst();
    if (Number(gone.numDeletedRows) === 0) throw refuse(404, TASK_NOT_FOUND);
    return reply.code(204).send();
  });
};
