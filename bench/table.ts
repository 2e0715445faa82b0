// The bench's one output: a table of figures, each beside its goal.
export interface Figure {
  figure: string;
  value: string;
  goal: string;
}

export function printTable(figures: readonly Figure[]): void {
  const head: Figure = { figure: 'Mesure', value: 'Valeur', goal: 'Objectif' };
  const rows = [head, ...figures];
  const width = (key: keyof Figure) => Math.max(...rows.map((r) => r[key].length));
  const [a, b, c] = [width('figure'), width('value'), width('goal')];
  const line = (r: Figure) =>
    `| ${r.figure.padEnd(a)} | ${r.value.padStart(b)} | ${r.goal.padEnd(c)} |`;
  console.log(line(head));
  console.log(`|${'-'.repeat(a + 2)}|${'-'.repeat(b + 1)}:|${'-'.repeat(c + 2)}|`);
  for (const r of figures) console.log(line(r));
}

export const kb = (bytes: number) => `${(bytes / 1000).toFixed(1)} KB`;
export const ms = (value: number) => `${Math.round(value)} ms`;

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((x, y) => x - y);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

export function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((x, y) => x - y);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
}
