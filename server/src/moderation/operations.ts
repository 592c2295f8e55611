// What a moderator does: read the queue and a report, ban or unban a user, dismiss a report,
// see what account deletions still have to do outside, read the impact figures. Every action
// records the operator and the time. The answers are texts for a terminal.
import { endConnectionsOf } from '../data/connections.ts';
import { type DeletionJob, listDeletionJobs } from '../data/deletionOutbox.ts';
import {
  findReport,
  listActions,
  listOpenReports,
  type ReportRow,
  recordAction,
} from '../data/reports.ts';
import { setBanned } from '../data/users.ts';
import type { Database } from '../db/database.ts';
import { query, sql } from '../db/sql.ts';
import type { IdentityAccounts } from '../identityAccounts.ts';
import type { Notifier } from '../notify.ts';
import { announceLeave } from '../services/accounts.ts';
import { formatImpact, impactSummary } from './impact.ts';

export interface ModerationContext {
  db: Database;
  notifier: Pick<Notifier, 'publishToUser'>;
  accounts: Pick<IdentityAccounts, 'setDisabled'>;
}

export interface ModerationRequest {
  command: string;
  args: string[];
  operator?: string;
}

// a mistake of the operator's: shown as it is, with no stack
export class ModerationError extends Error {}

export const USAGE = `Usage: npm run -w server moderate -- <command> [--operator NAME]
  reports                 open reports, oldest first
  show <report id>        a report: reason, comment, evidence, actions
  ban <user id>           disable the user and end their conversations (needs --operator)
  unban <user id>         enable the user again (needs --operator)
  dismiss <report id>     close a report without action (needs --operator)
  pending                 account deletions still to finish outside: the identity account or
                          media folder, tries so far, next try, last error
  impact                  warmth toward the other party before and after conversations,
                          by party and by starter use, and the share "worth it"`;

function age(since: Date, now = Date.now()): string {
  const minutes = Math.max(0, Math.floor((now - since.getTime()) / 60_000));
  if (minutes < 60) return `${minutes} min`;
  const hours = Math.floor(minutes / 60);
  if (hours < 48) return `${hours} h ${minutes % 60} min`;
  return `${Math.floor(hours / 24)} days`;
}

const oneLine = (text: string | null, width: number) => {
  if (!text) return '';
  const flat = text.replace(/\s+/g, ' ');
  return flat.length > width ? `${flat.slice(0, width - 1)}…` : flat;
};

function parseId(what: string, value: string | undefined): number {
  if (!value || !/^[1-9]\d{0,9}$/.test(value) || Number(value) > 2_147_483_647) {
    throw new ModerationError(`Give the ${what} id as a whole number.`);
  }
  return Number(value);
}

function needOperator(operator: string | undefined): string {
  const name = operator?.trim();
  if (!name) throw new ModerationError('Say who acts: --operator NAME.');
  if (name.length > 100) throw new ModerationError('The operator name is too long.');
  return name;
}

function formatQueue(reports: ReportRow[]): string {
  if (reports.length === 0) return 'No open reports.';
  const lines = reports.map(
    (report) =>
      `#${report.id}  ${age(report.created_at).padEnd(14)} ${report.reason.padEnd(10)} ` +
      `user ${report.reported_id} reported by ${report.reporter_id}  ${oneLine(report.comment, 50)}`,
  );
  return [`${reports.length} open report(s), oldest first:`, ...lines].join('\n');
}

function formatPending(jobs: DeletionJob[], now = Date.now()): string {
  if (jobs.length === 0) return 'No deletion jobs waiting.';
  const lines = jobs.map((job) => {
    const dueIn = Math.ceil((job.next_at.getTime() - now) / 1000);
    const next = dueIn > 0 ? `in ${dueIn} s` : 'now';
    return (
      `${job.kind.padEnd(17)} ${job.target.padEnd(30)} tries ${String(job.attempts).padEnd(4)} ` +
      `next ${next.padEnd(10)} last error ${job.last_error ?? '(none)'}  waiting ${age(job.created_at, now)}`
    );
  });
  return [`${jobs.length} deletion job(s) waiting, next first:`, ...lines].join('\n');
}

async function show(db: Database, reportId: number): Promise<string> {
  const report = await findReport(db, reportId);
  if (!report) throw new ModerationError(`No report #${reportId}.`);
  const actions = await listActions(db, reportId);
  const evidence = report.evidence.map((message) => {
    const who = message.author_id === report.reported_id ? 'reported' : 'reporter';
    const medium = message.medium
      ? ` [${message.medium.mime_type} ${message.medium.aws_path}]`
      : '';
    const mark = message.reported ? '  <- reported' : '';
    return `  ${message.created_at}  ${who} (${message.author_id}): ${message.body ?? ''}${medium}${mark}`;
  });
  return [
    `Report #${report.id}  ${report.status}  made ${report.created_at.toISOString()} (${age(report.created_at)} ago)`,
    `Reason:   ${report.reason}`,
    `Comment:  ${report.comment ?? '(none)'}`,
    `Reported: user ${report.reported_id}   Reporter: user ${report.reporter_id}`,
    `Evidence: ${report.evidence.length} message(s), oldest first`,
    ...(evidence.length ? evidence : ['  (no messages)']),
    'Actions:',
    ...(actions.length
      ? actions.map((a) => `  ${a.created_at.toISOString()}  ${a.action} by ${a.operator}`)
      : ['  (none)']),
  ].join('\n');
}

