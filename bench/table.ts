// The bench's report: one line per measurement, against its budget.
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
