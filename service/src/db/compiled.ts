// Kysely builds and compiles a query anew on every call, which costs more than running the small
// reads every request makes. A reusable query is built and compiled once per database with
// stand-ins for its values; each call then only puts its own values in their places.
import type { Compilable, CompiledQuery, Kysely } from 'kysely';
import type { DB } from './types';

// A stand-in for the i-th value; Kysely passes it through as a parameter like any other value.
class Slot {
  constructor(readonly at: number) {}
}

interface Kept {
  query: CompiledQuery;
  // For each parameter: which value of the call fills it, or the constant the query was built with.
  fill: (Slot | { fixed: unknown })[];
}

// `make` must use each value as a plain value (a comparison, a limit), never to decide the
// query's shape: it sees only stand-ins.
export function reusable<A extends unknown[], R>(make: (db: Kysely<DB>, ...values: A) => Compilable<R>) {
  const arity = make.length - 1;
  const kept = new WeakMap<Kysely<DB>, Kept>();
  return async (db: Kysely<DB>, ...values: A): Promise<R[]> => {
    let k = kept.get(db);
    if (!k) {
      const slots = Array.from({ length: arity }, (_, i) => new Slot(i));
      const query = make(db, ...(slots as A)).compile();
      const fill = query.parameters.map((p) => (p instanceof Slot ? p : { fixed: p }));
      if (slots.some((s) => !fill.includes(s))) throw new Error(`A reusable query leaves out one of its values: ${query.sql}`);
      kept.set(db, (k = { query, fill }));
    }
    const parameters = k.fill.map((f) => (f instanceof Slot ? values[f.at] : f.fixed));
    const { rows } = await db.executeQuery<R>({ ...k.query, parameters });
    return rows;
  };
}
