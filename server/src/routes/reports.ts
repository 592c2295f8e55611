import type { Context } from '../context.ts';
import { REPORT_REASONS } from '../data/reports.ts';
import { HttpError } from '../errors.ts';
import { reportPartner } from '../services/reporting.ts';
import { type Api, ERRORS, ID_SCHEMA } from './schemas.ts';

export const MAX_COMMENT_LENGTH = 500;

export async function reportRoutes(app: Api, context: Context) {
  app.post(
    '/reports',
    {
      config: { rateLimit: 'reports' },
      schema: {
        body: {
          type: 'object',
          required: ['user_id', 'reason'],
          properties: {
            user_id: ID_SCHEMA,
            reason: { type: 'string', enum: REPORT_REASONS },
            comment: { type: ['string', 'null'], maxLength: MAX_COMMENT_LENGTH },
            // the partner's message the report is about
            message_id: ID_SCHEMA,
          },
        },
        response: {
          200: {
            type: 'object',
            required: ['id', 'reason', 'created_at'],
            properties: {
              id: { type: 'integer' },
              reason: { type: 'string' },
              created_at: { type: 'string' },
            },
            additionalProperties: false,
          },
          ...ERRORS,
        },
      },
    },
    async (request) => {
      const { user_id: reportedId, reason, message_id: messageId } = request.body;
      const comment = request.body.comment || null;
      // PostgreSQL text cannot hold NUL: refuse it rather than fail the insert
      if (comment?.includes('\u0000')) {
        throw new HttpError(400, 'A comment may not contain NUL characters');
      }
      const report = await reportPartner(context, request.user.id, {
        reportedId,
        reason,
        comment,
        messageId,
      });
      return { id: report.id, reason: report.reason, created_at: report.created_at };
    },
  );
}
