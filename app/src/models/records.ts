// The JSON records the backend sends (their shapes are shared with it) and the app's own. Ids
// are integers and compare numerically; time stamps arrive as date-time texts and are parsed
// where they are read.

import type { MediumRecord } from '@crossaisle/contracts/records';

export type {
  MediumRecord,
  MessageRecord,
  PoliticalParty,
  UserRecord,
} from '@crossaisle/contracts/records';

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
