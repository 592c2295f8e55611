// The JSON records the backend sends. Ids are integers and compare numerically; time
// stamps arrive as date-time texts and are parsed where they are read.

export type PoliticalParty = 'REPUBLICAN' | 'DEMOCRAT';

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

export interface UserRecord {
  id: number;
  political_party?: PoliticalParty | null;
  queued_at?: string | null;
  peek_message?: MessageRecord | null;
  is_banned?: boolean;
  phone_number?: string;
  email?: string | null;
  firebase_uid?: string;
  last_login?: string;
  created_at?: string;
}

/** A medium as the media cache keeps it: the record plus its signed address. */
export interface CachedMedium extends MediumRecord {
  url: string;
  lastUpdated: Date;
}

/** What the image picker or the camera gives for one file; the upload adds `awsPath`. */
export interface FileDescription {
  path: string;
  mime: string;
  width?: number;
  height?: number;
  awsPath?: string;
  [field: string]: unknown;
}

/** Parses a backend time stamp; null when it cannot be read. */
export function parseTimestamp(value: string | null | undefined): Date | null {
  if (!value) return null;
  const time = new Date(value);
  return Number.isNaN(time.getTime()) ? null : time;
}
