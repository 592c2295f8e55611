// The signed-in client: phone sign-in, the backend user and the party. The ID token and the
// media store's credentials are made new in tokenRefresh.ts.
import { isExpiredTokenError, isUnknownRequesterError, setErrorDescription } from '../api/errors';
import { del, get, post, put } from '../api/http';
import { setPusherClient } from '../api/realtime';
import { amplitude, personalProperties } from '../app/analytics';
import { ANALYTICS_PERSONAL_DATA } from '../app/settings';
import type { AsyncAction } from '../app/store';
import { type AppError, toErrorRecord } from '../models/error';
import type { PoliticalParty, UserRecord } from '../models/records';
import {
  createUserWithEmail,
  type IdentityUser,
  type PhoneConfirmation,
  requestPhoneCode,
  signInWithEmail,
} from '../platform/identity';
import { NO_USER_RECORD_MESSAGE } from '../platform/identityMessages';
import { setTag } from '../platform/push';
import { receiveClient, receiveFirebaseUserObj } from './actionTypes';
import { refreshCredsAndResume } from './resumeAfterRefresh';
import { refreshAuthToken } from './tokenRefresh';

/** The backend's claim naming the user record; the media store's credentials are confined to it. */
const DATABASE_ID_CLAIM = 'db_id';

/** Whether the ID token already carries the record's id (one issued before sign-up does not). */
function tokenCarriesId(token: string, id: number): boolean {
  try {
    const payload = token.split('.')[1]!.replace(/-/g, '+').replace(/_/g, '/');
    const claims = JSON.parse(atob(payload.padEnd(Math.ceil(payload.length / 4) * 4, '=')));
    return claims[DATABASE_ID_CLAIM] === String(id);
  } catch {
    return false;
  }
}

function failureProperties(error: AppError): Record<string, unknown> {
  return {
    is_successful: false,
    error_description: error.description,
    error_message: error.message,
  };
}

/** Labels the caught error (first label wins), logs the event's failure and returns the error. */
function failed(caught: unknown, description: string, event: string, extra = {}): AppError {
  const error = setErrorDescription(toErrorRecord(caught), description);
  amplitude.logEvent(event, { ...extra, ...failureProperties(error) });
  return error;
}

export function getConfirmationCode(phoneNumber: string): AsyncAction<Promise<PhoneConfirmation>> {
  return async () => {
    const event = 'Onboarding - Sign In With Phone Number';
    try {
      const confirmation = await requestPhoneCode(phoneNumber);
      amplitude.logEvent(event, { is_successful: true });
      if (ANALYTICS_PERSONAL_DATA) amplitude.setUserProperties({ phone_number: phoneNumber });
      return confirmation;
    } catch (caught) {
      throw failed(caught, 'Firebase phone sign-in failed', event);
    }
  };
}

export function verifyConfirmationCode(
  confirmation: PhoneConfirmation,
  code: string,
): AsyncAction<Promise<void>> {
  return async () => {
    const event = 'Onboarding - Verify Confirmation Code';
    try {
      // the provider then reports the signed-in user to its sign-in state listener
      await confirmation.confirm(code);
      amplitude.logEvent(event, { is_successful: true });
    } catch (caught) {
      throw failed(caught, 'Firebase code verification failed', event);
    }
  };
}

