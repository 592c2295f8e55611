// Media go straight to the object store; the backend only ever sees their keys.
// the standard types' table: every type a picture or video here has (the full one adds 31 KB)
import mime from 'mime/lite';
import { v4 as uuidv4 } from 'uuid';
import { setErrorDescription } from '../api/errors';
import { getBucket, MISSING_CREDENTIALS_MESSAGE, putObject } from '../api/mediaStore';
import type { AsyncAction } from '../app/store';
import { toErrorRecord } from '../models/error';
import type { FileDescription, MediumRecord } from '../models/records';
import { readFileAsBase64 } from '../platform/fileReader';
import { receiveMedium } from './actionTypes';
import { refreshCredsAndResume } from './resumeAfterRefresh';
import { refreshAuthToken } from './tokenRefresh';

/** For a content type the table does not know. */
const FALLBACK_EXTENSION = 'bin';

/**
 * Key: owner "/" prefix UUID "." extension, so each upload gets a fresh name. A random UUID: a
 * time-based one would let whoever saw one key guess the sender's others.
 */
function mediumKey(owner: number, prefix: string, contentType: string): string {
  const extension = mime.getExtension(contentType) ?? FALLBACK_EXTENSION;
  return `${owner}/${prefix}${uuidv4()}.${extension}`;
}

// a whole upload is one request: its progress is told in steps, the file read and then stored
const READ_PERCENT = 10;
const UPLOADED_PERCENT = 90;

/** Completes with the file description and its `awsPath`. */
export function uploadFile(
  _authToken: string,
  firebaseUserObj: unknown,
  owner: number,
  prefix: string,
  file: FileDescription,
  onProgress?: (percent: number) => void,
): AsyncAction<Promise<FileDescription>> {
  return async (dispatch) => {
    let body: Uint8Array;
    try {
      body = decodeBase64(await readFileAsBase64(file.path));
    } catch (error) {
      throw setErrorDescription(toErrorRecord(error), 'Read file failed');
    }
    onProgress?.(READ_PERCENT);
    try {
      const awsPath = await putObject({
        Body: body,
        Bucket: getBucket(),
        Key: mediumKey(owner, prefix ?? '', file.mime),
        ServerSideEncryption: 'AES256',
        ContentType: file.mime,
      });
      onProgress?.(UPLOADED_PERCENT);
      return { ...file, awsPath };
    } catch (caught) {
      const error = toErrorRecord(caught);
      if (error.message === MISSING_CREDENTIALS_MESSAGE)
        return dispatch(
          refreshCredsAndResume(firebaseUserObj, uploadFile, owner, prefix, file, onProgress),
        );
      throw setErrorDescription(error, 'Upload file to S3 failed');
    }
  };
}

/** Renews the credentials, then the medium's signed address; failures leave the old one. */
export function refreshCredsAndGetMedium(
  firebaseUserObj: unknown,
  medium: MediumRecord,
): AsyncAction<Promise<void>> {
  return async (dispatch) => {
    try {
      await dispatch(refreshAuthToken(firebaseUserObj));
      dispatch(receiveMedium({ medium }));
    } catch {
      // the old address stays and the view shows the medium as failed
    }
  };
}

/** Browsers have no `Buffer`; `atob` exists in browsers, Hermes and Node alike. */
export function decodeBase64(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}
