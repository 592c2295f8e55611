// History: loading pages of a long conversation must cost what it costs in a short one.
// Conversations of each size are filled in bulk through the backend's own database layer,
// then read over HTTP as the app reads them.
import { expectStatus, httpClient } from './api';
import type { Engine, User } from './stack';
import { formatMs, formatRatio, printTable } from './table';
import { quantile } from './timing';

/**
 * Sizes run from smallest to largest: the ratio divides the last median by the first, and the plan
 * is taken from the last conversation.
 */
export const HISTORY_FULL = { sizes: [1_000, 100_000], rounds: 100 };
export const HISTORY_QUICK = { sizes: [100, 1_000], rounds: 5 };
/**
 * Exclusive upper bound on the ratio: exactly 1.5 counts as missed.
 */
export const HISTORY_GOAL = 1.5;
/**
 * Has to equal the number of messages the API puts in a page, or the warm-up throws.
 */
const PAGE = 20;

export type HistoryLoad = 'newest page' | 'older page' | 'newer messages';
const LOADS: HistoryLoad[] = ['newest page', 'older page', 'newer messages'];

export interface HistoryRow {
  engine: string;
  load: HistoryLoad;
  /** median milliseconds per conversation size, in the order of `sizes` */
  medians: number[];
  /** how the database reads messages for this load */
  plan: string;
}

interface Conversation {
  size: number;
  reader: User;
  partner: User;
  connectionId: number;
  oldest: number;
  newest: number;
}

/**
 * Needs at least one size and one round, and a pair for each size, since every conversation gets a
 * pair of its own.
 */
export async function runHistoryFigure(
  engine: Engine,
  pairs: [User, User][],
  options: { sizes: number[]; rounds: number },
): Promise<HistoryRow[]> {
  const { url: api } = engine.backend.ready;
  const conversations: Conversation[] = [];
  for (const [index, size] of options.sizes.entries()) {
    const [reader, partner] = pairs[index]!;
    conversations.push(await fill(engine, reader, partner, size));
  }
  // Picks the ids so that full pages exist. With consecutive ids 1 to 1000, the older page starts
  // at round(500.5) = 501, and the newer load starts at 980, leaving exactly 981 to 1000, which is
  // 20 messages.
  const query = (c: Conversation, load: HistoryLoad) => {
    if (load === 'newest page') return '';
    if (load === 'older page') return `?start_at=${Math.round((c.oldest + c.newest) / 2)}`;
    return `?start_at=${c.newest - PAGE}&is_new=true`;
  };
  const client = httpClient(1);
  const times = new Map<string, number[]>();
  try {
    // warm-up, and a check that each load answers a full page
    for (const c of conversations) {
      for (const load of LOADS) {
        const url = `${api}/messages/direct/${c.partner.id}${query(c, load)}`;
        const page = (await expectStatus(client, 200, 'GET', url, c.reader.token)) as unknown[];
        // A short or empty page would be cheaper to load and spoil the comparison, so the run ends
        // before anything is timed.
        if (page.length !== PAGE) throw new Error(`${load} gave ${page.length} messages`);
      }
    }
    // interleaved, so that drift of the machine touches every size alike
    for (let round = 0; round < options.rounds; round++) {
      for (const load of LOADS) {
        for (const c of conversations) {
          const url = `${api}/messages/direct/${c.partner.id}${query(c, load)}`;
          const started = performance.now();
          await expectStatus(client, 200, 'GET', url, c.reader.token);
          const key = `${load} ${c.size}`;
          // Samples are kept by load and size, so two conversations of equal size would be merged
          // into one median.
          times.set(key, [...(times.get(key) ?? []), performance.now() - started]);
        }
      }
    }
  } finally {
    await client.close();
  }
  const largest = conversations.at(-1)!;
  const rows: HistoryRow[] = [];
  for (const load of LOADS) {
    rows.push({
      engine: engine.name,
      load,
      medians: conversations.map((c) => quantile(times.get(`${load} ${c.size}`)!, 0.5)),
      plan: await planOf(engine, largest, load),
    });
  }
  return rows;
}

