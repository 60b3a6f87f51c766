// The bench's report: one line per measurement, against its budget.
import { pathToFileURL } from 'node:url';

export interface Row {
  what: string;
  measured: string;
  budget: string;
  verdict: 'OK' | 'OVER' | '—';
}

export function judged(what: string, value: number, limit: number, show: (n: number) => string, measured = show(value)): Row {
  return {
    what,
    measured,
    budget: `≤ ${show(limit)}`,
    verdict: value <= limit ? 'OK' : 'OVER',
  };
}

export function unmeasured(what: string, why: string, budget: string): Row {
  return { what, measured: `not measured (${why})`, budget, verdict: '—' };
}

export function printTable(rows: Row[]): void {
  const head: Row = { what: 'what', measured: 'measured', budget: 'budget', verdict: '—' };
  const keys = ['what', 'measured', 'budget'] as const;
  const width = (key: (typeof keys)[number]) => Math.max(...[head, ...rows].map((row) => row[key].length));
  const line = (row: Row, verdict: string) => [...keys.map((key) => row[key].padEnd(width(key))), verdict].join('  ');
  console.log(line(head, 'verdict'));
  console.log('-'.repeat(line(head, 'verdict').length));
  for (const row of rows) console.log(line(row, row.verdict));
}

/** Runs a bench script, ending the process with one plain line if it fails. */
export function runBench(main: () => Promise<void>): void {
  main().catch((error: unknown) => {
    console.error(`The bench could not run: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  });
}

/** Prints a module's rows alone when it is the script run (`npx tsx bench/x.ts`). */
export function rowsWhenRun(moduleUrl: string, rows: () => Promise<Row[]>): void {
  if (process.argv[1] && moduleUrl === pathToFileURL(process.argv[1]).href) runBench(async () => printTable(await rows()));
}
