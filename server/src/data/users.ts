import { createHash } from 'node:crypto';
import type { Queryable } from '../db/database.ts';
import { query, raw, sql } from '../db/sql.ts';
import type { UserRow } from '../records.ts';

export type Party = 'REPUBLICAN' | 'DEMOCRAT';

// a UserRow's columns, spelled out: the requester's look-up runs on every request as a named
// statement, whose result a later column must not change
const USER_COLUMNS = raw(
  'id, firebase_uid, phone_number, email, political_party, queued_at, is_banned, last_login, created_at',
);

export async function findUserByUid(db: Queryable, uid: string): Promise<UserRow | undefined> {
  const [row] = await query<UserRow>(
    db,
    sql`SELECT ${USER_COLUMNS} FROM users WHERE firebase_uid = ${uid}`,
    'find-user-by-uid',
  );
  return row;
}

export async function findUserById(db: Queryable, id: number): Promise<UserRow | undefined> {
  const [row] = await query<UserRow>(db, sql`SELECT * FROM users WHERE id = ${id}`);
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
  const [row] = await query<UserRow>(
    db,
    sql`INSERT INTO users (firebase_uid, phone_number, phone_digest, email, last_login, is_banned)
     VALUES (${user.uid}, ${user.phoneNumber}, ${user.phoneDigest}, ${user.email}, ${user.lastLogin},
       EXISTS (SELECT 1 FROM users WHERE phone_digest = ${user.phoneDigest}::text AND is_banned))
     ON CONFLICT (firebase_uid) DO NOTHING RETURNING *`,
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
  const [row] = await query<UserRow>(
    db,
    sql`UPDATE users SET last_login = greatest(last_login, ${authTime}),
       phone_digest = coalesce(phone_digest, ${phoneDigest})
     WHERE id = ${id} RETURNING *`,
  );
  return row!;
}

// a change of party also leaves the queue
export async function setParty(db: Queryable, id: number, party: Party): Promise<UserRow> {
  const [row] = await query<UserRow>(
    db,
    sql`UPDATE users SET political_party = ${party}, queued_at = NULL WHERE id = ${id} RETURNING *`,
  );
  return row!;
}

// identity-provider ids are kept only as digests once an account is deleted
export const uidDigest = (uid: string) => createHash('sha256').update(uid).digest('base64url');

// true for a token of a deleted account: one signed in before the deletion
export async function isDeletedIdentity(db: Queryable, uid: string, authTime: Date) {
  const rows = await query(
    db,
    sql`SELECT 1 FROM users WHERE deleted_uid_digest = ${uidDigest(uid)} AND deleted_at >= ${authTime}
     LIMIT 1`,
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
  const deletedUid = user.firebase_uid ? uidDigest(user.firebase_uid) : null;
  const cleared = await query(
    db,
    sql`UPDATE users SET firebase_uid = NULL, phone_number = NULL, email = NULL, queued_at = NULL,
       deleted_at = now(), deleted_uid_digest = ${deletedUid}, phone_digest = coalesce(phone_digest, ${phoneDigest})
     WHERE id = ${user.id} AND deleted_at IS NULL RETURNING id`,
  );
  return cleared.length > 0;
}

// A ban follows the phone number: every account of the user's number is banned or unbanned
// with it, deleted ones included, so that a new account of the number starts as the last
// decision says. The named user's row comes first.
export async function setBanned(db: Queryable, id: number, banned: boolean): Promise<UserRow[]> {
  const rows = await query<UserRow>(
    db,
    sql`UPDATE users SET is_banned = ${banned}, queued_at = NULL
     WHERE id = ${id} OR phone_digest = (SELECT phone_digest FROM users WHERE id = ${id})
     RETURNING *`,
  );
  return rows.sort((a, b) => Number(b.id === id) - Number(a.id === id) || a.id - b.id);
}
