// The one table layout every figure prints: a title, aligned columns, a note under it.

export type Cell = string | number;

/** Everything the figures printed, in order, for the README. */
export const printed: string[] = [];

/** Prints one line of the report. */
export function say(line: string): void {
  printed.push(line);
  console.log(line);
}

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
  if (text.some((row) => row.length !== header.length)) {
    throw new Error(`a row of "${title}" does not match its ${header.length} columns`);
  }
  const widths = header.map((name, i) =>
    Math.max(name.length, ...text.map((row) => row[i].length)),
  );
  const line = (cells: string[]) =>
    cells
      .map((cell, i) => (i === 0 ? cell.padEnd(widths[i]) : cell.padStart(widths[i])))
      .join('  ');
  say('');
  say(title);
  say(line(header));
  say(widths.map((w) => '-'.repeat(w)).join('  '));
  for (const row of text) say(line(row));
  if (note) say(note);
}
