import { putObject } from '../api/mediaStore';
import type { FileDescription, MediumRecord } from '../models/records';
import { readFileAsBase64 } from '../platform/fileReader';
import { receiveMedium } from './actionTypes';
import { decodeBase64, refreshCredsAndGetMedium, uploadFile } from './mediumActions';
import { refreshCredsAndResume } from './resumeAfterRefresh';
import { recordingDispatch } from './testDispatch';
import { refreshAuthToken } from './tokenRefresh';

jest.mock('../api/mediaStore', () => require('./testDispatch').fakeMediaStore());
jest.mock('../platform/fileReader', () => ({ readFileAsBase64: jest.fn() }));
jest.mock('./tokenRefresh', () => ({ refreshAuthToken: jest.fn() }));
jest.mock('./resumeAfterRefresh', () => require('./testDispatch').instantResume());

const USER_OBJ = { uid: 'firebase-user' };
const video: FileDescription = {
  path: 'file:///clip.mp4',
  mime: 'video/mp4',
  width: 640,
  height: 360,
};
const UUID_V4 = '[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}';

beforeEach(() => {
  jest.clearAllMocks();
  jest.mocked(readFileAsBase64).mockResolvedValue('aGVsbG8=');
  jest.mocked(putObject).mockImplementation(async ({ Key }) => Key);
});

const upload = (file = video, prefix = 'messages/direct/7/') =>
  recordingDispatch().dispatch(uploadFile('token', USER_OBJ, 12, prefix, file));

describe('uploadFile', () => {
  test('stores the decoded bytes under owner, prefix, a random (v4) UUID and the extension', async () => {
    const result = await upload();
    const [params] = jest.mocked(putObject).mock.calls[0];
    expect(params).toEqual({
      Body: new TextEncoder().encode('hello'),
      Bucket: 'crossaisle-users-dev',
      Key: expect.stringMatching(new RegExp(`^12/messages/direct/7/${UUID_V4}\\.mp4$`)),
      ServerSideEncryption: 'AES256',
      ContentType: 'video/mp4',
    });
    expect(result).toEqual({ ...video, awsPath: params.Key });
    expect(video.awsPath).toBeUndefined();
  });

  test.each([
    ['an empty prefix', 'image/png', '', new RegExp(`^12/${UUID_V4}\\.png$`)],
    [
      'a content type the table lacks',
      'application/x-unheard-of',
      'p/',
      new RegExp(`^12/p/${UUID_V4}\\.bin$`),
    ],
  ])('a key with %s', async (_name, mime, prefix, key) => {
    const result = await upload({ ...video, mime }, prefix);
    expect(result?.awsPath).toMatch(key);
  });

  test('two uploads of the same file get two keys', async () => {
    const first = await upload();
    const second = await upload();
    expect(first?.awsPath).not.toBe(second?.awsPath);
  });

  test('missing credentials: refreshed and resumed, completing with the new key', async () => {
    jest.mocked(putObject).mockRejectedValueOnce(new Error('Missing credentials in config'));
    const result = await upload();
    expect(refreshCredsAndResume).toHaveBeenCalledWith(
      USER_OBJ,
      uploadFile,
      12,
      'messages/direct/7/',
      video,
      undefined,
    );
    const keys = jest.mocked(putObject).mock.calls.map(([p]) => p.Key);
    expect(keys[0]).not.toBe(keys[1]);
    expect(result?.awsPath).toBe(keys[1]);
  });

  test.each([
    [
      'an unreadable file',
      () => jest.mocked(readFileAsBase64).mockRejectedValue(new Error('ENOENT')),
      'Read file failed',
    ],
    [
      'text that is not base64',
      () => jest.mocked(readFileAsBase64).mockResolvedValue('%%%'),
      'Read file failed',
    ],
    [
      'a refused upload',
      () => jest.mocked(putObject).mockRejectedValue(new Error('Access Denied')),
      'Upload file to S3 failed',
    ],
  ])('%s fails with "%s"', async (_name, arrange, description) => {
    arrange();
    await expect(upload()).rejects.toMatchObject({ description });
    expect(refreshCredsAndResume).not.toHaveBeenCalled();
    if (description === 'Read file failed') expect(putObject).not.toHaveBeenCalled();
  });

  test('an error that already names its step keeps that name', async () => {
    jest.mocked(putObject).mockRejectedValue({ message: 'x', description: 'Configure AWS failed' });
    await expect(upload()).rejects.toMatchObject({ description: 'Configure AWS failed' });
  });
});

describe('refreshCredsAndGetMedium', () => {
  const medium: MediumRecord = {
    id: 4,
    aws_path: '12/a.jpg',
    mime_type: 'image/jpeg',
    width: 1,
    height: 1,
  };

  test.each([
    ['renews the address after a refresh', null, [receiveMedium({ medium })]],
    ['ends silently on a failed refresh', { message: 'auth/network-request-failed' }, []],
  ])('%s', async (_name, failure, expected) => {
    jest
      .mocked(refreshAuthToken)
      .mockReturnValue(() => (failure ? Promise.reject(failure) : Promise.resolve('fresh-token')));
    const { dispatch, records } = recordingDispatch();
    await expect(dispatch(refreshCredsAndGetMedium(USER_OBJ, medium))).resolves.toBeUndefined();
    expect(records).toEqual(expected);
    expect(refreshAuthToken).toHaveBeenCalledTimes(1);
    expect(refreshAuthToken).toHaveBeenCalledWith(USER_OBJ);
  });
});

test.each([
  ['', []],
  ['AA==', [0]],
  ['/w==', [255]],
  ['AAEC/f7/', [0, 1, 2, 253, 254, 255]],
])('decodeBase64(%j)', (text, bytes) => {
  expect(Array.from(decodeBase64(text))).toEqual(bytes);
});
