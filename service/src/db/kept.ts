// The books kept beside the rows they come from: per winga and day (and per month for the rankings),
// the sums the money screens, the reports, the day closing and the customer list show. Every write
// to a source table (routes, imports, the demo data, a staff command, a foreign key's cascade or
// SET NULL) moves them by its own difference in one statement, so two writes that meet both count.
// Each kept row carries `fed`, how many source rows feed it, and goes when that falls to zero.
//
// A table is described once (`KEPT`); the migration's fill, the triggers of each dialect and the
// staff command's check are all made from that one description.
import { sql, type Kysely } from 'kysely';
import { isPostgres } from './dialect';
import { STEP_KEYS, type StepKey } from '../../../contract/jobs';
import { owes } from './owing';

type Source = 'jobs' | 'expenses' | 'incomes' | 'payments' | 'commissions' | 'supplier_payments' | 'supplier_debts';

// What differs between the dialects inside a trigger body.
interface Words {
  /** The Tanzanian calendar day of an ISO instant in UTC. */
  day: (instant: string) => string;
  /** The instant (stored form) at which a local day, or the day after a span, begins. */
  start: (day: string, after?: 'day' | 'month') => string;
  greatest: string;
  /** Whether the row's numbers are whole: SQLite's loose columns may hold a text or an infinity
   *  written before the service checked its input; such a row feeds nothing until it is repaired. */
  whole: (r: string, columns: string[]) => string;
  /** A new row's change stamp: random, so that a row made again does not take up an old row's
   *  stamp; within ±2^52, so that JavaScript reads every stamp exactly. */
  stamp: string;
}

const SQLITE: Words = {
  day: (x) => `substr(datetime(${x}, '+3 hours'), 1, 10)`,
  start: (d, after) => `strftime('%Y-%m-%dT%H:%M:%fZ', ${d}${after ? `, '+1 ${after}'` : ''}, '-3 hours')`,
  greatest: 'max',
  whole: (r, columns) => columns.map((c) => ` AND typeof(${r}.${c}) = 'integer'`).join(''),
  stamp: '(random() % 4503599627370496)',
};
const POSTGRES: Words = {
  day: (x) => `to_char((${x}::timestamptz AT TIME ZONE 'UTC') + interval '3 hours', 'YYYY-MM-DD')`,
  start: (d, after) =>
    `to_char((${d})::timestamp${after ? ` + interval '1 ${after}'` : ''} - interval '3 hours', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')`,
  greatest: 'greatest',
  whole: () => '',
  stamp: '((random() - 0.5) * 9007199254740992)::bigint',
};

/** How one source table feeds a kept table; `r` names the row (NEW, OLD or the table itself). */
interface Feed {
  from: Source;
  /** The source columns it reads: an update of none of them leaves the kept table alone. */
  reads: string[];
  when: (r: string) => string;
  /** In the order of the kept table's keys. */
  keys: (r: string, w: Words) => string[];
  /** What it adds to each summed column; the others get nothing. */
  adds: (r: string) => Record<string, string>;
  /** The source's number columns it sums. */
  numbers: string[];
}

export interface KeptTable {
  name: string;
  keys: [name: string, type: 'integer' | 'text'][];
  sums: string[];
  /** The newest order id feeding the row (for the suppliers' tie between spellings), with the
   *  condition that finds the orders of an old row's key again when that order leaves it. */
  last?: (old: string, w: Words) => string;
  /** A change stamp that moves on every write the row follows, even one that changes no sum: a
   *  process may keep what it read from the row's period until the stamp moves. */
  stamp?: boolean;
  feeds: Feed[];
}

const COUNTED = (r: string) => `${r}.status NOT IN ('cancelled', 'returned')`;

type Period = 'day' | 'month';
const period = (p: Period, w: Words, instant: string) => (p === 'day' ? w.day(instant) : `substr(${w.day(instant)}, 1, 7)`);
// The orders recorded within an old row's day or month, by the index on (user_id, created_at).
const within = (p: Period, old: string, w: Words) => {
  const first = p === 'day' ? `${old}.day` : `${old}.month || '-01'`;
  return `jobs.created_at >= ${w.start(first)} AND jobs.created_at < ${w.start(first, p)}`;
};

