// Deleting one's account: one transaction ends the conversations as leaves, removes the
// messages the user wrote and leaves a tombstone; then the identity-provider account and
// the user's media objects go.
import type { FastifyBaseLogger } from 'fastify';
import { endConnectionsOf } from '../data/connections.ts';
import { deleteMessagesBy } from '../data/messages.ts';
import { clearPersonalData } from '../data/users.ts';
import type { Database } from '../db/database.ts';
import { HttpError, MESSAGES } from '../errors.ts';
import type { IdentityAccounts } from '../identityAccounts.ts';
import type { MediaObjects } from '../mediaObjects.ts';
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
    accounts: IdentityAccounts;
    media: MediaObjects;
    phoneDigest: PhoneDigest;
  },
  user: UserRow,
  log: FastifyBaseLogger,
): Promise<void> {
  const { db, notifier, accounts, media, phoneDigest } = context;
  const partners = await db.transaction(async (tx) => {
    // a second deletion at the same moment waits here, then finds the tombstone
    const [row] = await tx.query<UserRow>(
      'SELECT * FROM users WHERE id = $1 AND deleted_at IS NULL FOR UPDATE',
      [user.id],
    );
    if (!row) return undefined;
    const ended = await endConnectionsOf(tx, row.id);
    await deleteMessagesBy(tx, row.id);
    await clearPersonalData(tx, row, row.phone_number ? phoneDigest(row.phone_number) : null);
    return ended;
  });
  if (!partners) throw new HttpError(401, MESSAGES.invalidToken);
  announceLeave(notifier, user.id, partners);
  // the database no longer names the person whatever happens below; a failure is logged
  if (user.firebase_uid) {
    try {
      await accounts.delete(user.firebase_uid);
    } catch (error) {
      log.warn(
        { userId: user.id, code: (error as { code?: string }).code },
        'identity account not deleted',
      );
    }
  }
  try {
    await media.deleteFolderOf(user.id);
  } catch (error) {
    log.warn({ userId: user.id, reason: (error as Error).name }, 'media objects not deleted');
  }
}
