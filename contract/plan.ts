import { Type, type Static } from '@sinclair/typebox';
import { Nullable } from './shapes';
import type { HintKind } from './tables';

// A calendar date of this century; `format` refuses days that do not exist (2026-02-30).
export const Day = Type.String({ pattern: '^20[0-9]{2}-[0-9]{2}-[0-9]{2}$', format: 'date' });
// A time of day, 00:00 to 23:59.
export const TimeOfDay = Type.String({ pattern: '^([01][0-9]|2[0-3]):[0-5][0-9]$' });

export const TaskBody = Type.Object(
  {
    title: Type.String({ minLength: 2, maxLength: 150 }),
    day: Day,
    at: Nullable(TimeOfDay),
    daily: Type.Boolean(),
  },
  { additionalProperties: false },
);
export type TaskBody = Static<typeof TaskBody>;

// The day a planner shows, or (absent) today; the day a tick applies to.
export const DayQuery = Type.Object({ day: Type.Optional(Day) }, { additionalProperties: false });
export type DayQuery = Static<typeof DayQuery>;

export const Task = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  day: Type.String(),
  at: Nullable(Type.String()),
  done: Type.Boolean(),
  daily: Type.Boolean(),
});
export type Task = Static<typeof Task>;

export const Hint = Type.Object({ k: Type.Unsafe<HintKind>({ type: 'string' }), n: Type.Integer() });
export type Hint = Static<typeof Hint>;

export const Follow = Type.Object({ id: Type.Integer(), name: Type.String(), follow_up: Type.String() });
export type Follow = Static<typeof Follow>;

export const Plan = Type.Object({ tasks: Type.Array(Task), hints: Type.Array(Hint), follow: Type.Array(Follow) });
export type Plan = Static<typeof Plan>;
