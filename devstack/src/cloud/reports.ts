import type { FastifyReply, FastifyRequest, RouteShorthandOptions } from 'fastify';
import { Feed, parseSince, type Stamped } from '../feed.ts';
import { sameText } from '../realtime/signatures.ts';

/** A report as the backend handed it over, with the copy of the conversation it keeps. */
export interface ReportRecord extends Stamped {
  report: Record<string, unknown> & { evidence?: unknown[] };
}

/** New reports from the backend (DEV only), listed for the dev page and the tests. */
export function reportInbox(settings: { apiKey: string }) {
  const reports = new Feed<ReportRecord>();

  const route: RouteShorthandOptions = {
    bodyLimit: 512 * 1024,
    // the key is checked before the body is read
    async onRequest(request, reply) {
      const key = /^Key (.+)$/.exec(request.headers.authorization ?? '')?.[1] ?? '';
      if (!sameText(key, settings.apiKey)) {
        return reply
          .code(401)
          .send({ error: 'Send the reports key as "Authorization: Key <key>"' });
      }
    },
  };

  async function create(request: FastifyRequest, reply: FastifyReply) {
    const body = (request.body as Buffer | undefined) ?? Buffer.alloc(0);
    let report: unknown;
    try {
      report = JSON.parse(body.toString('utf8'));
    } catch {
      return reply.code(400).send({ error: 'Body is not valid JSON' });
    }
    if (typeof report !== 'object' || report === null || Array.isArray(report)) {
      return reply.code(400).send({ error: 'Body must be an object' });
    }
    const record = reports.add({ report: report as ReportRecord['report'] });
    return reply.send({ id: record.id });
  }

  function list(query: URLSearchParams): ReportRecord[] {
    return reports.list(parseSince(query.get('since')));
  }

  return { route, create, list };
}