interface Ranking {
  name: string;
  key: [name: string, type: 'integer' | 'text', expr: (r: string) => string];
  sums: Record<string, (r: string) => string>;
  when: (r: string) => string;
  reads: string[];
  numbers: string[];
  last?: boolean;
}

// A ranking of a span's orders: kept by month, and by day for the months a span takes only part of.
function ranking(r: Ranking): KeptTable[] {
  return (['day', 'month'] as const).map((p) => ({
    name: `${r.name}_${p}s`,
    keys: [['user_id', 'integer'], [p, 'text'], [r.key[0], r.key[1]]],
    sums: Object.keys(r.sums),
    ...(r.last
      ? { last: (old: string, w: Words) => `jobs.user_id = ${old}.user_id AND jobs.${r.key[0]} = ${old}.${r.key[0]} AND ${within(p, old, w)} AND ${r.when('jobs')}${w.whole('jobs', r.numbers)}` }
      : {}),
    feeds: [
      {
        from: 'jobs',
        reads: ['user_id', 'created_at', ...r.reads],
        when: r.when,
        keys: (row, w) => [`${row}.user_id`, period(p, w, `${row}.created_at`), r.key[2](row)],
        adds: (row) => Object.fromEntries(Object.entries(r.sums).map(([c, e]) => [c, e(row)])),
        numbers: r.numbers,
      },
    ],
  }));
}

const byDay: KeptTable['keys'] = [['user_id', 'integer'], ['day', 'text']];

// Every column of jobs a ranking reads: a month's stamp moves whenever one of them does.
const RANKED = ['user_id', 'created_at', 'status', 'item', 'qty', 'profit', 'customer_id', 'total', 'shop_name', 'buy'];

/** A day's count of the orders recorded on it at each step (cancelled and returned included). */
export const stepColumn = (step: StepKey) => `s_${step}`;

