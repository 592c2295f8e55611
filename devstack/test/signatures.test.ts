import { describe, expect, it, vi } from 'vitest';
import { type ArrivedRequest, Sha256, verifySigV4 } from '../src/object-store/sigv4.ts';
import { channelAuth, md5Hex, requestSignature } from '../src/realtime/signatures.ts';

describe('realtime signatures (published vectors)', () => {
  const key = '278d425bdf160c739803';
  const secret = '7ad3773142a6692b25b8';

  it('signs a private channel subscription', () => {
    expect(channelAuth(key, secret, '1234.1234', 'private-foobar')).toBe(
      `${key}:58df8b0c36d6982b82c3ecf6b4662e34fe8c25bba48f5369f135bf843651c3a4`,
    );
  });

  it('signs an events API call over the sorted query and the body MD5', () => {
    const body = '{"name":"foo","channels":["project-3"],"data":"{\\"some\\":\\"data\\"}"}';
    expect(md5Hex(body)).toBe('ec365a775a4cd0599faeb73354201b6f');
    const params = {
      auth_version: '1.0',
      body_md5: md5Hex(body),
      auth_timestamp: '1353088179',
      auth_key: key,
    };
    expect(requestSignature(secret, 'POST', '/apps/3/events', params)).toBe(
      'da454824c97ba181a32ccc17a72625ba02771f50b50e1e7430e47a1f3f457e6c',
    );
  });
});

describe('SigV4 presigned GET', () => {
  // the query-string authentication example of the S3 documentation
  const secretAccessKey = 'wJalrXUtnFEMI/K7MDENG/bPxRfiCYEXAMPLEKEY';
  const signed = '20130524T000000Z';
  const signedAt = Date.UTC(2013, 4, 24);
  const query = (overrides: Record<string, string> = {}): [string, string][] =>
    Object.entries({
      'X-Amz-Algorithm': 'AWS4-HMAC-SHA256',
      'X-Amz-Credential': 'AKIAIOSFODNN7EXAMPLE/20130524/us-east-1/s3/aws4_request',
      'X-Amz-Date': signed,
      'X-Amz-Expires': '86400',
      'X-Amz-SignedHeaders': 'host',
      'X-Amz-Signature': 'aeeed9bbccd4d02ee5c0109b86d86835f995330da4c265957d157751f604d404',
      ...overrides,
    });
  const request = (overrides: Record<string, string> = {}): ArrivedRequest => ({
    method: 'GET',
    rawPath: '/test.txt',
    query: query(overrides),
    headers: { host: 'examplebucket.s3.amazonaws.com' },
  });

  const known = { secretAccessKey };

  it('recomputes the documented canonical request hash and signature', async () => {
    // every digest the signer takes, the canonical request's hash and the signature among them
    const digests: string[] = [];
    const digest = Sha256.prototype.digest;
    const spy = vi.spyOn(Sha256.prototype, 'digest').mockImplementation(async function (
      this: Sha256,
    ) {
      const bytes = await digest.call(this);
      digests.push(Buffer.from(bytes).toString('hex'));
      return bytes;
    });
    try {
      const verdict = await verifySigV4(request(), () => known, {
        region: 'us-east-1',
        now: signedAt,
      });
      expect(verdict.ok).toBe(true);
    } finally {
      spy.mockRestore();
    }
    expect(digests).toContain('3bfa292879f6447bbcda7001decf97f4a54dc650c8942174ae0a9121cf58ad04');
    expect(digests).toContain('aeeed9bbccd4d02ee5c0109b86d86835f995330da4c265957d157751f604d404');
  });

  const withToken = { secretAccessKey, sessionToken: 'token-1' };
  it.each([
    ['the documented address within its lifetime', request(), known, signedAt + 3600_000, 'ok'],
    ['one second past X-Amz-Expires', request(), known, signedAt + 86401_000, 'AccessDenied'],
    [
      'a forged signature',
      request({ 'X-Amz-Signature': '0'.repeat(64) }),
      known,
      signedAt,
      'SignatureDoesNotMatch',
    ],
    [
      'a longer lifetime than was signed',
      request({ 'X-Amz-Expires': '604800' }),
      known,
      signedAt,
      'SignatureDoesNotMatch',
    ],
    ['an unknown access key', request(), undefined, signedAt, 'InvalidAccessKeyId'],
    ['a missing session token', request(), withToken, signedAt, 'InvalidToken'],
    [
      'credentials past their expiry',
      request(),
      { secretAccessKey, expiration: new Date(signedAt) },
      signedAt + 1,
      'ExpiredToken',
    ],
    [
      'another region in the scope',
      request({ 'X-Amz-Credential': 'AKIAIOSFODNN7EXAMPLE/20130524/eu-west-1/s3/aws4_request' }),
      known,
      signedAt,
      'AuthorizationHeaderMalformed',
    ],
    [
      'a lifetime over seven days',
      request({ 'X-Amz-Expires': '604801' }),
      known,
      signedAt,
      'AuthorizationQueryParametersError',
    ],
  ])('%s', async (_name, arrived, secret, now, expected) => {
    const verdict = await verifySigV4(arrived, () => secret, { region: 'us-east-1', now });
    expect(verdict.ok ? 'ok' : verdict.code).toBe(expected);
  });

  it('refuses a request that carries no signature at all', async () => {
    const verdict = await verifySigV4({ ...request(), query: [] }, () => known, {
      region: 'us-east-1',
      now: signedAt,
    });
    expect(verdict).toMatchObject({ ok: false, status: 403, code: 'AccessDenied' });
  });
});
