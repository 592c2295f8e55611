import type { FastifyReply, FastifyRequest, RouteShorthandOptions } from 'fastify';
import { Feed, parseSince, type Stamped } from '../feed.ts';
import { sameText } from '../realtime/signatures.ts';

/** A report as the backend handed it over, with the copy of the conversation it keeps. */
export interface ReportRecord extends Stamped {
  report: Record<string, unknown> & { evidence?: unknown[] };
}

/** What the backend hands over (DEV only) comes with the reports key, checked before the body is read. */
export function backendRoute(settings: { apiKey: string }): RouteShorthandOptions {
  return {
    bodyLimit: 512 * 1024,
    async onRequest(request, reply) {
      const key = /^Key (.+)$/.exec(request.headers.authorization ?? '')?.[1] ?? '';
      if (!sameText(key, settings.apiKey)) {
        return reply
          .code(401)
          .send({ error: 'Send the reports key as "Authorization: Key <key>"' });
      }
    },
  };
}

/** The JSON object of a handed-over body; undefined once the 400 is sent. */
export function objectBody(
  request: FastifyRequest,
  reply: FastifyReply,
): Record<string, unknown> | undefined {
  const body = (request.body as Buffer | undefined) ?? Buffer.alloc(0);
  let parsed: unknown;
  try {
    parsed = JSON.parse(body.toString('utf8'));
  } catch {
    void reply.code(400).send({ error: 'Body is not valid JSON' });
    return undefined;
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    void reply.code(400).send({ error: 'Body must be an object' });
    return undefined;
  }
  return parsed as Record<string, unknown>;
}

/** New reports from the backend, listed for the dev page and the tests. */
export function reportInbox(settings: { apiKey: string }) {
  const reports = new Feed<ReportRecord>();
  const route = backendRoute(settings);

  async function create(request: FastifyRequest, reply: FastifyReply) {
    const report = objectBody(request, reply);
    if (!report) return reply;
    const record = reports.add({ report: report as ReportRecord['report'] });
    return reply.send({ id: record.id });
  }

  function list(query: URLSearchParams): ReportRecord[] {
    return reports.list(parseSince(query.get('since')));
  }

  return { route, create, list };
}
