import type { IncomingMessage, ServerResponse } from 'node:http';
import { Feed, parseSince, type Stamped } from '../feed.ts';
import { readBody, sendJson } from '../http.ts';
import { sameText } from '../realtime/signatures.ts';

/** A report as the backend handed it over, with the copy of the conversation it keeps. */
export interface ReportRecord extends Stamped {
  report: Record<string, unknown> & { evidence?: unknown[] };
}

/** New reports from the backend (DEV only), listed for the dev page and the tests. */
export function reportInbox(settings: { apiKey: string }) {
  const reports = new Feed<ReportRecord>();

  async function create(req: IncomingMessage, res: ServerResponse) {
    const key = /^Key (.+)$/.exec(req.headers.authorization ?? '')?.[1] ?? '';
    if (!sameText(key, settings.apiKey)) {
      return sendJson(res, 401, { error: 'Send the reports key as "Authorization: Key <key>"' });
    }
    const body = await readBody(req, 512 * 1024);
    let report: unknown;
    try {
      report = JSON.parse(body.toString('utf8'));
    } catch {
      return sendJson(res, 400, { error: 'Body is not valid JSON' });
    }
    if (typeof report !== 'object' || report === null || Array.isArray(report)) {
      return sendJson(res, 400, { error: 'Body must be an object' });
    }
    const record = reports.add({ report: report as ReportRecord['report'] });
    sendJson(res, 200, { id: record.id });
  }

  function list(url: URL): ReportRecord[] {
    return reports.list(parseSince(url.searchParams.get('since')));
  }

  return { create, list };
}
