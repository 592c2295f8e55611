// What one arriving message and one page of messages cost the store's root update function,
// against a shallow copy of the same state (the least an immutable update could cost).
import { receiveMessage, receiveMessages } from '../../app/src/actions/actionTypes';
import { configureMediaStore, setS3Client } from '../../app/src/api/mediaStore';
import type { MediumRecord, MessageRecord, UserRecord } from '../../app/src/models/records';
import { type AppState, rootReducer } from '../../app/src/reducers';
import { formatMs, formatRatio, printTable, say } from './table';
import { type TimingOptions, timeOne } from './timing';

/**
 * Each size must be a multiple of CONVERSATIONS, since heldState gives every conversation held /
 * CONVERSATIONS messages: 2, 20 and 200 here.
 */
export const HELD_MESSAGES = [100, 1_000, 10_000];
export const CONVERSATIONS = 50;
export const FRAME_MS = 16;
const PAGE = 20;
/** One message in this many carries a medium. */
const MEDIUM_EVERY = 10;
const CLIENT_ID = 1;

/**
 * The result for one size and one action. The baseline is timed once per size, so both rows of a
 * size carry the same baselineMs.
 */
export interface ReducerRow {
  held: number;
  action: string;
  updateMs: number;
  baselineMs: number;
}

/**
 * Builds one state per size and times both actions against it. Every timed call starts from that
 * same state and its result is dropped, so the held count stays fixed however many calls a sample
 * makes.
 */
export function runReducerFigure(options: TimingOptions): ReducerRow[] {
  useSigningKeys();
  const rows: ReducerRow[] = [];
  for (const held of HELD_MESSAGES) {
    const state = heldState(held);
    const baselineMs = timeOne(() => shallowCopy(state), options);
    const partner = CLIENT_ID + 1;
    // Held ids run from 1 to held, so this one is new to the state. The sizes are even, which
    // makes it odd, and message() then names the partner as author.
    const newestId = held + 1;
    // Built outside the timed callbacks, so the figures leave out the cost of making the records.
    // With 100 held, the single message is 101 and the page runs from 121 down to 102, newest
    // first, with media at positions 0 and 10.
    const actions = {
      RECEIVE_MESSAGE: receiveMessage({
        message: message(newestId, partner, true),
        userId: partner,
      }),
      // newer messages: the folding path, the dearer of the two page kinds
      RECEIVE_MESSAGES: receiveMessages({
        messages: Array.from({ length: PAGE }, (_, i) =>
          message(newestId + PAGE - i, partner, i % MEDIUM_EVERY === 0),
        ),
        userId: partner,
        isNew: true,
      }),
    };
    for (const [name, action] of Object.entries(actions)) {
      const updateMs = timeOne(() => rootReducer(state, action), options);
      rows.push({ held, action: name, updateMs, baselineMs });
    }
  }
  return rows;
}

export function printReducerFigure(rows: ReducerRow[]): void {
  printTable(
    `Store update: one record through the root update function (${CONVERSATIONS} conversations, one message in ${MEDIUM_EVERY} with a medium)`,
    ['held messages', 'record', 'update', 'shallow copy', 'update / copy', 'update / 16 ms frame'],
    rows.map((row) => [
      row.held.toLocaleString('en-US'),
      row.action,
      formatMs(row.updateMs),
      formatMs(row.baselineMs),
      formatRatio(row.updateMs / row.baselineMs),
      formatRatio(row.updateMs / FRAME_MS),
    ]),
    `Baseline: a shallow copy of the root and of every slice of the same state, timed in this run. Frame budget ${FRAME_MS} ms.`,
  );
}

/** The worst update at the largest size against the frame; true when within it. */
export function reducerVerdict(rows: ReducerRow[]): boolean {
  const largest = Math.max(...HELD_MESSAGES);
  // The rows must cover the largest size: over an empty list Math.max gives -Infinity, which would
  // pass as within the frame.
  const worst = Math.max(...rows.filter((r) => r.held === largest).map((r) => r.updateMs));
  const within = worst < FRAME_MS;
  say(
    `${within ? 'Within' : 'OVER'} the frame budget at ${largest.toLocaleString('en-US')} held messages: the dearer record takes ${formatRatio(worst / FRAME_MS)} of ${FRAME_MS} ms.`,
  );
  return within;
}

// the same shape the credential refresh leaves behind; signing needs no network
function useSigningKeys(): void {
  const keys = {
    accessKeyId: 'AKIDBENCHMARK000000',
    secretAccessKey: 'bench-only-secret',
    sessionToken: 'bench',
  };
  // Renewal is reported as never due, so the same keys serve the whole run.
  configureMediaStore('us-east-1', {
    refresh: async () => keys,
    current: () => keys,
    needsRenewing: () => false,
  });
  setS3Client();
}

function medium(id: number): MediumRecord {
  return {
    id,
    aws_path: `${CLIENT_ID}/messages/direct/2/${id}.jpg`,
    mime_type: 'image/jpeg',
    width: 512,
    height: 384,
  };
}

/**
 * A message has either text or a medium, never both. Even ids come from the client and odd ones
 * from the partner. created_at lies id seconds past midnight, so a higher id is later: 10,000
 * rolls over to 02:46:40.
 */
function message(id: number, partner: number, withMedium: boolean): MessageRecord {
  return {
    id,
    author_id: id % 2 === 0 ? CLIENT_ID : partner,
    body: withMedium ? null : `message ${id}: a line of conversation of ordinary length`,
    medium: withMedium ? medium(id) : null,
    created_at: new Date(Date.UTC(2026, 11, 22, 0, 0, id)).toISOString(),
  };
}

/** `held` messages spread evenly over the conversations, newest first in each. */
function heldState(held: number): AppState {
  const empty = rootReducer(undefined, { type: '@@INIT', data: {} });
  const partners = Array.from({ length: CONVERSATIONS }, (_, i) => CLIENT_ID + 1 + i);
  const users: UserRecord[] = partners.map((id) => ({
    id,
    political_party: 'DEMOCRAT',
    queued_at: null,
    is_banned: false,
    created_at: '2026-12-01T12:00:00.000Z',
  }));
  let state = rootReducer(empty, { type: 'RECEIVE_CONNECTIONS', data: { connections: users } });
  const perConversation = held / CONVERSATIONS;
  partners.forEach((partner, c) => {
    // Ids count down without gaps across the conversations: at 100 held, partner 2 gets 100 and
    // 99, partner 3 gets 98 and 97, and partner 51 ends with 2 and 1.
    const messages = Array.from({ length: perConversation }, (_, i) => {
      const id = held - (c * perConversation + i);
      return message(id, partner, id % MEDIUM_EVERY === 0);
    });
    state = rootReducer(state, receiveMessages({ messages, userId: partner, isNew: false }));
  });
  return state;
}

/**
 * Copies the root and one level of each slice; whatever the entries of a slice point to stays
 * shared with the original state.
 */
function shallowCopy(state: AppState): AppState {
  const copy = { ...state } as Record<string, unknown>;
  for (const name of Object.keys(copy)) copy[name] = { ...(copy[name] as object) };
  return copy as unknown as AppState;
}
