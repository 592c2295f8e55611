// The backend's own client of the media bucket: it removes a deleted user's objects, which
// all lie under the user's folder ("<id>/..."). Every call ends within its time limit.
import { DeleteObjectsCommand, ListObjectsV2Command, S3Client } from '@aws-sdk/client-s3';
import type { Settings } from './settings.ts';
import { CallTimeout } from './timeLimit.ts';

export interface MediaObjects {
  // an empty folder counts as deleted; resolves with the number of objects removed
  deleteFolder(folder: string, signal?: AbortSignal): Promise<number>;
  close(): void;
}

export const mediaFolderOf = (userId: number) => `${Math.trunc(userId)}/`;

// only a user's folder: an empty or other prefix would reach the whole bucket
const USER_FOLDER = /^[1-9]\d*\/$/;

export function createMediaObjects(
  settings: Settings['objectStore'],
  timeoutMs: number,
): MediaObjects {
  const { endpoint, region, bucket, accessKeyId, secretAccessKey } = settings;
  const client = new S3Client({
    region,
    // a local store takes path-style addresses; the hosted one finds the bucket itself
    ...(endpoint ? { endpoint, forcePathStyle: true } : {}),
    ...(accessKeyId && secretAccessKey ? { credentials: { accessKeyId, secretAccessKey } } : {}),
    // a store that accepts the connection and then says nothing is given up on, too
    requestHandler: { connectionTimeout: timeoutMs, requestTimeout: timeoutMs },
  });
  // the limit covers the SDK's own retries of the call
  const limited = async <T>(
    signal: AbortSignal | undefined,
    call: (abortSignal: AbortSignal) => Promise<T>,
  ): Promise<T> => {
    const limit = AbortSignal.timeout(timeoutMs);
    try {
      return await call(signal ? AbortSignal.any([signal, limit]) : limit);
    } catch (error) {
      if (limit.aborted) throw new CallTimeout('object store call', timeoutMs);
      throw error;
    }
  };
  return {
    async deleteFolder(folder, signal) {
      if (!USER_FOLDER.test(folder)) {
        throw Object.assign(new Error('not a user media folder'), { code: 'not-a-user-folder' });
      }
      let removed = 0;
      let token: string | undefined;
      do {
        const page = await limited(signal, (abortSignal) =>
          client.send(
            new ListObjectsV2Command({ Bucket: bucket, Prefix: folder, ContinuationToken: token }),
            { abortSignal },
          ),
        );
        const keys = (page.Contents ?? []).flatMap((object) => (object.Key ? [object.Key] : []));
        if (keys.length > 0) {
          await limited(signal, (abortSignal) =>
            client.send(
              new DeleteObjectsCommand({
                Bucket: bucket,
                Delete: { Objects: keys.map((Key) => ({ Key })), Quiet: true },
              }),
              { abortSignal },
            ),
          );
          removed += keys.length;
        }
        token = page.IsTruncated ? page.NextContinuationToken : undefined;
      } while (token);
      return removed;
    },
    close: () => client.destroy(),
  };
}
