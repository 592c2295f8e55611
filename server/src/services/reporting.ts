// Reporting a partner: in one transaction the report keeps a copy of the conversation's last
// messages and the conversation ends as the reporter's leave.
import { endConnection, findConnection } from '../data/connections.ts';
import {
  conversationEvidence,
  findAuthoredMessage,
  insertReport,
  type ReportDetail,
  type ReportReason,
} from '../data/reports.ts';
import type { Database } from '../db/database.ts';
import { HttpError, MESSAGES } from '../errors.ts';
import type { Notifier } from '../notify.ts';
import type { ReportFeed } from '../reportFeed.ts';

export async function reportPartner(
  context: { db: Database; notifier: Pick<Notifier, 'publishToUser'>; reportFeed: ReportFeed },
  reporterId: number,
  report: {
    reportedId: number;
    reason: ReportReason;
    comment: string | null;
    /** The partner's message the report is about, marked in the evidence. */
    messageId?: number;
  },
): Promise<ReportDetail> {
  const { db, notifier, reportFeed } = context;
  const outcome = await db.transaction(async (tx) => {
    // a conversation the reporter already left may still be reported
    const connection = await findConnection(tx, reporterId, report.reportedId, { lock: true });
    if (!connection) throw new HttpError(404, MESSAGES.connectionNotFound);
    // only a message the reported partner wrote in this conversation can be pointed at
    const reported =
      report.messageId === undefined
        ? undefined
        : await findAuthoredMessage(tx, connection.id, report.reportedId, report.messageId);
    if (report.messageId !== undefined && !reported) {
      throw new HttpError(404, MESSAGES.reportedMessageNotFound);
    }
    const evidence = await conversationEvidence(tx, connection.id, reported);
    const row = await insertReport(tx, {
      connectionId: connection.id,
      reporterId,
      reportedId: report.reportedId,
      reason: report.reason,
      comment: report.comment,
      evidence,
    });
    if (!row) throw new HttpError(409, 'Connection already reported');
    const ended = await endConnection(tx, connection.id, reporterId);
    return { row, evidence, ended };
  });
  if (outcome.ended) {
    notifier.publishToUser(report.reportedId, 'block-connection', { client_id: reporterId });
  }
  const detail = {
    ...outcome.row,
    created_at: outcome.row.created_at.toISOString(),
    evidence: outcome.evidence,
  };
  reportFeed.publish(detail);
  return detail;
}
