// Whether the conversations help, from the thermometer readings: each AFTER of a person who
// gave a baseline is one before/after pair. A person who reflects on several conversations
// counts once for each, so the interval is somewhat narrow when people come back often.
// Computed here only; the operator command prints it and the local cloud's page shows it.
// every project that compiles this file (bench, e2e) gets jstat's types with it
/// <reference path="../types/jstat.d.ts" />
import jStat from 'jstat';
import { type AfterRow, countBaselines, listAfters } from '../data/reflections.ts';
import type { Queryable } from '../db/database.ts';

export interface PairedFigures {
  pairs: number;
  before: number;
  after: number;
  change: number;
  // the change's 95 % interval by Student's t with pairs - 1 degrees of freedom; null below 2
  interval: [number, number] | null;
}

export interface GroupFigures {
  reflections: number;
  // among the reflections that answered "Was this conversation worth having?"
  worthIt: { yes: number; answered: number };
  paired: PairedFigures | null;
}

export interface ImpactSummary {
  peopleWithBaseline: number;
  conversationsWithAfter: number;
  groups: { label: string; figures: GroupFigures }[];
}

const mean = (values: number[]) => values.reduce((sum, value) => sum + value, 0) / values.length;

export function pairedFigures(pairs: { before: number; after: number }[]): PairedFigures | null {
  if (pairs.length === 0) return null;
  const changes = pairs.map((pair) => pair.after - pair.before);
  const change = mean(changes);
  let interval: [number, number] | null = null;
  if (pairs.length > 1) {
    const variance =
      changes.reduce((sum, value) => sum + (value - change) ** 2, 0) / (pairs.length - 1);
    const half = jStat.studentt.inv(0.975, pairs.length - 1) * Math.sqrt(variance / pairs.length);
    interval = [change - half, change + half];
  }
  return {
    pairs: pairs.length,
    before: mean(pairs.map((pair) => pair.before)),
    after: mean(pairs.map((pair) => pair.after)),
    change,
    interval,
  };
}

function groupFigures(rows: AfterRow[]): GroupFigures {
  const answered = rows.filter((row) => row.worth_it !== null);
  const pairs = rows.flatMap((row) =>
    row.before === null ? [] : [{ before: row.before, after: row.after }],
  );
  return {
    reflections: rows.length,
    worthIt: { yes: answered.filter((row) => row.worth_it).length, answered: answered.length },
    paired: pairedFigures(pairs),
  };
}

// an AFTER that does not say whether a starter was used is in neither starter group
const GROUPS: { label: string; keep: (row: AfterRow) => boolean }[] = [
  { label: 'Everyone', keep: () => true },
  { label: 'Republicans', keep: (row) => row.party === 'REPUBLICAN' },
  { label: 'Democrats', keep: (row) => row.party === 'DEMOCRAT' },
  { label: 'Used a starter', keep: (row) => row.used_starter === true },
  { label: 'No starter', keep: (row) => row.used_starter === false },
];

export async function impactSummary(db: Queryable): Promise<ImpactSummary> {
  const [peopleWithBaseline, afters] = await Promise.all([countBaselines(db), listAfters(db)]);
  return {
    peopleWithBaseline,
    conversationsWithAfter: new Set(afters.map((row) => row.connection_id)).size,
    groups: GROUPS.map(({ label, keep }) => ({
      label,
      figures: groupFigures(afters.filter(keep)),
    })),
  };
}

const signed = (value: number) => `${value >= 0 ? '+' : ''}${value.toFixed(1)}`;

function formatGroup({ label, figures }: ImpactSummary['groups'][number]): string {
  const { paired, worthIt } = figures;
  const share = worthIt.answered
    ? `${worthIt.yes}/${worthIt.answered} (${Math.round((100 * worthIt.yes) / worthIt.answered)} %)`
    : '-';
  const interval = paired?.interval
    ? `[${signed(paired.interval[0])}, ${signed(paired.interval[1])}]`
    : '-';
  return [
    label.padEnd(16),
    String(figures.reflections).padStart(11),
    String(paired?.pairs ?? 0).padStart(6),
    (paired ? paired.before.toFixed(1) : '-').padStart(7),
    (paired ? paired.after.toFixed(1) : '-').padStart(6),
    (paired ? signed(paired.change) : '-').padStart(7),
    `  ${interval.padEnd(16)}`,
    share,
  ].join('');
}

export function formatImpact(summary: ImpactSummary): string {
  return [
    `People with a baseline: ${summary.peopleWithBaseline}`,
    `Conversations with an after-conversation reflection: ${summary.conversationsWithAfter}`,
    'Warmth toward the other party, 0-100; pairs are reflections whose author gave a baseline;',
    "the change's 95 % interval is Student's t.",
    '',
    `${''.padEnd(16)}reflections${'pairs'.padStart(6)}${'before'.padStart(7)}${'after'.padStart(6)}${'change'.padStart(7)}  ${'95 % interval'.padEnd(16)}worth it`,
    ...summary.groups.map(formatGroup),
  ].join('\n');
}
