// The thermometer readings: whether the person has given a baseline, saving it, and the
// reading after a conversation. The backend keeps them for operators' aggregates only.
import { get, post } from '../api/http';
import type { AsyncAction } from '../app/store';
import type { MessageRecord } from '../models/records';
import { resumeOrFail } from './backendSteps';

export interface AfterReading {
  warmth: number;
  worthIt: boolean | null;
  /** Left out when the device cannot tell. */
  usedStarter?: boolean;
}

/** Messages each member must have written before the app asks about the conversation. */
export const MESSAGES_EACH_TO_REFLECT = 4;

/** Whether a conversation, as loaded, had enough from both sides to ask about it. */
export function hadRealConversation(
  messages: readonly MessageRecord[] | undefined,
  clientId: number | null,
  partnerId: number,
): boolean {
  let mine = 0;
  let theirs = 0;
  for (const message of messages ?? []) {
    if (message.author_id === clientId) mine += 1;
    else if (message.author_id === partnerId) theirs += 1;
  }
  return mine >= MESSAGES_EACH_TO_REFLECT && theirs >= MESSAGES_EACH_TO_REFLECT;
}

export function hasBaseline(
  authToken: string,
  firebaseUserObj: unknown,
): AsyncAction<Promise<boolean>> {
  return async (dispatch) => {
    try {
      const answer = await get<{ baseline: unknown }>(authToken, '/reflections');
      return answer.baseline !== null;
    } catch (error) {
      return resumeOrFail(
        dispatch,
        error,
        { firebaseUserObj, action: hasBaseline, args: [] },
        { description: 'GET reflections failed', event: 'Reflection - Get Baseline' },
      );
    }
  };
}

// a reading the backend has already is no failure: a tap that was sent twice, or another device
const isAlreadyGiven = (error: unknown) => (error as { status?: number }).status === 409;

export function saveBaseline(
  authToken: string,
  firebaseUserObj: unknown,
  warmth: number,
): AsyncAction<Promise<void>> {
  return async (dispatch) => {
    try {
      await post(authToken, '/reflections', { stage: 'BASELINE', warmth });
    } catch (error) {
      if (isAlreadyGiven(error)) return;
      return resumeOrFail(
        dispatch,
        error,
        { firebaseUserObj, action: saveBaseline, args: [warmth] },
        { description: 'POST baseline failed', event: 'Reflection - Save Baseline' },
      );
    }
  };
}

export function saveAfterReading(
  authToken: string,
  firebaseUserObj: unknown,
  partnerId: number,
  reading: AfterReading,
): AsyncAction<Promise<void>> {
  return async (dispatch) => {
    try {
      await post(authToken, '/reflections', {
        stage: 'AFTER',
        warmth: reading.warmth,
        user_id: partnerId,
        used_starter: reading.usedStarter,
        ...(reading.worthIt === null ? {} : { worth_it: reading.worthIt }),
      });
    } catch (error) {
      if (isAlreadyGiven(error)) return;
      return resumeOrFail(
        dispatch,
        error,
        { firebaseUserObj, action: saveAfterReading, args: [partnerId, reading] },
        { description: 'POST reflection failed', event: 'Reflection - Save Reflection' },
      );
    }
  };
}