export const KEPT: KeptTable[] = [
  {
    // A winga's day in one row, so that a new order moves one row rather than one per figure: the
    // counted orders (n, sales, profit), business expenses, how the day's orders stand now step by
    // step, and the cashbook's money in and out, each kind on the cashbook's own day for it.
    name: 'book_days',
    keys: byDay,
    sums: ['n', 'sales', 'profit', 'spent', ...STEP_KEYS.map(stepColumn), 'money_in', 'money_out'],
    feeds: [
      {
        from: 'jobs',
        reads: ['user_id', 'created_at', 'status', 'total', 'profit'],
        when: COUNTED,
        keys: (r, w) => [`${r}.user_id`, w.day(`${r}.created_at`)],
        adds: (r) => ({ n: '1', sales: `${r}.total`, profit: `${r}.profit` }),
        numbers: ['total', 'profit'],
      },
      {
        from: 'jobs',
        reads: ['user_id', 'created_at', 'status'],
        when: () => '1 = 1',
        keys: (r, w) => [`${r}.user_id`, w.day(`${r}.created_at`)],
        adds: (r) => Object.fromEntries(STEP_KEYS.map((k) => [stepColumn(k), `CASE WHEN ${r}.status = '${k}' THEN 1 ELSE 0 END`])),
        numbers: [],
      },
      {
        from: 'expenses',
        reads: ['user_id', 'day', 'kind', 'amount'],
        when: (r) => `${r}.kind <> 'binafsi'`,
        keys: (r) => [`${r}.user_id`, `${r}.day`],
        adds: (r) => ({ spent: `${r}.amount` }),
        numbers: ['amount'],
      },
      ...(['incomes', 'expenses'] as const).map(
        (from): Feed => ({
          from,
          reads: ['user_id', 'day', 'amount'],
          when: () => '1 = 1',
          keys: (r) => [`${r}.user_id`, `${r}.day`],
          adds: (r) => ({ [from === 'incomes' ? 'money_in' : 'money_out']: `${r}.amount` }),
          numbers: ['amount'],
        }),
      ),
      {
        from: 'payments',
        reads: ['user_id', 'at', 'kind', 'amount'],
        when: (r) => `${r}.user_id IS NOT NULL`,
        keys: (r, w) => [`${r}.user_id`, w.day(`${r}.at`)],
        adds: (r) => ({
          money_in: `CASE WHEN ${r}.kind = 'refund' THEN 0 ELSE ${r}.amount END`,
          money_out: `CASE WHEN ${r}.kind = 'refund' THEN ${r}.amount ELSE 0 END`,
        }),
        numbers: ['amount'],
      },
      {
        // Goods paid to the shop at collection, on the day of that answer.
        from: 'jobs',
        reads: ['user_id', 'goods_paid_at', 'buy', 'qty'],
        when: (r) => `${r}.goods_paid_at IS NOT NULL AND ${r}.buy * ${r}.qty > 0`,
        keys: (r, w) => [`${r}.user_id`, w.day(`${r}.goods_paid_at`)],
        adds: (r) => ({ money_out: `${r}.buy * ${r}.qty` }),
        numbers: ['buy', 'qty'],
      },
      {
        // Transport and payment fees, on the order's own day, unless it was cancelled.
        from: 'jobs',
        reads: ['user_id', 'created_at', 'status', 'transport', 'fees'],
        when: (r) => `${r}.status <> 'cancelled' AND ${r}.transport + ${r}.fees > 0`,
        keys: (r, w) => [`${r}.user_id`, w.day(`${r}.created_at`)],
        adds: (r) => ({ money_out: `${r}.transport + ${r}.fees` }),
        numbers: ['transport', 'fees'],
      },
      {
        from: 'commissions',
        reads: ['user_id', 'received_on', 'amount'],
        when: (r) => `${r}.received_on IS NOT NULL`,
        keys: (r) => [`${r}.user_id`, `${r}.received_on`],
        adds: (r) => ({ money_in: `${r}.amount` }),
        numbers: ['amount'],
      },
      {
        from: 'supplier_payments',
        reads: ['user_id', 'at', 'amount'],
        when: () => '1 = 1',
        keys: (r, w) => [`${r}.user_id`, w.day(`${r}.at`)],
        adds: (r) => ({ money_out: `${r}.amount` }),
        numbers: ['amount'],
      },
    ],
  },
  {
    // A month's orders, with the stamp that tells a process its rankings of that month still hold.
    name: 'book_months',
    keys: [['user_id', 'integer'], ['month', 'text']],
    sums: [],
    stamp: true,
    feeds: [
      {
        from: 'jobs',
        reads: RANKED,
        when: () => '1 = 1',
        keys: (r, w) => [`${r}.user_id`, period('month', w, `${r}.created_at`)],
        adds: () => ({}),
        numbers: [],
      },
    ],
  },
  {
    // What a winga still waits for from shops (commissions) and still owes them (shop debts).
    name: 'book_owing',
    keys: [['user_id', 'integer']],
    sums: ['pending', 'owing'],
    feeds: [
      {
        from: 'commissions',
        reads: ['user_id', 'received_on', 'amount'],
        when: (r) => `${r}.received_on IS NULL`,
        keys: (r) => [`${r}.user_id`],
        adds: (r) => ({ pending: `${r}.amount` }),
        numbers: ['amount'],
      },
      {
        from: 'supplier_debts',
        reads: ['user_id', 'amount', 'paid'],
        when: (r) => `${r}.paid < ${r}.amount`,
        keys: (r) => [`${r}.user_id`],
        adds: (r) => ({ owing: `${r}.amount - ${r}.paid` }),
        numbers: ['amount', 'paid'],
      },
    ],
  },
  {
    // Each customer's orders (every one: `fed`) and what they still owe.
    name: 'customer_books',
    keys: [['user_id', 'integer'], ['customer_id', 'integer']],
    sums: ['owed'],
    feeds: [
      {
        from: 'jobs',
        reads: ['user_id', 'customer_id', 'status', 'total', 'paid'],
        when: (r) => `${r}.customer_id IS NOT NULL`,
        keys: (r) => [`${r}.user_id`, `${r}.customer_id`],
        adds: (r) => ({ owed: `CASE WHEN ${owes(r)} THEN ${r}.total - ${r}.paid ELSE 0 END` }),
        numbers: ['total', 'paid'],
      },
    ],
  },
  ...ranking({
    name: 'item',
    key: ['item', 'text', (r) => `${r}.item`],
    sums: { qty: (r) => `${r}.qty`, profit: (r) => `${r}.profit` },
    when: COUNTED,
    reads: ['status', 'item', 'qty', 'profit'],
    numbers: ['qty', 'profit'],
  }),
  ...ranking({
    name: 'buyer',
    key: ['customer_id', 'integer', (r) => `${r}.customer_id`],
    sums: { sales: (r) => `${r}.total`, profit: (r) => `${r}.profit` },
    when: (r) => `${COUNTED(r)} AND ${r}.customer_id IS NOT NULL`,
    reads: ['status', 'customer_id', 'total', 'profit'],
    numbers: ['total', 'profit'],
  }),
  ...ranking({
    name: 'shop',
    key: ['shop_name', 'text', (r) => `${r}.shop_name`],
    sums: { bought: (r) => `${r}.buy * ${r}.qty`, profit: (r) => `${r}.profit` },
    when: (r) => `${COUNTED(r)} AND ${r}.shop_name IS NOT NULL`,
    reads: ['status', 'shop_name', 'buy', 'qty', 'profit'],
    numbers: ['buy', 'qty', 'profit'],
    last: true,
  }),
];

