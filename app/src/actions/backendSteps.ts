// Steps shared by the backend actions of connections, messages and media.
import { isExpiredTokenError, setErrorDescription } from '../api/errors';
import { amplitude, type EventProperties } from '../app/analytics';
import type { AppDispatch } from '../app/store';
import { createError, toErrorRecord } from '../models/error';
import { type ResumableAction, refreshCredsAndResume } from './resumeAfterRefresh';

export interface FailureStep {
  description: string;
  event: string;
  /** Sent with the failure event before `error_description` and `error_message`. */
  properties?: EventProperties;
}

/**
 * An expired token resumes the action after a refresh, quietly; any other error is labelled,
 * logged once as the action's event and passed on.
 */
export function resumeOrFail<A extends unknown[], R>(
  dispatch: AppDispatch,
  caught: unknown,
  resume: { firebaseUserObj: unknown; action: ResumableAction<A, R>; args: A },
  step: FailureStep,
): Promise<R> {
  const error = toErrorRecord(caught);
  if (isExpiredTokenError(error))
    return dispatch(refreshCredsAndResume(resume.firebaseUserObj, resume.action, ...resume.args));
  setErrorDescription(error, step.description);
  amplitude.logEvent(step.event, {
    is_successful: false,
    ...step.properties,
    error_description: error.description,
    error_message: error.message,
  });
  return Promise.reject(error);
}

/** A user id as a path segment; anything but an integer would change the path. */
export function idSegment(id: number): string {
  const value = Number(id);
  if (!Number.isSafeInteger(value)) throw createError(`Invalid user id: ${String(id)}`);
  return String(value);
}
