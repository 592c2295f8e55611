// Deleting one's account: one transaction ends the conversations as leaves, removes the
// messages the user wrote and their thermometer readings, leaves a tombstone and records the
// identity-provider account and the user's media folder in the deletion outbox, which the
// backend works off after the answer.
import { endConnectionsOf } from '../data/connections.ts';
import { addDeletionJob } from '../data/deletionOutbox.ts';
import { deleteMessagesBy } from '../data/messages.ts';
import { deleteReflectionsBy } from '../data/reflections.ts';
import { clearPersonalData } from '../data/users.ts';
import type { Database } from '../db/database.ts';
import { query, sql } from '../db/sql.ts';
import type { DeletionJobs } from '../deletionJobs.ts';
import { HttpError, MESSAGES } from '../errors.ts';
import { mediaFolderOf } from '../mediaObjects.ts';
import type { Notifier } from '../notify.ts';
import type { PhoneDigest } from '../phoneDigest.ts';
import type { UserRow } from '../records.ts';

// the partners hear of it exactly as of a leave
export function announceLeave(
  notifier: Pick<Notifier, 'publishToUser'>,
  userId: number,
  partnerIds: number[],
): void {
  for (const partnerId of partnerIds) {
    notifier.publishToUser(partnerId, 'block-connection', { client_id: userId });
  }
}

export async function deleteAccount(
  context: {
    db: Database;
    notifier: Pick<Notifier, 'publishToUser'>;
    deletionJobs: Pick<DeletionJobs, 'wake'>;
    phoneDigest: PhoneDigest;
  },
  user: UserRow,
): Promise<void> {
  const { db, notifier, deletionJobs, phoneDigest } = context;
  const partners = await db.transaction(async (tx) => {
    // a second deletion at the same moment waits here, then finds the tombstone
    const [row] = await query<UserRow>(
      tx,
      sql`SELECT * FROM users WHERE id = ${user.id} AND deleted_at IS NULL FOR UPDATE`,
    );
    if (!row) return undefined;
    const ended = await endConnectionsOf(tx, row.id);
    await deleteMessagesBy(tx, row.id);
    await deleteReflectionsBy(tx, row.id);
    await clearPersonalData(tx, row, row.phone_number ? phoneDigest(row.phone_number) : null);
    // what remains outside is done after the answer, retried until it is
    if (row.firebase_uid) await addDeletionJob(tx, 'IDENTITY_ACCOUNT', row.firebase_uid);
    await addDeletionJob(tx, 'MEDIA_FOLDER', mediaFolderOf(row.id));
    return ended;
  });
  if (!partners) throw new HttpError(401, MESSAGES.invalidToken);
  announceLeave(notifier, user.id, partners);
  deletionJobs.wake();
}
