// The reports screen for a year of a busy winga: the period's figures and the one before, the months,
// the outcome by step, the best customers and the shops bought from, each read from the books kept by
// day and month. Measured in each world of books.ts.
import { addDays } from '../service/src/running/clock';
import type { Read } from './books';

export const insightsRead: Read = { name: 'GET /insights for a year', path: (d) => `/insights?f=${addDays(d, -364)}&t=${d}` };
