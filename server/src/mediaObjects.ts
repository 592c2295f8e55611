// The backend's own client of the media bucket: it removes a deleted user's objects, which
// all lie under the user's folder ("<id>/...").
import { DeleteObjectsCommand, ListObjectsV2Command, S3Client } from '@aws-sdk/client-s3';
import type { Settings } from './settings.ts';

export interface MediaObjects {
  // resolves with the number of objects removed
  deleteFolderOf(userId: number): Promise<number>;
  close(): void;
}

export function createMediaObjects(settings: Settings['objectStore']): MediaObjects {
  const { endpoint, region, bucket, accessKeyId, secretAccessKey } = settings;
  const client = new S3Client({
    region,
    // a local store takes path-style addresses; the hosted one finds the bucket itself
    ...(endpoint ? { endpoint, forcePathStyle: true } : {}),
    ...(accessKeyId && secretAccessKey ? { credentials: { accessKeyId, secretAccessKey } } : {}),
  });
  return {
    async deleteFolderOf(userId) {
      const prefix = `${Math.trunc(userId)}/`;
      let removed = 0;
      let token: string | undefined;
      do {
        const page = await client.send(
          new ListObjectsV2Command({ Bucket: bucket, Prefix: prefix, ContinuationToken: token }),
        );
        const keys = (page.Contents ?? []).flatMap((object) => (object.Key ? [object.Key] : []));
        if (keys.length > 0) {
          await client.send(
            new DeleteObjectsCommand({
              Bucket: bucket,
              Delete: { Objects: keys.map((Key) => ({ Key })), Quiet: true },
            }),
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
