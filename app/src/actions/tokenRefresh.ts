// The ID token made new, and the media store's federated credentials with it.
import { setErrorDescription } from '@/api/errors';
import { configureMediaStore, getMediaStoreCredentials, setS3Client } from '@/api/mediaStore';
import { IDENTITY_POOL_ENDPOINT, IDENTITY_POOL_ID, LOGIN_PROVIDER_KEY } from '@/app/settings';
import type { AppDispatch, AsyncAction } from '@/app/store';
import { toErrorRecord } from '@/models/error';
import { createFederatedCredentials } from '@/platform/credentials';
import type { IdentityUser } from '@/platform/identity';
import { receiveAuthToken } from './actionTypes';

export const MEDIA_STORE_REGION = 'us-east-1';

// One refresh at a time, since two would race for the stored token and the credentials: the
// callers arriving while it runs share its outcome, token or failure, as soon as it has one.
let refreshInFlight: Promise<string> | null = null;

export interface RefreshOptions {
  /** Skip the quick path: the backend has just refused the cached token. */
  force?: boolean;
}

export function refreshAuthToken(
  firebaseUserObj: unknown,
  options: RefreshOptions = {},
): AsyncAction<Promise<string>> {
  return async (dispatch) => {
    const user = firebaseUserObj as IdentityUser;
    const credentials = getMediaStoreCredentials();
    if (!options.force && credentials && !credentials.needsRenewing()) {
      try {
        return await user.getIdToken(false);
      } catch (caught) {
        throw setErrorDescription(toErrorRecord(caught), 'Firebase getIdToken failed');
      }
    }
    if (!refreshInFlight)
      refreshInFlight = renewTokenAndCredentials(dispatch, user).finally(() => {
        refreshInFlight = null;
      });
    return refreshInFlight;
  };
}

async function renewTokenAndCredentials(
  dispatch: AppDispatch,
  user: IdentityUser,
): Promise<string> {
  try {
    const token = await user.getIdToken(true);
    dispatch(receiveAuthToken({ authToken: token }));
    const next = createFederatedCredentials({
      region: MEDIA_STORE_REGION,
      identityPoolId: IDENTITY_POOL_ID,
      logins: { [LOGIN_PROVIDER_KEY]: token },
      endpoint: IDENTITY_POOL_ENDPOINT,
    });
    configureMediaStore(MEDIA_STORE_REGION, next);
    try {
      await next.refresh();
    } catch (caught) {
      throw setErrorDescription(toErrorRecord(caught), 'Configure AWS failed');
    }
    setS3Client();
    return token;
  } catch (caught) {
    throw setErrorDescription(toErrorRecord(caught), 'Firebase getIdToken failed');
  }
}
