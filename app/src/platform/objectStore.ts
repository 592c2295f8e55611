// Uploads to the media bucket with the object store's SDK client.
import type { PutObjectCommand, S3Client } from '@aws-sdk/client-s3';
import { OBJECT_STORE_ENDPOINT } from '../app/settings';
import { createError } from '../models/error';
import { loadObjectStoreSdk } from './awsSdk';
import type { FederatedCredentials } from './credentials';

export const MISSING_CREDENTIALS_MESSAGE = 'Missing credentials in config';

export interface PutObjectInput {
  Body: Uint8Array;
  Bucket: string;
  Key: string;
  ServerSideEncryption: 'AES256';
  ContentType: string;
}

export interface ObjectStoreClient {
  putObject(params: PutObjectInput): Promise<void>;
}

// what the store or the SDK answers when the keys are absent, expired or refused
const CREDENTIAL_ERRORS = new Set([
  'CredentialsProviderError',
  'ExpiredToken',
  'ExpiredTokenException',
  'InvalidAccessKeyId',
  'InvalidToken',
  'TokenRefreshRequired',
]);

export function isCredentialError(error: unknown): boolean {
  const { name, Code } = (error ?? {}) as { name?: string; Code?: string };
  return CREDENTIAL_ERRORS.has(name ?? '') || CREDENTIAL_ERRORS.has(Code ?? '');
}

/** Object addresses: the local store takes the bucket in the path, the hosted one in the host. */
export function bucketBaseUrl(bucket: string, region: string): string {
  return OBJECT_STORE_ENDPOINT
    ? `${OBJECT_STORE_ENDPOINT.replace(/\/$/, '')}/${bucket}`
    : `https://${bucket}.s3.${region}.amazonaws.com`;
}

export function createObjectStoreClient(
  region: string,
  credentials: FederatedCredentials,
): ObjectStoreClient {
  // the SDK is loaded with the first upload, not with the application
  let loaded: Promise<{ sdk: S3Client; Put: typeof PutObjectCommand }> | null = null;
  const load = async () => {
    const s3 = await loadObjectStoreSdk();
    const sdk = new s3.S3Client({
      region,
      ...(OBJECT_STORE_ENDPOINT ? { endpoint: OBJECT_STORE_ENDPOINT, forcePathStyle: true } : {}),
      credentials: async () => {
        const keys = credentials.current();
        if (!keys || credentials.needsRenewing()) throw createError(MISSING_CREDENTIALS_MESSAGE);
        return keys;
      },
    });
    return { sdk, Put: s3.PutObjectCommand };
  };
  return {
    async putObject(params) {
      loaded ??= load().catch((error) => {
        // a failed load is tried again with the next upload
        loaded = null;
        throw error;
      });
      const { sdk, Put } = await loaded;
      try {
        await sdk.send(new Put(params));
      } catch (caught) {
        if (
          isCredentialError(caught) ||
          (caught as Error | null)?.message === MISSING_CREDENTIALS_MESSAGE
        )
          throw createError(MISSING_CREDENTIALS_MESSAGE);
        throw caught;
      }
    },
  };
}
