import type { FastifyInstance } from 'fastify';
import type { Context } from '../context.ts';
import { REPORT_REASONS, type ReportReason } from '../data/reports.ts';
import { HttpError } from '../errors.ts';
import { reportPartner } from '../services/reporting.ts';
import { ID_SCHEMA } from './params.ts';

export const MAX_COMMENT_LENGTH = 500;

interface ReportBody {
  user_id: number;
  reason: ReportReason;
  comment?: string | null;
}

export async function reportRoutes(app: FastifyInstance, context: Context) {
  app.post<{ Body: ReportBody }>(
    '/reports',
    {
      schema: {
        body: {
          type: 'object',
          required: ['user_id', 'reason'],
          properties: {
            user_id: ID_SCHEMA,
            reason: { type: 'string', enum: REPORT_REASONS },
            comment: { type: ['string', 'null'], maxLength: MAX_COMMENT_LENGTH },
          },
        },
      },
    },
    async (request) => {
      const { user_id: reportedId, reason } = request.body;
      const comment = request.body.comment || null;
      // PostgreSQL text cannot hold NUL: refuse it rather than fail the insert
      if (comment?.includes('\u0000')) {
        throw new HttpError(400, 'A comment may not contain NUL characters');
      }
      const report = await reportPartner(context, request.user.id, { reportedId, reason, comment });
      return { id: report.id, reason: report.reason, created_at: report.created_at };
    },
  );
}
