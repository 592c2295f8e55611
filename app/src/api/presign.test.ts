/**
 * @jest-environment node
 */
// the SDK picks its phone build under the default environment; its reference output is Node's
import { GetObjectCommand, S3Client } from '@aws-sdk/client-s3';
import { getSignedUrl } from '@aws-sdk/s3-request-presigner';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { canonicalRequestOf, presignGetObject, uriEncode } from './presign';

// the example of the published query-string authentication documentation
const DOCUMENTED = {
  credentials: {
    accessKeyId: 'AKIAIOSFODNN7EXAMPLE',
    secretAccessKey: 'wJalrXUtnFEMI/K7MDENG/bPxRfiCYEXAMPLEKEY',
  },
  region: 'us-east-1',
  baseUrl: 'https://examplebucket.s3.amazonaws.com',
  key: '/test.txt',
  expiresIn: 86400,
  now: new Date('2013-05-24T00:00:00Z'),
};

function params(url: string): Record<string, string> {
  return Object.fromEntries(new URLSearchParams(url.split('?')[1]));
}

describe('presignGetObject', () => {
  test('matches the documented example', () => {
    const { canonicalRequest } = canonicalRequestOf(DOCUMENTED);
    expect(bytesToHex(sha256(utf8ToBytes(canonicalRequest)))).toBe(
      '3bfa292879f6447bbcda7001decf97f4a54dc650c8942174ae0a9121cf58ad04',
    );
    const url = presignGetObject(DOCUMENTED);
    expect(url.startsWith('https://examplebucket.s3.amazonaws.com/test.txt?')).toBe(true);
    expect(params(url)['X-Amz-Signature']).toBe(
      'aeeed9bbccd4d02ee5c0109b86d86835f995330da4c265957d157751f604d404',
    );
  });

  test.each([
    [
      'the hosted store',
      { region: 'us-east-1' },
      'https://crossaisle-users-dev.s3.us-east-1.amazonaws.com',
    ],
    [
      'the local store, bucket in the path',
      { region: 'us-east-1', endpoint: 'http://127.0.0.1:4568', forcePathStyle: true },
      'http://127.0.0.1:4568/crossaisle-users-dev',
    ],
  ])('gives the SDK presigner’s address for %s', async (_name, config, baseUrl) => {
    const credentials = {
      accessKeyId: 'ASIAEXAMPLE',
      secretAccessKey: 'secret/with+marks',
      sessionToken: 'session/token+with=marks',
    };
    const now = new Date('2026-01-02T03:04:05Z');
    // a key with a space, a plus and UTF-8 shows the per-segment escaping
    const key = '12/messages/direct/34/a b+é.jpg';
    const sdkUrl = await getSignedUrl(
      new S3Client({ ...config, credentials }),
      new GetObjectCommand({ Bucket: 'crossaisle-users-dev', Key: key }),
      { expiresIn: 3600, signingDate: now },
    );
    const sdkParams = params(sdkUrl);
    const ours = presignGetObject({
      credentials,
      region: 'us-east-1',
      baseUrl,
      key,
      expiresIn: 3600,
      now,
      // the SDK signs three parameters of its own along
      query: {
        'X-Amz-Content-Sha256': sdkParams['X-Amz-Content-Sha256'],
        'x-amz-checksum-mode': sdkParams['x-amz-checksum-mode'],
        'x-id': sdkParams['x-id'],
      },
    });
    expect(ours.split('?')[0]).toBe(sdkUrl.split('?')[0]);
    expect(params(ours)).toEqual(sdkParams);
  });

  test('escapes what RFC 3986 does not keep', () => {
    expect(uriEncode("a-_.~!'()*/ +")).toBe('a-_.~%21%27%28%29%2A%2F%20%2B');
  });

  test('refuses an address that is not http or https', () => {
    expect(() => presignGetObject({ ...DOCUMENTED, baseUrl: 'ftp://bucket' })).toThrow(
      'Not an object store address',
    );
  });
});
