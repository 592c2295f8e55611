import type { Queryable } from '../db/database.ts';
import { query, raw, sql } from '../db/sql.ts';
import { type MessageRecord, type MessageRow, messageRecord } from '../records.ts';

export const REPORT_REASONS = ['HARASSMENT', 'HATE', 'SEXUAL', 'SPAM', 'OTHER'] as const;
export type ReportReason = (typeof REPORT_REASONS)[number];

// how much of the conversation a report keeps
export const EVIDENCE_MESSAGES = 50;

export interface ReportRow {
  id: number;
  connection_id: number;
  reporter_id: number;
  reported_id: number;
  reason: ReportReason;
  comment: string | null;
  status: 'OPEN' | 'DISMISSED' | 'ACTIONED';
  created_at: Date;
}

// a message of a report's evidence; the one the reporter pointed at is marked
export interface EvidenceMessage extends MessageRecord {
  reported?: true;
}

// a report with the copy of the conversation it was made about, oldest message first
export interface ReportDetail extends Omit<ReportRow, 'created_at'> {
  created_at: string;
  evidence: EvidenceMessage[];
}

export interface ActionRow {
  action: 'BAN' | 'UNBAN' | 'DISMISS';
  operator: string;
  report_id: number | null;
  user_id: number | null;
  created_at: Date;
}

const EVIDENCE_SELECT = raw(`SELECT m.id, m.author_id, m.body, m.created_at, md.id AS medium_id,
    md.aws_path, md.mime_type, md.width, md.height
  FROM messages m LEFT JOIN media md ON md.id = m.medium_id`);

// the conversation's last messages, both sides, oldest first; the reported message, when one
// is given, is marked and kept even if it is older than those
export async function conversationEvidence(
  db: Queryable,
  connectionId: number,
  reported?: MessageRecord,
): Promise<EvidenceMessage[]> {
  const rows = await query<MessageRow>(
    db,
    sql`${EVIDENCE_SELECT}
     WHERE m.connection_id = ${connectionId} ORDER BY m.id DESC LIMIT ${raw(String(EVIDENCE_MESSAGES))}`,
  );
  const evidence: EvidenceMessage[] = rows.map(messageRecord).reverse();
  if (!reported) return evidence;
  const at = evidence.findIndex((message) => message.id === reported.id);
  if (at < 0) return [{ ...reported, reported: true }, ...evidence];
  evidence[at] = { ...evidence[at]!, reported: true };
  return evidence;
}

// one message of the conversation written by the given author, if there is one
export async function findAuthoredMessage(
  db: Queryable,
  connectionId: number,
  authorId: number,
  messageId: number,
): Promise<MessageRecord | undefined> {
  const [row] = await query<MessageRow>(
    db,
    sql`${EVIDENCE_SELECT}
     WHERE m.connection_id = ${connectionId} AND m.author_id = ${authorId} AND m.id = ${messageId}`,
  );
  return row && messageRecord(row);
}

// undefined when this reporter has reported this conversation already
export async function insertReport(
  db: Queryable,
  report: {
    connectionId: number;
    reporterId: number;
    reportedId: number;
    reason: ReportReason;
    comment: string | null;
    evidence: EvidenceMessage[];
  },
): Promise<ReportRow | undefined> {
  const [row] = await query<ReportRow>(
    db,
    sql`INSERT INTO reports (connection_id, reporter_id, reported_id, reason, comment, evidence)
     VALUES (${report.connectionId}, ${report.reporterId}, ${report.reportedId}, ${report.reason},
       ${report.comment}, ${JSON.stringify(report.evidence)}::jsonb)
     ON CONFLICT (reporter_id, connection_id) DO NOTHING
     RETURNING id, connection_id, reporter_id, reported_id, reason, comment, status, created_at`,
  );
  return row;
}

export async function listOpenReports(db: Queryable): Promise<ReportRow[]> {
  return db.query<ReportRow>(
    `SELECT id, connection_id, reporter_id, reported_id, reason, comment, status, created_at
     FROM reports WHERE status = 'OPEN' ORDER BY created_at, id`,
  );
}

export async function findReport(
  db: Queryable,
  id: number,
): Promise<(ReportRow & { evidence: EvidenceMessage[] }) | undefined> {
  const [row] = await query<ReportRow & { evidence: EvidenceMessage[] }>(
    db,
    sql`SELECT id, connection_id, reporter_id, reported_id, reason, comment, status, created_at,
       evidence FROM reports WHERE id = ${id}`,
  );
  return row;
}

export async function listActions(db: Queryable, reportId: number): Promise<ActionRow[]> {
  return query<ActionRow>(
    db,
    sql`SELECT action, operator, report_id, user_id, created_at FROM moderation_actions
     WHERE report_id = ${reportId} ORDER BY id`,
  );
}

export async function recordAction(
  db: Queryable,
  action: ActionRow['action'],
  operator: string,
  target: { reportId?: number; userId?: number },
): Promise<void> {
  await query(
    db,
    sql`INSERT INTO moderation_actions (action, operator, report_id, user_id)
     VALUES (${action}, ${operator}, ${target.reportId ?? null}, ${target.userId ?? null})`,
  );
}