export function loginClient(firebaseUserObj: unknown): AsyncAction<Promise<void>> {
  return async (dispatch) => {
    const user = firebaseUserObj as IdentityUser;
    const identity = { phone_number: user.phoneNumber, email: user.email };
    const logInFailed = (caught: unknown, description: string) =>
      failed(caught, description, 'Onboarding - Log In', personalProperties(identity));

    dispatch(receiveFirebaseUserObj({ firebaseUserObj }));
    let token: string;
    let record: UserRecord;
    let isNewUser = false;
    try {
      token = await dispatch(refreshAuthToken(firebaseUserObj));
      try {
        record = await get<UserRecord>(token, '/users');
      } catch (caught) {
        if (!isUnknownRequesterError(toErrorRecord(caught)))
          throw logInFailed(caught, 'GET user failed');
        try {
          record = await post<UserRecord>(token, '/users', identity);
          isNewUser = true;
        } catch (postCaught) {
          throw logInFailed(postCaught, 'POST user failed');
        }
      }
      // the backend has just put the record's id in the account's claims: a fresh token
      // carries it, and so do the media store credentials made with it
      if (!tokenCarriesId(token, record.id))
        token = await dispatch(refreshAuthToken(firebaseUserObj, { force: true }));
    } catch (caught) {
      // a failure of the backend steps is logged a second time here, with its own label
      throw logInFailed(caught, 'Firebase getIdToken failed');
    }

    amplitude.setUserId(record.id);
    amplitude.setUserProperties({
      database_id: record.id,
      ...personalProperties({
        phone_number: record.phone_number,
        email: record.email,
        firebase_uid: record.firebase_uid,
      }),
      last_login: record.last_login,
      created_at: record.created_at,
    });
    amplitude.logEvent('Onboarding - Log In', { is_successful: true, is_new_user: isNewUser });
    setTag('user_id', String(record.id));
    // a signed-in client is live; a realtime library that did not arrive fails the sign-in,
    // which the start-up screen tries again once the network is back
    await dispatch(setPusherClient(token, record.id, () => user.getIdToken()));
    dispatch(receiveClient({ client: record }));
  };
}

export function editParty(
  authToken: string,
  firebaseUserObj: unknown,
  party: PoliticalParty,
): AsyncAction<Promise<void>> {
  return async (dispatch) => {
    const event = 'Onboarding - Edit Party';
    let record: UserRecord;
    try {
      // a change of party also leaves the waiting queue
      record = await put<UserRecord>(authToken, '/users', {
        political_party: party,
        queued_at: null,
      });
    } catch (caught) {
      if (isExpiredTokenError(caught)) {
        await dispatch(refreshCredsAndResume(firebaseUserObj, editParty, party));
        return;
      }
      throw failed(caught, 'PUT user for party failed', event, { political_party: party });
    }
    amplitude.logEvent(event, { is_successful: true, political_party: party });
    amplitude.setUserProperties({ political_party: party });
    dispatch(receiveClient({ client: record }));
  };
}

/**
 * Loads the client's own record again, quietly: after missed realtime events its queue state
 * (a pairing made meanwhile) is out of date.
 */
export function reloadClient(
  authToken: string,
  firebaseUserObj: unknown,
): AsyncAction<Promise<void>> {
  return async (dispatch) => {
    let record: UserRecord;
    try {
      record = await get<UserRecord>(authToken, '/users');
    } catch (caught) {
      if (isExpiredTokenError(caught))
        return dispatch(refreshCredsAndResume(firebaseUserObj, reloadClient));
      throw setErrorDescription(toErrorRecord(caught), 'GET user failed');
    }
    dispatch(receiveClient({ client: record }));
  };
}

export function debugSignIn(email: string, password: string): AsyncAction<Promise<unknown>> {
  return async () => {
    try {
      return await signInWithEmail(email, password);
    } catch (caught) {
      const error = toErrorRecord(caught);
      if (error.message === NO_USER_RECORD_MESSAGE)
        // made in the background, so the next attempt with the same address finds it
        createUserWithEmail(email, password).catch((creation: unknown) => {
          setErrorDescription(toErrorRecord(creation), 'Firebase email sign-in failed');
        });
      throw setErrorDescription(error, 'Firebase email sign-in failed');
    }
  };
}

/** Deletes the client's account at the backend; resolves once it is gone, so the caller signs out. */
export function deleteAccount(
  authToken: string,
  firebaseUserObj: unknown,
): AsyncAction<Promise<void>> {
  return async (dispatch) => {
    try {
      await del(authToken, '/users');
    } catch (caught) {
      if (isExpiredTokenError(caught))
        return dispatch(refreshCredsAndResume(firebaseUserObj, deleteAccount));
      throw setErrorDescription(toErrorRecord(caught), 'DEL user failed');
    }
  };
}
