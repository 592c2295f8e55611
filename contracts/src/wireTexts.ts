// The backend's error answers that the app tests for or shows as they stand: written once here
// so that a changed word on one side cannot silently break the other's match.

export const WIRE_TEXTS = {
  expiredToken: "Invalid access token. 'Expiration time' (exp) must be in the future.",
  requesterNotFound: 'Requester not found',
  banned: 'This account has been disabled.',
  connectionBlocked: 'Connection has been blocked',
  tooManyRequests: 'Too many requests. Please wait a moment.',
  messageTooLong: 'Message is too long',
  requestBodyTooLarge: 'Request body is too large',
  serverError: 'Something went wrong. Please try again later.',
} as const;

/** What a disabled account is told: the backend's refusal and where to write about it. */
export function disabledAccountNotice(supportEmail: string): string {
  return `${WIRE_TEXTS.banned} Email ${supportEmail} for more info.`;
}