/** Stores `size` messages in the pair's conversation in one statement. */
async function fill(engine: Engine, reader: User, partner: User, size: number) {
  const call = (sql: string, params: unknown[]) => engine.backend.call('query', sql, params);
  // The pair is stored lower id first: users 9 and 4 are looked up as 4, 9. The connection must
  // already exist, as nothing here creates it.
  const [connection] = await call(
    'SELECT id FROM connections WHERE low_user_id = $1 AND high_user_id = $2',
    [Math.min(reader.id, partner.id), Math.max(reader.id, partner.id)],
  );
  const connectionId = Number(connection!.id);
  // Even g is written by the reader, odd g by the partner. Times are one second apart and end now:
  // with size 100, g = 1 is 99 seconds old and g = 100 is current.
  await call(
    `INSERT INTO messages (connection_id, author_id, body, created_at)
     SELECT $1, CASE WHEN g % 2 = 0 THEN $2::integer ELSE $3::integer END,
       'message ' || g || ': a line of conversation of ordinary length',
       now() - make_interval(secs => $4::integer - g)
     FROM generate_series(1, $4::integer) AS g`,
    [connectionId, reader.id, partner.id, size],
  );
  const [range] = await call(
    'SELECT min(id) AS oldest, max(id) AS newest FROM messages WHERE connection_id = $1',
    [connectionId],
  );
  // The bulk insert writes only message rows, so the connection's last message and activity time
  // are set separately.
  await call(
    'UPDATE connections SET last_message_id = $2, last_activity_at = now() WHERE id = $1',
    [connectionId, range!.newest],
  );
  return {
    size,
    reader,
    partner,
    connectionId,
    oldest: Number(range!.oldest),
    newest: Number(range!.newest),
  };
}

/** The scan the planner picks for the messages of one load in the largest conversation. */
async function planOf(engine: Engine, c: Conversation, load: HistoryLoad): Promise<string> {
  const where = {
    'newest page': ['connection_id = $1', `LIMIT ${PAGE}`],
    'older page': ['connection_id = $1 AND id < $2', `LIMIT ${PAGE}`],
    'newer messages': ['connection_id = $1 AND id > $2', ''],
  }[load];
  const startAt = load === 'older page' ? Math.round((c.oldest + c.newest) / 2) : c.newest - PAGE;
  // EXPLAIN without ANALYZE only plans the statement, so no messages are read here.
  const sql = `EXPLAIN (FORMAT JSON) SELECT * FROM messages WHERE ${where[0]} ORDER BY id DESC ${where[1]}`;
  // The parameters must match the placeholders: the newest page has only $1, the other loads also
  // use $2.
  const [row] = await engine.backend.call(
    'query',
    sql,
    load === 'newest page' ? [c.connectionId] : [c.connectionId, startAt],
  );
  // The answer is one row with one column, taken by position; its JSON may arrive as text or
  // already parsed.
  const plan = Object.values(row!)[0];
  const parsed = (typeof plan === 'string' ? JSON.parse(plan) : plan) as { Plan: PlanNode }[];
  return scans(parsed[0]!.Plan).join(', ');
}

interface PlanNode {
  'Node Type': string;
  Plans?: PlanNode[];
}

/**
 * Walks the plan depth first, parents before children, and keeps only scan nodes: a Limit over an
 * Index Scan gives just Index Scan.
 */
const scans = (node: PlanNode): string[] => [
  ...(node['Node Type'].includes('Scan') ? [node['Node Type']] : []),
  ...(node.Plans ?? []).flatMap(scans),
];

/**
 * Adds largest over smallest: medians of 2 ms and 2.6 ms give a ratio of 1.3.
 */
export function historyVerdicts(rows: HistoryRow[]) {
  return rows.map((row) => ({ ...row, ratio: row.medians.at(-1)! / row.medians[0]! }));
}

/**
 * Takes the same sizes, in the same order, as the run that gave the rows, because the median
 * columns are matched to headings by position.
 */
export function printHistoryFigure(rows: HistoryRow[], sizes: number[]): void {
  const [small, large] = [sizes[0]!, sizes.at(-1)!].map((n) => n.toLocaleString('en-US'));
  printTable(
    'History: GET /messages/direct/:id, median of sequential loads, sizes interleaved',
    [
      'database',
      'load',
      ...sizes.map((n) => `${n.toLocaleString('en-US')} stored`),
      `${large} / ${small} (goal < ${HISTORY_GOAL}x)`,
      'messages read by',
    ],
    historyVerdicts(rows).map((row) => [
      row.engine,
      row.load,
      ...row.medians.map(formatMs),
      `${formatRatio(row.ratio)} ${row.ratio < HISTORY_GOAL ? 'met' : 'MISSED'}`,
      row.plan,
    ]),
    `Baseline: the same loads on the conversation of ${small} messages, in the same run. Pages of ${PAGE}: newest, older than the middle message, newer than the 21st newest.`,
  );
}