export const KEPT_TABLES = KEPT.map((t) => t.name);

const words = (db: Kysely<any>) => (isPostgres(db) ? POSTGRES : SQLITE);
const keyNames = (t: KeptTable) => t.keys.map(([k]) => k);
/** The columns the check compares: the keys, `fed`, the sums and the tie's order id. */
const columns = (t: KeptTable) => [...keyNames(t), 'fed', ...t.sums, ...(t.last ? ['last_id'] : [])];
/** Every stored column: those and the change stamp, which no fresh sum gives. */
const stored = (t: KeptTable) => [...columns(t), ...(t.stamp ? ['stamp'] : [])];

// One feed's rows, each counting once, in the kept table's columns.
function feedRows(t: KeptTable, f: Feed, w: Words): string {
  const adds = f.adds(f.from);
  const keys = f.keys(f.from, w).map((e, i) => `${e} AS ${t.keys[i]![0]}`);
  const sums = t.sums.map((s) => `${adds[s] ?? '0'} AS ${s}`);
  return `SELECT ${[...keys, '1 AS fed', ...sums, ...(t.last ? [`${f.from}.id AS last_id`] : [])].join(', ')} FROM ${f.from} WHERE ${holds(f, f.from, w)}`;
}

/** The kept table's rows as the source rows make them now. */
export function freshRows(db: Kysely<any>, t: KeptTable): string {
  const w = words(db);
  const keys = keyNames(t).join(', ');
  const sums = ['fed', ...t.sums].map((s) => `SUM(${s}) AS ${s}`);
  return `SELECT ${[keys, ...sums, ...(t.last ? ['MAX(last_id) AS last_id'] : [])].join(', ')} FROM (${t.feeds.map((f) => feedRows(t, f, w)).join(' UNION ALL ')}) fed GROUP BY ${keys}`;
}

/** Whether row `r` feeds the table through `f`. */
const holds = (f: Feed, r: string, w: Words) => `${f.when(r)}${w.whole(r, f.numbers)}`;

/** The feeds of one source into one kept table on the same key: a write moves them in one statement. */
interface Group {
  t: KeptTable;
  feeds: Feed[];
}

