// The browser's SDK checks the session it kept from an earlier run as it starts, and when the
// provider refuses it (a disabled account, for instance) it reports nobody signed in without
// saying why. The persistence is watched for the session the SDK read at start, so that the
// reason can be asked of the provider's token service, as the SDK itself would.
import type { Persistence } from 'firebase/auth';
import { FIREBASE_AUTH_EMULATOR_URL } from '../app/settings';
import { translateAuthError } from './identityMessages';

// the SDK keeps its signed-in user under this key, followed by the key and the app's name
const USER_KEY_PREFIX = 'firebase:authUser:';
const TOKEN_HOST = 'securetoken.googleapis.com';

interface StoredUser {
  apiKey?: string;
  stsTokenManager?: { refreshToken?: string };
}

/** The SDK's own side of a persistence: it reads the stored user with `_get`. */
type PersistenceClass = new () => { _get(key: string): Promise<unknown> };

let storedAtStart: StoredUser | null = null;
let refusal: Promise<Error | null> | null = null;

/** The SDK's persistences, each noting the first signed-in user read from it. */
export function watchStoredSession(persistences: Persistence[]): Persistence[] {
  return persistences.map((persistence) => {
    const Base = persistence as unknown as PersistenceClass;
    class Watched extends Base {
      async _get(key: string) {
        const value = await super._get(key);
        if (key.startsWith(USER_KEY_PREFIX) && value && !storedAtStart)
          storedAtStart = value as StoredUser;
        return value;
      }
    }
    return Watched as unknown as Persistence;
  });
}

function tokenUrl(apiKey: string): string {
  const host = FIREBASE_AUTH_EMULATOR_URL
    ? `${FIREBASE_AUTH_EMULATOR_URL.replace(/\/$/, '')}/${TOKEN_HOST}`
    : `https://${TOKEN_HOST}`;
  return `${host}/v1/token?key=${encodeURIComponent(apiKey)}`;
}

async function askProvider(): Promise<Error | null> {
  const refreshToken = storedAtStart?.stsTokenManager?.refreshToken;
  const apiKey = storedAtStart?.apiKey;
  if (!refreshToken || !apiKey) return null;
  try {
    const response = await fetch(tokenUrl(apiKey), {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        grant_type: 'refresh_token',
        refresh_token: refreshToken,
      }).toString(),
    });
    if (response.ok) return null;
    const answer = (await response.json()) as { error?: { message?: string } };
    // "USER_DISABLED", possibly followed by " : details"
    const reason = answer.error?.message?.split(/[\s:]/)[0];
    if (!reason) return null;
    const code = `auth/${reason.toLowerCase().replace(/_/g, '-')}`;
    return translateAuthError(Object.assign(new Error(`Firebase: Error (${code}).`), { code }));
  } catch {
    // the reason is not known: nobody is signed in, as the SDK says
    return null;
  }
}

/**
 * Why the provider refused the session kept from an earlier run; null when none was kept, or
 * the reason cannot be had. Asked at most once a run.
 */
export function storedSessionRefusal(): Promise<Error | null> {
  refusal ??= askProvider();
  return refusal;
}
