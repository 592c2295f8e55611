// Writes the last report into the root README, between the benchmark section's markers.
import { readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { printed } from './table';

const README = fileURLToPath(new URL('../../README.md', import.meta.url));
const START = '<!-- bench:start -->';
const END = '<!-- bench:end -->';

export function writeReadme(date: string, machine: string, verdict: string): void {
  const text = readFileSync(README, 'utf8');
  const section = [
    START,
    '## Benchmarks',
    '',
    `\`npm run bench\` on ${date} UTC, ${machine}. Every figure stands beside a baseline measured in the same run; read the ratios, not the times. The last table says which goals are met; [bench/README.md](bench/README.md) says why the others are missed and what it would take. The delivery goals judge "Crossaisle, PostgreSQL": the backend as deployed, \`npm run server\` with its default process count (the delivery table's \`backend, as deployed\` row says how many); "Crossaisle, PostgreSQL, 1 process" beside it is the bench's own one-process backend.`,
    '',
    verdict,
    '',
    '```',
    ...printed.slice(printed[0] === '' ? 1 : 0),
    '```',
    END,
  ].join('\n');
  const start = text.indexOf(START);
  const end = text.indexOf(END);
  const next =
    start >= 0 && end > start
      ? text.slice(0, start) + section + text.slice(end + END.length)
      : `${text.trimEnd()}\n\n${section}\n`;
  writeFileSync(README, next);
}