function groupsOf(from: Source, w: Words): Group[] {
  const out = new Map<string, Group>();
  for (const [t, f] of feedsOf(from)) {
    const key = `${t.name} ${f.keys('NEW', w).join(', ')}`;
    const g = out.get(key) ?? { t, feeds: [] };
    g.feeds.push(f);
    out.set(key, g);
  }
  return [...out.values()];
}

// Adds (or takes away) row `r`'s share through each feed of the group it feeds; `changed` limits an
// update to the groups whose columns it moved.
function add({ t, feeds }: Group, r: 'NEW' | 'OLD', w: Words, changed: string): string {
  const sign = r === 'NEW' ? '' : '-';
  const single = feeds.length === 1;
  const share = (f: Feed, e: string) => (single ? e : `CASE WHEN ${holds(f, r, w)} THEN ${e} ELSE 0 END`);
  const sum = (parts: string[]) => (parts.length ? `${sign}(${parts.join(' + ')})` : '0');
  const values = [
    ...feeds[0]!.keys(r, w),
    sum(feeds.map((f) => share(f, '1'))),
    ...t.sums.map((s) => sum(feeds.flatMap((f) => (f.adds(r)[s] ? [share(f, `(${f.adds(r)[s]})`)] : [])))),
    ...(t.last ? [r === 'NEW' ? `${r}.id` : '0'] : []),
    ...(t.stamp ? [w.stamp] : []),
  ];
  const set = ['fed', ...t.sums].map((c) => `${c} = ${t.name}.${c} + excluded.${c}`);
  if (t.last) set.push(`last_id = ${w.greatest}(${t.name}.last_id, excluded.last_id)`);
  if (t.stamp) set.push(`stamp = ${t.name}.stamp + 1`);
  const where = single ? holds(feeds[0]!, r, w) : `(${feeds.map((f) => `(${holds(f, r, w)})`).join(' OR ')})`;
  return (
    `INSERT INTO ${t.name} (${stored(t).join(', ')}) SELECT ${values.join(', ')} WHERE ${where}${changed} ` +
    `ON CONFLICT (${keyNames(t).join(', ')}) DO UPDATE SET ${set.join(', ')};`
  );
}

const sameKey = ({ t, feeds }: Group, w: Words) => feeds[0]!.keys('OLD', w).map((e, i) => `${t.keys[i]![0]} = ${e}`).join(' AND ');

// After an old row's share went: the row goes once nothing feeds it, and the newest order is found
// again when the one that left was it.
function leave(g: Group, w: Words, changed: string): string {
  const { t } = g;
  let out = `DELETE FROM ${t.name} WHERE ${sameKey(g, w)} AND fed = 0${changed};`;
  if (t.last) {
    out += ` UPDATE ${t.name} SET last_id = (SELECT COALESCE(MAX(jobs.id), 0) FROM jobs WHERE ${t.last(t.name, w)}) WHERE ${sameKey(g, w)} AND last_id = OLD.id;`;
  }
  return out;
}

const readsIn = (g: Group) => [...new Set(g.feeds.flatMap((f) => f.reads))];
const moved = (g: Group) => ` AND (${readsIn(g).map((c) => `OLD.${c} IS DISTINCT FROM NEW.${c}`).join(' OR ')})`;
const sources = () => [...new Set(KEPT.flatMap((t) => t.feeds.map((f) => f.from)))];
const feedsOf = (from: Source) => KEPT.flatMap((t) => t.feeds.filter((f) => f.from === from).map((f) => [t, f] as const));
const readsOf = (from: Source) => [...new Set(feedsOf(from).flatMap(([, f]) => f.reads))];

