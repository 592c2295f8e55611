// The one media store client, the bucket of the environment, and signed download addresses.
import { AWS_ENV_SETTING, chooseByEnv } from '../app/settings';
import { createError } from '../models/error';
import type { FederatedCredentials } from '../platform/credentials';
import {
  bucketBaseUrl,
  createObjectStoreClient,
  MISSING_CREDENTIALS_MESSAGE,
  type ObjectStoreClient,
  type PutObjectInput,
} from '../platform/objectStore';
import { presignGetObject } from './presign';

export { MISSING_CREDENTIALS_MESSAGE };
export type PutObjectParams = PutObjectInput;

export const SIGNED_URL_EXPIRY_SECONDS = 3600;

export function getBucket(): string {
  return chooseByEnv(AWS_ENV_SETTING, {
    PRODUCTION: 'crossaisle-users',
    TEST: 'crossaisle-users-test',
    DEV: 'crossaisle-users-dev',
  });
}

// the configuration the credential refresh sets and each new client takes
let region = '';
let credentials: FederatedCredentials | null = null;
let client: { store: ObjectStoreClient; region: string; credentials: FederatedCredentials } | null =
  null;

export function configureMediaStore(nextRegion: string, next: FederatedCredentials): void {
  region = nextRegion;
  credentials = next;
}

/** The federated credentials set last; null before the first refresh or after sign-out. */
export function getMediaStoreCredentials(): FederatedCredentials | null {
  return credentials;
}

/** Drops the credentials and the client (sign-out). */
export function clearMediaStoreCredentials(): void {
  credentials = null;
  client = null;
}

export function setS3Client(): void {
  if (!credentials) throw createError(MISSING_CREDENTIALS_MESSAGE);
  client = { store: createObjectStoreClient(region, credentials), region, credentials };
}

/** Uploads one object with the current client; resolves with the stored key. Missing or
 * expired credentials fail with the message "Missing credentials in config". */
export async function putObject(params: PutObjectParams): Promise<string> {
  if (!client) throw createError(MISSING_CREDENTIALS_MESSAGE);
  await client.store.putObject(params);
  return params.Key;
}

/**
 * A signed get-object address for the key, valid 3600 seconds from now. Keys that have
 * expired (or are about to) would sign an address the store refuses: those count as missing,
 * and the credential refresh renews them.
 */
export function getFile(key: string): string {
  const keys = client?.credentials.current();
  if (!client || !keys || client.credentials.needsRenewing())
    throw createError(MISSING_CREDENTIALS_MESSAGE);
  const bucket = getBucket();
  return presignGetObject({
    credentials: keys,
    region: client.region,
    baseUrl: bucketBaseUrl(bucket, client.region),
    key,
    expiresIn: SIGNED_URL_EXPIRY_SECONDS,
    now: new Date(),
    // the SDK's own operation marker, so the address has the shape its presigner gives
    query: { 'x-id': 'GetObject' },
  });
}
