// Kysely builds and compiles a query anew on every call, which costs more than running the small
// reads and writes every request makes. A reusable query is built and compiled once per database
// with stand-ins for its values; each call then only puts its own values in their places. A
// database's transactions share its compiled queries.
import type { Compilable, CompiledQuery, Kysely } from 'kysely';
import type { DB } from './types';

// A stand-in for one value of the call; Kysely passes it through as a parameter like any other value.
class Slot {
  constructor(readonly take: (values: unknown[]) => unknown) {}
}

interface Kept {
  query: CompiledQuery;
  // For each parameter: the stand-in that fills it, or the constant the query was built with.
  fill: (Slot | { fixed: unknown })[];
}

// Kysely's adapter is one object per database, shared with its transactions.
const database = (db: Kysely<DB>): object => db.getExecutor().adapter;

type Make<R> = (db: Kysely<DB>, ...stand: unknown[]) => Compilable<R>;

function keep<R>(stand: unknown[], slots: Slot[], make: Make<R>) {
  const kept = new WeakMap<object, Kept>();
  return async (db: Kysely<DB>, values: unknown[]): Promise<R[]> => {
    const key = database(db);
    let k = kept.get(key);
    if (!k) {
      const query = make(db, ...stand).compile();
      const fill = query.parameters.map((p) => (p instanceof Slot ? p : { fixed: p }));
      if (slots.some((s) => !fill.includes(s))) throw new Error(`A reusable query leaves out one of its values: ${query.sql}`);
      kept.set(key, (k = { query, fill }));
    }
    const parameters = k.fill.map((f) => (f instanceof Slot ? f.take(values) : f.fixed));
    const { rows } = await db.executeQuery<R>({ ...k.query, parameters });
    return rows;
  };
}

// `make` must use each value as a plain value (a comparison, a limit, a column's value), never to
// decide the query's shape: it sees only stand-ins.
export function reusable<A extends unknown[], R>(make: (db: Kysely<DB>, ...values: A) => Compilable<R>) {
  const slots = Array.from({ length: make.length - 1 }, (_, i) => new Slot((values) => values[i]));
  const run = keep(slots, slots, make as unknown as Make<R>);
  return (db: Kysely<DB>, ...values: A): Promise<R[]> => run(db, values);
}

/** The same for a query of one record of named values (a row to insert): `names` lists every one. */
export function reusableRecord<V extends object, R>(names: readonly (keyof V & string)[], make: (db: Kysely<DB>, record: V) => Compilable<R>) {
  const slots = names.map((n) => new Slot((values) => (values[0] as V)[n]));
  const record = Object.fromEntries(names.map((n, i) => [n, slots[i]]));
  const run = keep([record], slots, make as unknown as Make<R>);
  return (db: Kysely<DB>, values: V): Promise<R[]> => run(db, [values]);
}

/**
 * For a query whose shape follows a few choices (which filters it has, whether it pages): one reusable
 * query per form, a plain record of those choices, made the first time that form is asked.
 */
export function perForm<F extends object, V, R>(make: (form: F) => (db: Kysely<DB>, values: V) => Promise<R[]>) {
  const forms = new Map<string, (db: Kysely<DB>, values: V) => Promise<R[]>>();
  return (db: Kysely<DB>, form: F, values: V): Promise<R[]> => {
    const key = JSON.stringify(form);
    let run = forms.get(key);
    if (!run) forms.set(key, (run = make(form)));
    return run(db, values);
  };
}
