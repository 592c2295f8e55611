// The error record every failure carries: `status` only when the backend answered,
// `description` names the step that failed (the first one set stays).
export interface ErrorRecord {
  message: string;
  status?: number;
  description?: string;
}
