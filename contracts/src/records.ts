// The JSON records the backend sends and the app reads. Ids are integers; time stamps are
// date-time texts.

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
  // on a send's answer and its event only: the conversation's message before this one, null
  // for the first; a receiver holding something older than it has missed a message
  previous_id?: number | null;
  // to its author only: the id the app made for the message when sending it, absent for a
  // message sent without one
  client_message_id?: string | null;
}

// the requester's own record has every field; another user's leaves out what identifies them
export interface UserRecord {
  id: number;
  political_party?: PoliticalParty | null;
  queued_at?: string | null;
  peek_message?: MessageRecord | null;
  // in the list of connections: the newest message of the conversation the requester has read
  last_read_message_id?: number | null;
  is_banned?: boolean;
  phone_number?: string;
  email?: string | null;
  firebase_uid?: string;
  last_login?: string;
  created_at?: string;
}