async function createSqliteTriggers(db: Kysely<any>): Promise<void> {
  const w = SQLITE;
  // SQLite's "IS NOT" is its "IS DISTINCT FROM".
  const changed = (g: Group) => moved(g).replaceAll('IS DISTINCT FROM', 'IS NOT');
  for (const from of sources()) {
    const groups = groupsOf(from, w);
    const body = {
      insert: groups.map((g) => add(g, 'NEW', w, '')),
      delete: groups.map((g) => add(g, 'OLD', w, '') + ' ' + leave(g, w, '')),
      update: groups.map((g) => add(g, 'OLD', w, changed(g)) + ' ' + leave(g, w, changed(g)) + ' ' + add(g, 'NEW', w, changed(g))),
    };
    await sql.raw(`CREATE TRIGGER kept_${from}_insert AFTER INSERT ON ${from} BEGIN ${body.insert.join(' ')} END`).execute(db);
    await sql.raw(`CREATE TRIGGER kept_${from}_delete AFTER DELETE ON ${from} BEGIN ${body.delete.join(' ')} END`).execute(db);
    await sql.raw(`CREATE TRIGGER kept_${from}_update AFTER UPDATE OF ${readsOf(from).join(', ')} ON ${from} BEGIN ${body.update.join(' ')} END`).execute(db);
  }
}

// PostgreSQL: one function per source table, run as the transaction commits (deferred, as the order
// counts are), so a winga's day rows are locked only while its writer commits. A transaction's
// writes to one winga's kept rows, its order counts and owing totals come from several triggers in
// the order its statements ran; two such transactions could take two of those rows in opposite
// orders and wait on each other. So each first takes the winga's own lock (a transaction-scoped
// advisory lock), and the triggers are named to run before the counts' and totals' on the same
// event: a winga's writers commit their figures one after another, never crosswise.
const LOCKS = 24;
const triggerName = (from: Source) => `${from}_books`;

async function createPostgresTriggers(db: Kysely<any>): Promise<void> {
  const w = POSTGRES;
  for (const from of sources()) {
    const parts = groupsOf(from, w).map((g) => {
      const old = add(g, 'OLD', w, '') + ' ' + leave(g, w, '');
      const now = add(g, 'NEW', w, '');
      return `IF TG_OP = 'INSERT' THEN ${now}
        ELSIF TG_OP = 'DELETE' THEN ${old}
        ELSIF ${moved(g).slice(5)} THEN ${old} ${now}
        END IF;`;
    });
    // The lock's key: the winga's id under a tag of its own in the high bits.
    const key = (id: string) => `pg_advisory_xact_lock((${LOCKS}::bigint << 48) + ${id})`;
    const lock = `IF TG_OP = 'DELETE' THEN PERFORM ${key('OLD.user_id')};
      ELSIF TG_OP = 'INSERT' THEN PERFORM ${key('NEW.user_id')};
      ELSE
        PERFORM ${key('LEAST(OLD.user_id, NEW.user_id)')};
        PERFORM ${key('GREATEST(OLD.user_id, NEW.user_id)')};
      END IF;`;
    await sql
      .raw(`CREATE OR REPLACE FUNCTION ${triggerName(from)}() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN ${lock} ${parts.join('\n')} RETURN NULL; END $$`)
      .execute(db);
    await sql
      .raw(
        `CREATE CONSTRAINT TRIGGER ${triggerName(from)} AFTER INSERT OR DELETE OR UPDATE OF ${readsOf(from).join(', ')} ON ${from}
         DEFERRABLE INITIALLY DEFERRED FOR EACH ROW EXECUTE FUNCTION ${triggerName(from)}()`,
      )
      .execute(db);
  }
}

/** PostgreSQL: the triggers made anew, under the winga's lock, replacing those first made without it. */
export async function renewKeptTriggers(db: Kysely<any>): Promise<void> {
  if (!isPostgres(db)) return;
  for (const from of sources()) {
    await sql.raw(`DROP FUNCTION IF EXISTS kept_${from}() CASCADE`).execute(db);
    await sql.raw(`DROP FUNCTION IF EXISTS ${triggerName(from)}() CASCADE`).execute(db);
  }
  await createPostgresTriggers(db);
}

