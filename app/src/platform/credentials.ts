// Federated credentials for the media store: temporary keys from the identity pool, got with
// the identity provider's ID token.
import type { fromCognitoIdentityPool } from '@aws-sdk/credential-providers';
import { loadCredentialProviders } from './awsSdk';

export interface TemporaryCredentials {
  accessKeyId: string;
  secretAccessKey: string;
  sessionToken?: string;
  expiration?: Date;
}

export interface FederatedCredentials {
  /** Fetches new temporary keys and keeps them. */
  refresh(): Promise<TemporaryCredentials>;
  /** The kept keys; null before a successful fetch. */
  current(): TemporaryCredentials | null;
  /** True without keys, or when they have expired or expire within the renewal window. */
  needsRenewing(now?: Date): boolean;
}

export interface FederatedCredentialsOptions {
  region: string;
  identityPoolId: string;
  logins: Record<string, string>;
  /** Empty means the hosted service of the region. */
  endpoint: string;
}

// renew a little early so a request signed now does not reach the store with dead keys
export const RENEWAL_WINDOW_MS = 60_000;

export function createFederatedCredentials(
  options: FederatedCredentialsOptions,
): FederatedCredentials {
  // the SDK is loaded on the first fetch, not with the application
  let provider: Promise<ReturnType<typeof fromCognitoIdentityPool>> | null = null;
  const loadProvider = async () => {
    const sdk = await loadCredentialProviders();
    return sdk.fromCognitoIdentityPool({
      identityPoolId: options.identityPoolId,
      logins: options.logins,
      clientConfig: {
        region: options.region,
        ...(options.endpoint ? { endpoint: options.endpoint } : {}),
      },
    });
  };
  let kept: TemporaryCredentials | null = null;
  return {
    async refresh() {
      kept = null;
      provider ??= loadProvider().catch((error) => {
        // a failed load is tried again on the next fetch
        provider = null;
        throw error;
      });
      const fetched = await (await provider)();
      kept = {
        accessKeyId: fetched.accessKeyId,
        secretAccessKey: fetched.secretAccessKey,
        sessionToken: fetched.sessionToken,
        expiration: fetched.expiration,
      };
      return kept;
    },
    current: () => kept,
    needsRenewing(now = new Date()) {
      if (!kept) return true;
      if (!kept.expiration) return false;
      return kept.expiration.getTime() - now.getTime() <= RENEWAL_WINDOW_MS;
    },
  };
}
