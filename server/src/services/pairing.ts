// Pairs a requester with the longest-waiting member of the other party, or queues them.
// One advisory lock serialises every pairing, across processes too: without it two
// opposite requesters arriving together could both see an empty queue and both wait.

import { insertConnection } from '../data/connections.ts';
import { findUserById, type Party } from '../data/users.ts';
import type { Database } from '../db/database.ts';
import type { UserRow } from '../records.ts';

const PAIRING_LOCK = 7_340_002;

export const oppositeParty = (party: Party): Party =>
  party === 'REPUBLICAN' ? 'DEMOCRAT' : 'REPUBLICAN';

export type PairingResult =
  { paired: true; requester: UserRow; partner: UserRow } | { paired: false; requester: UserRow };

export async function pairOrQueue(db: Database, requesterId: number): Promise<PairingResult> {
  return db.transaction(async (tx) => {
    await tx.query('SELECT pg_advisory_xact_lock($1)', [PAIRING_LOCK]);
    const requester = (await findUserById(tx, requesterId))!;
    const party = requester.political_party as Party;
    const [partner] = await tx.query<UserRow>(
      `SELECT u.* FROM users u
       WHERE u.political_party = $1 AND u.queued_at IS NOT NULL AND NOT u.is_banned AND u.id <> $2
         AND NOT EXISTS (
           SELECT 1 FROM connections c
           WHERE c.low_user_id = least(u.id, $2) AND c.high_user_id = greatest(u.id, $2))
       ORDER BY u.queued_at, u.id
       LIMIT 1
       FOR UPDATE`,
      [oppositeParty(party), requesterId],
    );
    if (!partner) {
      // waiting already: keep the place in the queue
      const [queued] = await tx.query<UserRow>(
        'UPDATE users SET queued_at = coalesce(queued_at, now()) WHERE id = $1 RETURNING *',
        [requesterId],
      );
      return { paired: false, requester: queued! };
    }
    await insertConnection(tx, requesterId, partner.id);
    const [updatedPartner] = await tx.query<UserRow>(
      'UPDATE users SET queued_at = NULL WHERE id = $1 RETURNING *',
      [partner.id],
    );
    const [updatedRequester] = await tx.query<UserRow>(
      'UPDATE users SET queued_at = NULL WHERE id = $1 RETURNING *',
      [requesterId],
    );
    return { paired: true, requester: updatedRequester!, partner: updatedPartner! };
  });
}
