// The JSON records the application reads. A user record about someone else leaves out
// everything that identifies the person: the product promises anonymity.

export interface UserRow {
  id: number;
  // null once the account is deleted
  firebase_uid: string | null;
  phone_number: string | null;
  email: string | null;
  political_party: string | null;
  queued_at: Date | null;
  is_banned: boolean;
  last_login: Date;
  created_at: Date;
}

export interface MediumRecord {
  id: number;
  aws_path: string;
  mime_type: string;
  width: number;
  height: number;
}

export interface MessageRecord {
  id: number;
  author_id: number;
  body: string | null;
  medium: MediumRecord | null;
  created_at: string;
}

export interface MessageRow {
  id: number;
  author_id: number;
  body: string | null;
  // a Date from a column, a text when read through json_build_object
  created_at: Date | string;
  medium_id: number | null;
  aws_path: string | null;
  mime_type: string | null;
  width: number | null;
  height: number | null;
}

const iso = (date: Date | string | null) => (date ? new Date(date).toISOString() : null);

export function messageRecord(row: MessageRow): MessageRecord {
  return {
    id: row.id,
    author_id: row.author_id,
    body: row.body,
    medium:
      row.medium_id === null
        ? null
        : {
            id: row.medium_id,
            aws_path: row.aws_path!,
            mime_type: row.mime_type!,
            width: row.width!,
            height: row.height!,
          },
    created_at: iso(row.created_at)!,
  };
}

// the requester's own record: every field
export function ownUserRecord(row: UserRow) {
  return {
    id: row.id,
    political_party: row.political_party,
    queued_at: iso(row.queued_at),
    peek_message: null,
    is_banned: row.is_banned,
    phone_number: row.phone_number,
    email: row.email,
    firebase_uid: row.firebase_uid,
    last_login: iso(row.last_login),
    created_at: iso(row.created_at),
  };
}

// another user's record, as a partner sees it
export function partnerRecord(row: UserRow, peekMessage: MessageRecord | null = null) {
  return {
    id: row.id,
    political_party: row.political_party,
    queued_at: iso(row.queued_at),
    peek_message: peekMessage,
    is_banned: row.is_banned,
    last_login: iso(row.last_login),
    created_at: iso(row.created_at),
  };
}
