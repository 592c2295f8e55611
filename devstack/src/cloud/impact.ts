import type { FastifyReply, FastifyRequest } from 'fastify';
import { backendRoute, objectBody } from './reports.ts';

/** The backend's latest impact figures as it computed them, with their text. */
export interface ImpactRecord {
  summary: unknown;
  text: string;
  received_at: string;
}

/** The impact figures the backend sends after each reflection (DEV only), kept for the dev page. */
export function impactBoard(settings: { apiKey: string }) {
  let latest: ImpactRecord | null = null;
  const route = backendRoute(settings);

  async function update(request: FastifyRequest, reply: FastifyReply) {
    const body = objectBody(request, reply);
    if (!body) return reply;
    if (typeof body.text !== 'string') {
      return reply.code(400).send({ error: 'Body needs the figures as text' });
    }
    latest = {
      summary: body.summary ?? null,
      text: body.text,
      received_at: new Date().toISOString(),
    };
    return reply.send({ ok: true });
  }

  return { route, update, current: () => ({ impact: latest }) };
}
