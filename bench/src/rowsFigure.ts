// How many mounted rows of an open conversation one record redraws, against the rows whose
// message it added or changed. A row is a memoized component: it redraws when one of its props or one
// of its store reads changes. Its props come from the app's own row derivation; its store reads
// are its author's picture and colour, which follow the author's creation time and party.
import { receiveMessage, receiveMessages } from '../../app/src/actions/actionTypes';
import type { MessageRecord } from '../../app/src/models/records';
import { type AppState, rootReducer } from '../../app/src/reducers';
import { conversationRows, type RowProps } from '../../app/src/screens/MessagesScreen/rows';
import { printTable, say } from './table';

export const MOUNTED_ROWS = 100;
export const ROWS_GOAL = 2;
const CLIENT_ID = 1;
const PARTNER = 2;
const ELSEWHERE = 3;

export interface RowsRow {
  record: string;
  rendered: number;
  changed: number;
}

export function runRowsFigure(): RowsRow[] {
  const state = mountedState();
  const records = {
    'a new message in the open conversation': receiveMessage({
      message: message(MOUNTED_ROWS + 1, PARTNER),
      userId: PARTNER,
    }),
    'a message for another conversation': receiveMessage({
      message: message(MOUNTED_ROWS + 2, ELSEWHERE),
      userId: ELSEWHERE,
    }),
    'a record no slice handles': { type: 'SOMETHING_ELSE', data: {} },
  };
  return Object.entries(records).map(([record, action]) => {
    const next = rootReducer(state, action as never);
    return { record, ...redrawn(state, next) };
  });
}

export function printRowsFigure(rows: RowsRow[]): void {
  printTable(
    `Rows redrawn by one record, ${MOUNTED_ROWS} rows of one conversation mounted`,
    ['record', 'rows redrawn', 'rows whose content changed', 'redrawn - changed'],
    rows.map((row) => [row.record, row.rendered, row.changed, row.rendered - row.changed]),
    "Baseline: the rows whose message the record added or changed in content, counted in this run; a new row also moves its older neighbour's avatar and margin.",
  );
}

/** The rows a new message in the open conversation redraws; true when within the goal. */
export function rowsVerdict(rows: RowsRow[]): { rendered: number; met: boolean } {
  const rendered = rows[0]!.rendered;
  const met = rendered <= ROWS_GOAL;
  say(
    `${met ? 'Within' : 'OVER'} the goal: a new message redraws ${rendered} rows with ${MOUNTED_ROWS} mounted (at most ${ROWS_GOAL}).`,
  );
  return { rendered, met };
}

function redrawn(before: AppState, after: AppState) {
  const was = new Map(rowsOf(before).map((row) => [row.message.id, row]));
  let rendered = 0;
  let changed = 0;
  for (const row of rowsOf(after)) {
    const old = was.get(row.message.id);
    if (!old || JSON.stringify(old.message) !== JSON.stringify(row.message)) changed++;
    if (!old || !sameInputs(old, row, before, after)) rendered++;
  }
  return { rendered, changed };
}

const rowsOf = (state: AppState) => conversationRows(state.messages[PARTNER]?.data ?? []);

function sameInputs(old: RowProps, row: RowProps, before: AppState, after: AppState): boolean {
  const props = Object.keys(row) as (keyof RowProps)[];
  const author = (state: AppState) => state.usersCache[row.message.author_id];
  return (
    props.every((name) => Object.is(old[name], row[name])) &&
    author(before)?.created_at === author(after)?.created_at &&
    author(before)?.political_party === author(after)?.political_party &&
    before.client.id === after.client.id
  );
}

function message(id: number, partner: number): MessageRecord {
  return {
    id,
    author_id: id % 2 === 0 ? CLIENT_ID : partner,
    body: `message ${id}`,
    medium: null,
    created_at: new Date(Date.UTC(2026, 11, 22, 0, id)).toISOString(),
  };
}

/** Two conversations, the open one holding every mounted row, newest first. */
function mountedState(): AppState {
  const empty = rootReducer(undefined, { type: '@@INIT', data: {} });
  const users = [CLIENT_ID, PARTNER, ELSEWHERE].map((id) => ({
    id,
    political_party: id === CLIENT_ID ? ('REPUBLICAN' as const) : ('DEMOCRAT' as const),
    queued_at: null,
    is_banned: false,
    created_at: '2026-12-01T12:00:00.000Z',
  }));
  const state = rootReducer(empty, { type: 'RECEIVE_CONNECTIONS', data: { connections: users } });
  const held = Array.from({ length: MOUNTED_ROWS }, (_, i) => message(MOUNTED_ROWS - i, PARTNER));
  return rootReducer(state, receiveMessages({ messages: held, userId: PARTNER, isNew: false }));
}
