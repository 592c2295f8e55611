// Pairs a requester with the longest-waiting member of the other party, or queues them.
// One advisory lock serialises every pairing, across processes too: without it two
// opposite requesters arriving together could both see an empty queue and both wait.

import { insertConnection } from '../data/connections.ts';
import { findUserById, type Party } from '../data/users.ts';
import type { Database } from '../db/database.ts';
import { query, sql } from '../db/sql.ts';
import { HttpError, MESSAGES } from '../errors.ts';
import type { UserRow } from '../records.ts';

const PAIRING_LOCK = 7_340_002;

export const oppositeParty = (party: Party): Party =>
  party === 'REPUBLICAN' ? 'DEMOCRAT' : 'REPUBLICAN';

export type PairingResult =
  { paired: true; requester: UserRow; partner: UserRow } | { paired: false; requester: UserRow };

export const TOO_MANY_CONVERSATIONS =
  'You have too many open conversations. Leave one before starting another.';

export async function pairOrQueue(
  db: Database,
  requesterId: number,
  maxOpenConversations: number,
): Promise<PairingResult> {
  return db.transaction(async (tx) => {
    await query(tx, sql`SELECT pg_advisory_xact_lock(${PAIRING_LOCK})`);
    // counted under the lock: each join pairs at most once, so nobody passes the cap
    const [{ open }] = (await query<{ open: number }>(
      tx,
      sql`SELECT count(*)::int AS open FROM connections
       WHERE (low_user_id = ${requesterId} OR high_user_id = ${requesterId}) AND ended_at IS NULL`,
    )) as [{ open: number }];
    if (open >= maxOpenConversations) throw new HttpError(403, TOO_MANY_CONVERSATIONS);
    const requester = (await findUserById(tx, requesterId))!;
    const party = requester.political_party as Party;
    // Never a pair that has talked before, also across deleted accounts: `mine` is every
    // account of the requester's phone number (the requester's own at least), `talked` every
    // account they had a conversation with, whose numbers are left out too.
    const [partner] = await query<UserRow>(
      tx,
      sql`WITH mine AS (
         SELECT u.id FROM users u
         WHERE u.id = ${requesterId}
           OR u.phone_digest = (SELECT phone_digest FROM users WHERE id = ${requesterId})
       ), talked AS (
         SELECT p.id, p.phone_digest FROM mine
         JOIN connections c ON c.low_user_id = mine.id OR c.high_user_id = mine.id
         JOIN users p ON p.id = c.low_user_id + c.high_user_id - mine.id
       )
       SELECT u.* FROM users u
       WHERE u.political_party = ${oppositeParty(party)} AND u.queued_at IS NOT NULL AND NOT u.is_banned
         AND u.id <> ${requesterId}
         AND u.id NOT IN (SELECT id FROM talked)
         AND (u.phone_digest IS NULL OR u.phone_digest NOT IN (
           SELECT phone_digest FROM talked WHERE phone_digest IS NOT NULL))
       ORDER BY u.queued_at, u.id
       LIMIT 1
       FOR UPDATE OF u`,
    );
    if (!partner) {
      // waiting already: keep the place in the queue
      const [queued] = await query<UserRow>(
        tx,
        sql`UPDATE users SET queued_at = coalesce(queued_at, now()) WHERE id = ${requesterId} RETURNING *`,
      );
      return { paired: false, requester: queued! };
    }
    await insertConnection(tx, requesterId, partner.id);
    const leaveQueue = (id: number) =>
      query<UserRow>(tx, sql`UPDATE users SET queued_at = NULL WHERE id = ${id} RETURNING *`);
    const [updatedPartner] = await leaveQueue(partner.id);
    const [updatedRequester] = await leaveQueue(requesterId);
    return { paired: true, requester: updatedRequester!, partner: updatedPartner! };
  });
}

// Joins wait on one lock while holding a pool connection each: at most `slots` of them hold
// one at a time, so a burst of joins never starves the other routes. A join that cannot get
// a slot within `waitMs` is answered as a pause.
export function createJoinGate(slots: number, waitMs: number) {
  let busy = 0;
  const waiting: (() => void)[] = [];
  return async function run<T>(work: () => Promise<T>): Promise<T> {
    if (busy >= slots) {
      await new Promise<void>((resolve, reject) => {
        const turn = () => {
          clearTimeout(timer);
          resolve();
        };
        const timer = setTimeout(() => {
          waiting.splice(waiting.indexOf(turn), 1);
          reject(new HttpError(503, MESSAGES.unavailable));
        }, waitMs);
        waiting.push(turn);
      });
    } else busy += 1;
    try {
      return await work();
    } finally {
      // the slot passes straight to the next in line
      const next = waiting.shift();
      if (next) next();
      else busy -= 1;
    }
  };
}
