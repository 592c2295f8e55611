import { createHash } from 'node:crypto';
import type { Queryable } from '../db/database.ts';
import type { UserRow } from '../records.ts';

export type Party = 'REPUBLICAN' | 'DEMOCRAT';

// a UserRow's columns, spelled out: the requester's look-up runs on every request as a named
// statement, whose result a later column must not change
const USER_COLUMNS =
  'id, firebase_uid, phone_number, email, political_party, queued_at, is_banned, last_login, created_at';

export async function findUserByUid(db: Queryable, uid: string): Promise<UserRow | undefined> {
  const [row] = await db.query<UserRow>(
    `SELECT ${USER_COLUMNS} FROM users WHERE firebase_uid = $1`,
    [uid],
    'find-user-by-uid',
  );
  return row;
}

export async function findUserById(db: Queryable, id: number): Promise<UserRow | undefined> {
  const [row] = await db.query<UserRow>('SELECT * FROM users WHERE id = $1', [id]);
  return row;
}

// undefined when a record for this identity exists already. A number banned before, on an
// account deleted since or on another one, starts banned.
export async function insertUser(
  db: Queryable,
  user: {
    uid: string;
    phoneNumber: string | null;
    phoneDigest: string | null;
    email: string | null;
    lastLogin: Date;
  },
): Promise<UserRow | undefined> {
  const [row] = await db.query<UserRow>(
    `INSERT INTO users (firebase_uid, phone_number, phone_digest, email, last_login, is_banned)
     VALUES ($1, $2, $3, $4, $5,
       EXISTS (SELECT 1 FROM users WHERE phone_digest = $3::text AND is_banned))
     ON CONFLICT (firebase_uid) DO NOTHING RETURNING *`,
    [user.uid, user.phoneNumber, user.phoneDigest, user.email, user.lastLogin],
  );
  return row;
}

// The sign-in time comes from the identity provider's token, so repeated reads change nothing.
// An account made before numbers had digests gets its digest here.
export async function recordLogin(
  db: Queryable,
  id: number,
  authTime: Date,
  phoneDigest: string | null,
): Promise<UserRow> {
  const [row] = await db.query<UserRow>(
    `UPDATE users SET last_login = greatest(last_login, $2),
       phone_digest = coalesce(phone_digest, $3)
     WHERE id = $1 RETURNING *`,
    [id, authTime, phoneDigest],
  );
  return row!;
}

// a change of party also leaves the queue
export async function setParty(db: Queryable, id: number, party: Party): Promise<UserRow> {
  const [row] = await db.query<UserRow>(
    'UPDATE users SET political_party = $2, queued_at = NULL WHERE id = $1 RETURNING *',
    [id, party],
  );
  return row!;
}

// identity-provider ids are kept only as digests once an account is deleted
export const uidDigest = (uid: string) => createHash('sha256').update(uid).digest('base64url');

// true for a token of a deleted account: one signed in before the deletion
export async function isDeletedIdentity(db: Queryable, uid: string, authTime: Date) {
  const rows = await db.query(
    'SELECT 1 FROM users WHERE deleted_uid_digest = $1 AND deleted_at >= $2 LIMIT 1',
    [uidDigest(uid), authTime],
  );
  return rows.length > 0;
}

// The tombstone: the row stays for the partners' conversations, nothing in it names the person.
// It keeps the digests of the identity-provider id and of the phone number (`phoneDigest`, for
// an account whose row has none yet), and the ban.
export async function clearPersonalData(
  db: Queryable,
  user: UserRow,
  phoneDigest: string | null,
): Promise<boolean> {
  const cleared = await db.query(
    `UPDATE users SET firebase_uid = NULL, phone_number = NULL, email = NULL, queued_at = NULL,
       deleted_at = now(), deleted_uid_digest = $2, phone_digest = coalesce(phone_digest, $3)
     WHERE id = $1 AND deleted_at IS NULL RETURNING id`,
    [user.id, user.firebase_uid ? uidDigest(user.firebase_uid) : null, phoneDigest],
  );
  return cleared.length > 0;
}

// A ban follows the phone number: every account of the user's number is banned or unbanned
// with it, deleted ones included, so that a new account of the number starts as the last
// decision says. The named user's row comes first.
export async function setBanned(db: Queryable, id: number, banned: boolean): Promise<UserRow[]> {
  const rows = await db.query<UserRow>(
    `UPDATE users SET is_banned = $2, queued_at = NULL
     WHERE id = $1 OR phone_digest = (SELECT phone_digest FROM users WHERE id = $1)
     RETURNING *`,
    [id, banned],
  );
  return rows.sort((a, b) => Number(b.id === id) - Number(a.id === id) || a.id - b.id);
}
