// The error record every failure carries: `status` only when the backend answered,
// `description` names the step that failed (the first one set stays).
export interface ErrorRecord {
  message: string;
  status?: number;
  description?: string;
}

/** A failure value: an Error (so it keeps its stack) that is also an error record. */
export type AppError = Error & ErrorRecord;

export function createError(message: string, fields: Omit<ErrorRecord, 'message'> = {}): AppError {
  return Object.assign(new Error(message), fields);
}

/** Any caught value as an error record; platform services may throw anything. */
export function toErrorRecord(caught: unknown): AppError {
  if (caught instanceof Error) return caught as AppError;
  if (caught !== null && typeof caught === 'object' && 'message' in caught)
    return caught as AppError;
  return createError(String(caught));
}
