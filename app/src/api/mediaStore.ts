// Media store client and signed addresses. (Signatures fixed; filled in with the client.)
export interface PutObjectParams {
  Body: Uint8Array;
  Bucket: string;
  Key: string;
  ServerSideEncryption: 'AES256';
  ContentType: string;
}

export function getBucket(): string {
  return '';
}

export function setS3Client(): void {}

/** Uploads one object with the current client; resolves with the stored key. Missing or
 * expired credentials fail with the message "Missing credentials in config". */
export function putObject(_params: PutObjectParams): Promise<string> {
  return Promise.reject(new Error('not built yet'));
}

/** A signed get-object address for the key, valid 3600 seconds from now. */
export function getFile(_key: string): string {
  return '';
}