async function setBan(context: ModerationContext, userId: number, operator: string, ban: boolean) {
  const { db } = context;
  const outcome = await db.transaction(async (tx) => {
    // the user and every other account of the same phone number
    const users = await setBanned(tx, userId, ban);
    if (users[0]?.id !== userId) throw new ModerationError(`No user ${userId}.`);
    const ids = users.map((user) => user.id);
    // a ban ends the users' conversations as their own leave would
    const leaves: [number, number[]][] = [];
    if (ban) for (const id of ids) leaves.push([id, await endConnectionsOf(tx, id)]);
    const reports = ban
      ? await query<{ id: number }>(
          tx,
          sql`UPDATE reports SET status = 'ACTIONED' WHERE reported_id = ANY(${ids}::int[])
           AND status = 'OPEN' RETURNING id`,
        )
      : await query<{ id: number }>(
          tx,
          sql`SELECT id FROM reports WHERE reported_id = ANY(${ids}::int[]) ORDER BY id`,
        );
    const action = ban ? 'BAN' : 'UNBAN';
    if (reports.length === 0) await recordAction(tx, action, operator, { userId });
    for (const report of reports)
      await recordAction(tx, action, operator, { reportId: report.id, userId });
    return { users, leaves, reports: reports.map((report) => report.id) };
  });
  for (const [id, partners] of outcome.leaves) announceLeave(context.notifier, id, partners);
  const verb = ban ? 'banned' : 'unbanned';
  const lines: string[] = [];
  for (const user of outcome.users) {
    const identity = await setIdentity(context, user, ban);
    lines.push(
      user.id === userId
        ? `User ${userId} ${verb} by ${operator}; ${identity}.`
        : `Also ${verb}, the same phone number: user ${user.id}; ${identity}.`,
    );
  }
  if (ban) {
    const ended = outcome.leaves.reduce((sum, [, partners]) => sum + partners.length, 0);
    lines.push(`Conversations ended: ${ended}.`);
  }
  if (outcome.reports.length)
    lines.push(`Recorded on report(s): ${outcome.reports.map((id) => `#${id}`).join(', ')}.`);
  return lines.join('\n');
}

// what became of the user's identity-provider account, for the operator
async function setIdentity(
  context: ModerationContext,
  user: { firebase_uid: string | null },
  ban: boolean,
): Promise<string> {
  if (!user.firebase_uid) return 'no identity account (deleted)';
  try {
    await context.accounts.setDisabled(user.firebase_uid, ban);
    return ban ? 'identity account disabled' : 'identity account enabled';
  } catch (error) {
    return `identity account NOT ${ban ? 'disabled' : 'enabled'} (${(error as { code?: string }).code ?? (error as Error).message}); run the command again`;
  }
}

async function dismiss(db: Database, reportId: number, operator: string): Promise<string> {
  return db.transaction(async (tx) => {
    const [report] = await query<{ status: string }>(
      tx,
      sql`SELECT status FROM reports WHERE id = ${reportId} FOR UPDATE`,
    );
    if (!report) throw new ModerationError(`No report #${reportId}.`);
    if (report.status !== 'OPEN')
      throw new ModerationError(`Report #${reportId} is ${report.status} already.`);
    await query(tx, sql`UPDATE reports SET status = 'DISMISSED' WHERE id = ${reportId}`);
    await recordAction(tx, 'DISMISS', operator, { reportId });
    return `Report #${reportId} dismissed by ${operator}.`;
  });
}

export async function runModeration(
  context: ModerationContext,
  { command, args, operator }: ModerationRequest,
): Promise<string> {
  switch (command) {
    case 'reports':
      return formatQueue(await listOpenReports(context.db));
    case 'show':
      return show(context.db, parseId('report', args[0]));
    case 'ban':
    case 'unban': {
      const userId = parseId('user', args[0]);
      return setBan(context, userId, needOperator(operator), command === 'ban');
    }
    case 'dismiss':
      return dismiss(context.db, parseId('report', args[0]), needOperator(operator));
    case 'pending':
      return formatPending(await listDeletionJobs(context.db));
    case 'impact':
      return formatImpact(await impactSummary(context.db));
    default:
      throw new ModerationError(USAGE);
  }
}

export type ModerationAnswer = { ok: true; output: string } | { ok: false; error: string };

// an operator's mistake is an answer; anything else is a failure of the system
export async function moderate(
  context: ModerationContext,
  request: ModerationRequest,
): Promise<ModerationAnswer> {
  const args = Array.isArray(request.args) ? request.args.map(String) : [];
  const command = typeof request.command === 'string' ? request.command : '';
  const operator = typeof request.operator === 'string' ? request.operator : undefined;
  try {
    return { ok: true, output: await runModeration(context, { command, args, operator }) };
  } catch (error) {
    if (error instanceof ModerationError) return { ok: false, error: error.message };
    throw error;
  }
}
