import { Type, type Static } from '@sinclair/typebox';
import { JobItem } from './jobs';

const Net = Type.Object({ net: Type.Integer() });

// The winga's home: the day's and the month's profit after expenses, the orders in progress
// (their number and the newest of them) and what customers owe.
export const Home = Type.Object({
  today: Net,
  active: Type.Integer(),
  owed: Type.Integer(),
  month: Net,
  jobs: Type.Array(JobItem),
});
export type Home = Static<typeof Home>;
