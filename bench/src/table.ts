// The one table layout every figure prints: a title, aligned columns, a note under it.

export type Cell = string | number;

export function formatMs(ms: number): string {
  if (ms >= 100) return `${ms.toFixed(0)} ms`;
  if (ms >= 1) return `${ms.toFixed(2)} ms`;
  return `${(ms * 1000).toFixed(1)} µs`;
}

export function formatRatio(ratio: number): string {
  if (ratio >= 100) return `${ratio.toFixed(0)}x`;
  if (ratio >= 1) return `${ratio.toFixed(2)}x`;
  return `${ratio.toPrecision(2)}x`;
}

export function printTable(title: string, header: string[], rows: Cell[][], note?: string): void {
  const text = rows.map((row) => row.map(String));
  const widths = header.map((name, i) =>
    Math.max(name.length, ...text.map((row) => row[i].length)),
  );
  const line = (cells: string[]) =>
    cells
      .map((cell, i) => (i === 0 ? cell.padEnd(widths[i]) : cell.padStart(widths[i])))
      .join('  ');
  console.log(`\n${title}`);
  console.log(line(header));
  console.log(widths.map((w) => '-'.repeat(w)).join('  '));
  for (const row of text) console.log(line(row));
  if (note) console.log(note);
}