/** Creates the kept tables, fills them from the rows there are, and sets the triggers that keep them. */
export async function createKept(db: Kysely<any>): Promise<void> {
  for (const t of KEPT) {
    const cols = [
      ...t.keys.map(([k, type]) => `${k} ${type} NOT NULL`),
      'fed bigint NOT NULL',
      ...t.sums.map((s) => `${s} bigint NOT NULL`),
      ...(t.last ? ['last_id bigint NOT NULL'] : []),
      ...(t.stamp ? ['stamp bigint NOT NULL'] : []),
    ];
    await sql.raw(`CREATE TABLE ${t.name} (${cols.join(', ')}, PRIMARY KEY (${keyNames(t).join(', ')}))`).execute(db);
  }
  await rebuildKept(db, KEPT_TABLES);
  await (isPostgres(db) ? createPostgresTriggers(db) : createSqliteTriggers(db));
}

export async function dropKept(db: Kysely<any>): Promise<void> {
  for (const from of sources()) {
    if (isPostgres(db)) await sql.raw(`DROP FUNCTION IF EXISTS ${triggerName(from)}() CASCADE`).execute(db);
    else for (const e of ['insert', 'delete', 'update']) await sql.raw(`DROP TRIGGER IF EXISTS kept_${from}_${e}`).execute(db);
  }
  for (const t of KEPT) await sql.raw(`DROP TABLE IF EXISTS ${t.name}`).execute(db);
}

/** The source tables the kept ones follow. */
export const KEPT_SOURCES: string[] = sources();

export interface KeptDifference {
  table: string;
  /** The row's key values, space between. */
  key: string;
  column: string;
  kept: number | null;
  fresh: number | null;
}

/** Every kept row that differs from what the source rows give now (none, when all is well). */
export async function keptDifferences(db: Kysely<any>): Promise<KeptDifference[]> {
  const out: KeptDifference[] = [];
  for (const t of KEPT) {
    const keys = keyNames(t);
    const values = columns(t).filter((c) => !keys.includes(c));
    const index = (rows: Record<string, unknown>[]) =>
      new Map(rows.map((r) => [keys.map((k) => String(r[k])).join(' '), Object.fromEntries(values.map((v) => [v, Number(r[v])]))]));
    // Only the rows that differ leave the database: each side less the other.
    const cols = columns(t).join(', ');
    const stored = `SELECT ${cols} FROM ${t.name}`;
    const summed = `SELECT ${cols} FROM (${freshRows(db, t)}) f`;
    const apart = (a: string, b: string) => sql.raw<Record<string, unknown>>(`SELECT ${cols} FROM (${a} EXCEPT ${b}) d`).execute(db);
    const kept = index((await apart(stored, summed)).rows);
    const fresh = index((await apart(summed, stored)).rows);
    for (const key of [...new Set([...kept.keys(), ...fresh.keys()])].sort()) {
      const a = kept.get(key);
      const b = fresh.get(key);
      for (const column of values) {
        if (a?.[column] !== b?.[column]) out.push({ table: t.name, key, column, kept: a?.[column] ?? null, fresh: b?.[column] ?? null });
      }
    }
  }
  return out;
}

/** Makes the kept tables named anew from the rows (inside the caller's transaction). Every stamp
 *  moves too: what a process holds from the old rows is read again. */
export async function rebuildKept(db: Kysely<any>, tables: string[]): Promise<void> {
  for (const t of KEPT.filter((k) => k.stamp && !tables.includes(k.name))) await sql.raw(`UPDATE ${t.name} SET stamp = stamp + 1`).execute(db);
  for (const t of KEPT.filter((k) => tables.includes(k.name))) {
    await sql.raw(`DELETE FROM ${t.name}`).execute(db);
    const stamp = t.stamp ? `, ${words(db).stamp}` : '';
    await sql.raw(`INSERT INTO ${t.name} (${stored(t).join(', ')}) SELECT ${columns(t).join(', ')}${stamp} FROM (${freshRows(db, t)}) f`).execute(db);
  }
}
