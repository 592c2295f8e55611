// Shared failure handling: labelling and the one error alert.
import { disabledAccountNotice, WIRE_TEXTS } from '@crossaisle/contracts/wireTexts';
import { amplitude } from '../app/analytics';
import { SUPPORT_EMAIL } from '../app/settings';
import type { ErrorRecord } from '../models/error';
import { showAlert } from '../platform/alert';
import { NO_INTERNET_DESCRIPTION } from './http';

export const EXPIRED_TOKEN_MESSAGE = WIRE_TEXTS.expiredToken;
const TOO_MANY_REQUESTS_STATUS = 429;

const ALERT_DELAY_MS = 100;

export function setErrorDescription<E extends ErrorRecord>(error: E, description: string): E {
  if (!error.description) error.description = description;
  return error;
}

/** True for the backend's answer to an expired ID token: resume, do not fail. */
export function isExpiredTokenError(error: unknown): boolean {
  return (error as ErrorRecord | null)?.message === EXPIRED_TOKEN_MESSAGE;
}

/** The backend knows no user for the signed-in identity: a first sign-in, to be signed up. */
export function isUnknownRequesterError(error: ErrorRecord): boolean {
  return error.message === WIRE_TEXTS.requesterNotFound;
}

/** A send to a partner who has left the conversation. */
export function isPartnerGoneError(error: ErrorRecord): boolean {
  return error.message === WIRE_TEXTS.connectionBlocked;
}

export const DISABLED_ACCOUNT_TEXT = disabledAccountNotice(SUPPORT_EMAIL);

/** A banned account: the backend refuses it, or the identity provider no longer renews it. */
export function isDisabledAccountError(error: ErrorRecord): boolean {
  return (
    (error.status === 403 && error.message === WIRE_TEXTS.banned) ||
    /user-disabled/.test(error.message)
  );
}

export const MESSAGE_TOO_LONG_TEXT = 'This message is too long.';
const TOO_LONG_TEXTS = new Set<string>([WIRE_TEXTS.messageTooLong, WIRE_TEXTS.requestBodyTooLarge]);

/**
 * The backend's refusal of a text over its limit: its own check (413), or the request body
 * itself refused as too large (400 or 413). Other 400s, and the object store's refusals, are not.
 */
export function isMessageTooLongError(error: ErrorRecord): boolean {
  return (error.status === 400 || error.status === 413) && TOO_LONG_TEXTS.has(error.message);
}

let isAlertShowing = false;

function alertText(error: ErrorRecord): string {
  if (error.description === NO_INTERNET_DESCRIPTION) return 'No internet connection.';
  // the user can act on this one, the backend's answer shown as it is: wait, then try again
  if (error.status === TOO_MANY_REQUESTS_STATUS) return WIRE_TEXTS.tooManyRequests;
  if (isDisabledAccountError(error)) return DISABLED_ACCOUNT_TEXT;
  return WIRE_TEXTS.serverError;
}

export function defaultErrorAlert(error?: ErrorRecord | null): void {
  if (isAlertShowing || !error) return;
  isAlertShowing = true;
  const text = alertText(error);
  if (!error.description)
    amplitude.logEvent('Error - Default Error Alert', {
      error_description: error.description,
      error_message: error.message,
    });
  const close = () => {
    isAlertShowing = false;
  };
  setTimeout(() => {
    showAlert('', text, [{ text: 'OK', style: 'cancel', onPress: close }], { onDismiss: close });
  }, ALERT_DELAY_MS);
}
