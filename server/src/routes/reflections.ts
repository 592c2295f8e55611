// The thermometer: a person's baseline before any conversation and a reflection after each
// one they leave. Read back only as whether the requester has a baseline; the readings
// themselves reach operators in aggregate only.
import type { Context } from '../context.ts';
import { findConnection } from '../data/connections.ts';
import { findBaseline, insertReflection, REFLECTION_STAGES } from '../data/reflections.ts';
import { HttpError, MESSAGES } from '../errors.ts';
import { impactSummary } from '../moderation/impact.ts';
import { type Api, ERRORS, ID_SCHEMA } from './schemas.ts';

const REFLECTION_RECORD = {
  type: 'object',
  required: ['id', 'stage', 'created_at'],
  properties: {
    id: { type: 'integer' },
    stage: { type: 'string' },
    created_at: { type: 'string' },
  },
  additionalProperties: false,
} as const;

// the JSON type each field must have as sent: the validator would otherwise turn a null or
// true warmth into a reading of 0 or 1, and "false" into an answer
const SENT_TYPES: Record<string, string> = {
  stage: 'string',
  warmth: 'number',
  user_id: 'number',
  worth_it: 'boolean',
  used_starter: 'boolean',
};
const AFTER_ONLY = ['user_id', 'worth_it', 'used_starter'] as const;

export async function reflectionRoutes(app: Api, context: Context) {
  const { db } = context;

  app.get(
    '/reflections',
    {
      schema: {
        response: {
          200: {
            type: 'object',
            required: ['baseline'],
            properties: { baseline: { anyOf: [REFLECTION_RECORD, { type: 'null' }] } },
            additionalProperties: false,
          },
          ...ERRORS,
        },
      },
    },
    async (request) => {
      const baseline = await findBaseline(db, request.user.id);
      return {
        baseline: baseline ? { ...baseline, created_at: baseline.created_at.toISOString() } : null,
      };
    },
  );

  app.post(
    '/reflections',
    {
      config: { rateLimit: 'reflections' },
      preValidation: async (request) => {
        const body = request.body as Record<string, unknown> | null;
        if (typeof body !== 'object' || body === null) return;
        for (const [field, type] of Object.entries(SENT_TYPES)) {
          if (field in body && typeof body[field] !== type) {
            throw new HttpError(400, `${field} must be a ${type}`);
          }
        }
      },
      schema: {
        body: {
          type: 'object',
          required: ['stage', 'warmth'],
          properties: {
            stage: { type: 'string', enum: REFLECTION_STAGES },
            warmth: { type: 'integer', minimum: 0, maximum: 100 },
            user_id: ID_SCHEMA,
            worth_it: { type: 'boolean' },
            used_starter: { type: 'boolean' },
          },
        },
        response: { 200: REFLECTION_RECORD, ...ERRORS },
      },
    },
    async (request) => {
      const { stage, warmth, user_id: partnerId, worth_it, used_starter } = request.body;
      const userId = request.user.id;
      let connectionId: number | null = null;
      if (stage === 'BASELINE') {
        const misplaced = AFTER_ONLY.filter((field) => request.body[field] !== undefined);
        if (misplaced.length > 0) {
          throw new HttpError(
            400,
            `${misplaced.join(', ')} may only come with an AFTER reflection`,
          );
        }
      } else {
        if (partnerId === undefined) throw new HttpError(400, 'An AFTER reflection needs user_id');
        // the conversation may have just ended: a left one counts, one never had does not
        const connection = await findConnection(db, userId, partnerId);
        if (!connection) throw new HttpError(404, MESSAGES.connectionNotFound);
        connectionId = connection.id;
      }
      const row = await insertReflection(db, {
        userId,
        stage,
        warmth,
        connectionId,
        worthIt: worth_it ?? null,
        usedStarter: used_starter ?? null,
      });
      if (!row) {
        throw new HttpError(
          409,
          stage === 'BASELINE' ? 'Baseline already given' : 'Conversation already reflected on',
        );
      }
      context.reportFeed.publishImpact(() => impactSummary(db));
      return { id: row.id, stage: row.stage, created_at: row.created_at.toISOString() };
    },
  );
}
