/**
 * Holds one measured figure and prints a list of them as a padded text table. The verdict in met
 * is set by whoever builds the figure; the budget is display text and is not compared here.
 */
export interface Figure {
  id: number;
  name: string;
  /** The measured value as shown; "—" when it could not be measured. */
  shown: string;
  budget: string;
  met: boolean;
  note?: string;
}

export function formatBytes(bytes: number): string {
  // The Russian locale may group digits with no-break spaces, which become plain ones: 156000
  // gives "156 000 B".
  return `${bytes.toLocaleString('ru-RU').replace(/\u00a0/g, ' ')} B`;
}

export function printTable(figures: Figure[]): void {
  const rows = figures.map((f) => [String(f.id), f.name, f.shown, f.budget, f.met ? 'yes' : 'NO', f.note ?? '']);
  const header = ['#', 'figure', 'measured', 'budget', 'met', 'note'];
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
  const line = (cells: string[]) => cells.map((c, i) => c.padEnd(widths[i])).join(' | ');
  console.log(line(header));
  console.log(widths.map((w) => '-'.repeat(w)).join('-|-'));
  for (const row of rows) console.log(line(row));
  console.log(`${figures.filter((f) => f.met).length} of ${figures.length} budgets met`);
}
