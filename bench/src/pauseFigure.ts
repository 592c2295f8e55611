// What the on-device check before a send costs on a long text, against the least any word check
// must do with the same text: lower-case it and split it into words.
import { mayComeAcrossHostile } from '../../app/src/screens/MessagesScreen/hostility';
import { FRAME_MS } from './reducerFigure';
import { formatMs, formatRatio, printTable, say } from './table';
import { type TimingOptions, timeOne } from './timing';

export const PAUSE_TEXT_LENGTH = 5_000;
/** "Well under a frame": the dearest text within this share of it. */
export const PAUSE_GOAL_SHARE = 0.25;

// ordinary words, so that every check runs over the whole text
const PROSE =
  'I grew up in a small town where everybody knew the mail carrier by name, and Dick Durbin once came to talk at the school in 1998. ';

const filled = (ending: string) =>
  `${PROSE.repeat(Math.ceil(PAUSE_TEXT_LENGTH / PROSE.length))}`.slice(
    0,
    PAUSE_TEXT_LENGTH - ending.length,
  ) + ending;

// name, text, whether it is to be asked about
const TEXTS: [string, string, boolean][] = [
  ['kind (nothing found)', filled(''), false],
  ['contempt at the end', filled(' you people'), true],
  ['a masked word at the end', filled(' bullshit'), true],
];

export interface PauseRow {
  text: string;
  flagged: boolean;
  expected: boolean;
  checkMs: number;
  baselineMs: number;
}

export function runPauseFigure(options: TimingOptions): PauseRow[] {
  return TEXTS.map(([text, body, expected]) => ({
    text,
    flagged: mayComeAcrossHostile(body),
    expected,
    checkMs: timeOne(() => mayComeAcrossHostile(body), options),
    baselineMs: timeOne(() => body.toLowerCase().split(/\s+/), options),
  }));
}

export function printPauseFigure(rows: PauseRow[]): void {
  printTable(
    `Pause before a hostile text: the on-device check of one ${PAUSE_TEXT_LENGTH.toLocaleString('en-US')}-character text`,
    ['text', 'asked about', 'check', 'lower-case + split', 'check / split', 'check / 16 ms frame'],
    rows.map((row) => [
      row.text,
      row.flagged ? 'yes' : 'no',
      formatMs(row.checkMs),
      formatMs(row.baselineMs),
      formatRatio(row.checkMs / row.baselineMs),
      formatRatio(row.checkMs / FRAME_MS),
    ]),
    `Baseline: toLowerCase() and a split on white space of the same text, timed in this run. Frame budget ${FRAME_MS} ms.`,
  );
}

/** The dearest text's share of the frame; a wrong answer on a text is a fault. */
export function pauseVerdict(rows: PauseRow[]): { share: number; wrong: string[] } {
  const share = Math.max(...rows.map((row) => row.checkMs)) / FRAME_MS;
  say(
    `${share <= PAUSE_GOAL_SHARE ? 'Well under' : 'NOT well under'} a frame: the dearest text takes ${formatRatio(share)} of ${FRAME_MS} ms.`,
  );
  const wrong = rows
    .filter((row) => row.flagged !== row.expected)
    .map((row) => `pause check: "${row.text}" answered ${row.flagged ? 'hostile' : 'not hostile'}`);
  return { share, wrong };
}
