import { readdirSync } from 'node:fs';
import { request } from 'node:http';
import { Readable } from 'node:stream';
import {
  CopyObjectCommand,
  CreateBucketCommand,
  DeleteObjectCommand,
  GetObjectCommand,
  HeadObjectCommand,
  ListObjectsV2Command,
  PutObjectCommand,
  S3Client,
} from '@aws-sdk/client-s3';
import { fromCognitoIdentityPool } from '@aws-sdk/credential-providers';
import { getSignedUrl } from '@aws-sdk/s3-request-presigner';
import { SignatureV4 } from '@smithy/signature-v4';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  type Devstack,
  localConfig,
  refreshIdToken,
  signInWithPhone,
  startDevstack,
  updateAccount,
} from '../src/index.ts';
import { canonicalPath, Sha256 } from '../src/object-store/sigv4.ts';

const { region } = localConfig.objectStore;
const { identityPoolId, loginProviderKey } = localConfig.identityPool;
const bucket = 'crossaisle-users-test';
let stack: Devstack;
// member 1's token carries the record id claim the backend sets; the untagged one does not
let idToken: string;
let untaggedToken: string;
let partnerToken: string;

// a signed-in member whose tokens carry the record id, as after the backend made its record
async function member(phoneNumber: string, databaseId: string) {
  const host = stack.endpoints.authEmulatorHost;
  const { localId, refreshToken, idToken: before } = await signInWithPhone(host, phoneNumber);
  await updateAccount(host, localId, { customAttributes: JSON.stringify({ db_id: databaseId }) });
  return { before, after: await refreshIdToken(host, refreshToken) };
}

beforeAll(async () => {
  stack = await startDevstack({
    ports: { auth: 0, realtime: 0, objectStore: 0, cloud: 0 },
    quiet: true,
  });
  ({ before: untaggedToken, after: idToken } = await member('+15555550111', '1'));
  ({ after: partnerToken } = await member('+15555550112', '2'));
});

afterAll(() => stack?.stop());

const credentialsFor = (logins: Record<string, string>, poolId = identityPoolId) =>
  fromCognitoIdentityPool({
    identityPoolId: poolId,
    logins,
    clientConfig: { region, endpoint: stack.endpoints.identityPool },
  });

const storeClient = (credentials = credentialsFor({ [loginProviderKey]: idToken })) =>
  new S3Client({
    region,
    endpoint: stack.endpoints.objectStore,
    forcePathStyle: true,
    credentials,
  });

// the backend's own key, which the bucket policy does not bind
const serviceClient = () =>
  new S3Client({
    region,
    endpoint: stack.endpoints.objectStore,
    forcePathStyle: true,
    credentials: {
      accessKeyId: localConfig.objectStore.serverAccessKeyId,
      secretAccessKey: localConfig.objectStore.serverSecretAccessKey,
    },
  });

const s3Code = async (res: Response) => /<Code>([^<]+)<\/Code>/.exec(await res.text())?.[1];

describe('identity pool with fromCognitoIdentityPool', () => {
  it('trades an emulator ID token for credentials that last an hour', async () => {
    const credentials = await credentialsFor({ [loginProviderKey]: idToken })();
    expect(credentials.accessKeyId).toMatch(/^ASIA/);
    expect(credentials.sessionToken).toBeTruthy();
    const lifetime = credentials.expiration!.getTime() - Date.now();
    expect(lifetime).toBeGreaterThan(3590_000);
    expect(lifetime).toBeLessThanOrEqual(3600_000);
    expect(credentials.identityId).toMatch(/^us-east-1:[0-9a-f-]{36}$/);
  });

  it.each([
    ['no login at all', () => ({}), identityPoolId, 'NotAuthorizedException'],
    [
      'a token that is not a JWT',
      () => ({ [loginProviderKey]: 'garbage' }),
      identityPoolId,
      'NotAuthorizedException',
    ],
    [
      'a token of a user the emulator does not know',
      () => ({ [loginProviderKey]: forgeToken('nobody') }),
      identityPoolId,
      'NotAuthorizedException',
    ],
    [
      'an expired token',
      () => ({ [loginProviderKey]: forgeToken('nobody', -60) }),
      identityPoolId,
      'NotAuthorizedException',
    ],
    [
      'another identity pool',
      () => ({ [loginProviderKey]: idToken }),
      'us-east-1:00000000-0000-0000-0000-000000000000',
      'ResourceNotFoundException',
    ],
  ])('refuses %s', async (_name, logins, poolId, errorName) => {
    await expect(credentialsFor(logins(), poolId)()).rejects.toMatchObject({ name: errorName });
  });
});

/** An unsigned token shaped like the emulator's, for a user id of our choosing. */
function forgeToken(userId: string, expiresIn = 3600) {
  const now = Math.floor(Date.now() / 1000);
  const part = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
  const { projectId } = localConfig.firebase;
  return `${part({ alg: 'none', typ: 'JWT' })}.${part({
    iss: `https://securetoken.google.com/${projectId}`,
    aud: projectId,
    sub: userId,
    user_id: userId,
    iat: now - 10,
    exp: now + expiresIn,
  })}.`;
}

describe('object store with @aws-sdk/client-s3', () => {
  const image = Buffer.from('\x89PNG\r\n\x1a\n fake image bytes', 'latin1');

  it.each([
    ['a Buffer', () => image],
    ['a Uint8Array', () => new Uint8Array(image)],
    ['a stream', () => Readable.from([image.subarray(0, 5), image.subarray(5)])],
  ])('stores an upload sent as %s and serves it at a presigned address', async (_name, body) => {
    const client = storeClient();
    const key = `1/${_name.replace(/\W/g, '')}.png`;
    await client.send(
      new PutObjectCommand({
        Bucket: bucket,
        Key: key,
        Body: body(),
        ContentLength: image.length,
        ContentType: 'image/png',
        ServerSideEncryption: 'AES256',
      }),
    );
    const url = await getSignedUrl(client, new GetObjectCommand({ Bucket: bucket, Key: key }), {
      expiresIn: 300,
    });
    const res = await fetch(url);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/png');
    expect(Buffer.from(await res.arrayBuffer())).toEqual(image);
  });

  it.each([
    ['a space and a plus', '1/a b+c.txt'],
    ['reserved marks', "1/(x)*!'~.txt"],
    ['letters beyond ASCII', '1/ünï ☃.txt'],
  ])(
    'signs and checks a key with %s, in the header and in a presigned address',
    async (_name, key) => {
      const client = storeClient();
      await client.send(new PutObjectCommand({ Bucket: bucket, Key: key, Body: key }));
      const command = new GetObjectCommand({ Bucket: bucket, Key: key });
      const res = await fetch(await getSignedUrl(client, command, { expiresIn: 60 }));
      expect([res.status, await res.text()]).toEqual([200, key]);
    },
  );

  it('refuses a forged, an expired and a stripped presigned address', async () => {
    const client = storeClient();
    await client.send(
      new PutObjectCommand({ Bucket: bucket, Key: '1/secret.txt', Body: 'private' }),
    );
    const command = new GetObjectCommand({ Bucket: bucket, Key: '1/secret.txt' });
    const good = await getSignedUrl(client, command, { expiresIn: 60 });
    const expired = await getSignedUrl(client, command, {
      expiresIn: 60,
      signingDate: new Date(Date.now() - 120_000),
    });
    const forged = good.replace(
      /X-Amz-Signature=([0-9a-f])/,
      (_m, c) => `X-Amz-Signature=${c === '0' ? '1' : '0'}`,
    );
    const otherKey = good.replace('secret.txt', 'other.txt');
    const cases: [string, string, number, string | undefined][] = [
      ['forged', forged, 403, 'SignatureDoesNotMatch'],
      ['expired', expired, 403, 'AccessDenied'],
      ['moved to another key', otherKey, 403, 'SignatureDoesNotMatch'],
      ['unsigned', good.split('?')[0], 403, 'AccessDenied'],
      ['given a malformed extra parameter', `${good}&x=%zz`, 403, 'SignatureDoesNotMatch'],
    ];
    for (const [name, url, status, code] of cases) {
      const res = await fetch(url);
      expect([name, res.status, await s3Code(res)]).toEqual([name, status, code]);
    }
    expect(await (await fetch(good)).text()).toBe('private');
  });

  it('refuses uploads signed with a wrong secret or with expired credentials', async () => {
    const real = await credentialsFor({ [loginProviderKey]: idToken })();
    const wrongSecret = storeClient(async () => ({
      ...real,
      secretAccessKey: `${real.secretAccessKey}x`,
    }));
    await expect(
      wrongSecret.send(new PutObjectCommand({ Bucket: bucket, Key: '1/x', Body: 'x' })),
    ).rejects.toMatchObject({ name: 'SignatureDoesNotMatch' });

    const noToken = storeClient(async () => ({ ...real, sessionToken: undefined }));
    await expect(
      noToken.send(new PutObjectCommand({ Bucket: bucket, Key: '1/x', Body: 'x' })),
    ).rejects.toMatchObject({
      name: 'InvalidToken',
    });

    stack.findCredentials(real.accessKeyId)!.expiration = new Date(Date.now() - 1000);
    const stale = storeClient(async () => real);
    await expect(
      stale.send(new PutObjectCommand({ Bucket: bucket, Key: '1/x', Body: 'x' })),
    ).rejects.toMatchObject({
      name: 'ExpiredToken',
    });
  });

  it.each([
    ['the app origin', 'http://localhost:8081', 'http://localhost:8081'],
    ['another local port', 'http://127.0.0.1:19006', 'http://127.0.0.1:19006'],
    ['a remote site', 'https://example.com', null],
  ])('answers a preflight from %s', async (_name, origin, allowed) => {
    const res = await fetch(`${stack.endpoints.objectStore}/${bucket}/1/a.png`, {
      method: 'OPTIONS',
      headers: {
        origin,
        'access-control-request-method': 'PUT',
        'access-control-request-headers': 'authorization,x-amz-date',
      },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe(allowed);
  });
});

describe('the bucket policy, from the principal tag of the credentials', () => {
  const as = (token: string) => storeClient(credentialsFor({ [loginProviderKey]: token }));
  const put = (client: S3Client, key: string) =>
    client.send(new PutObjectCommand({ Bucket: bucket, Key: key, Body: `at ${key}` }));
  const read = async (client: S3Client, key: string) => {
    const url = await getSignedUrl(client, new GetObjectCommand({ Bucket: bucket, Key: key }));
    const res = await fetch(url);
    return res.status === 200 ? await res.text() : await s3Code(res);
  };

  beforeAll(async () => {
    // member 2 wrote to member 1, and to member 3
    await put(as(partnerToken), '2/messages/direct/1/to-one.png');
    await put(as(partnerToken), '2/messages/direct/3/to-three.png');
    await put(as(idToken), '1/messages/direct/2/to-two.png');
    await put(as(idToken), '1/messages/direct/2/a b+ü?.png');
  });

  it.each([
    ['its own conversation', '1/messages/direct/2/to-two.png', 'at 1/messages/direct/2/to-two.png'],
    [
      'what its partner sent it',
      '2/messages/direct/1/to-one.png',
      'at 2/messages/direct/1/to-one.png',
    ],
    [
      "its partner's conversation with somebody else",
      '2/messages/direct/3/to-three.png',
      'AccessDenied',
    ],
    ['a key that only contains its id further on', '2/messages/direct/31/x.png', 'AccessDenied'],
  ])('member 1 reads %s: %s', async (_name, key, outcome) => {
    expect(await read(as(idToken), key)).toBe(outcome);
  });

  it.each([
    ['into its own folder', '1/messages/direct/2/new.png', true],
    ["into its partner's folder", '2/messages/direct/1/forged.png', false],
    ["into its partner's conversation with somebody else", '2/messages/direct/3/forged.png', false],
    ['into a folder whose id starts with its own', '12/messages/direct/1/x.png', false],
    ['at the top of the bucket', 'loose.png', false],
  ])('member 1 writes %s', async (_name, key, allowed) => {
    const writing = put(as(idToken), key);
    if (allowed) await expect(writing).resolves.toBeDefined();
    else await expect(writing).rejects.toMatchObject({ name: 'AccessDenied' });
  });

  it('lists nothing, deletes nothing, and credentials without the tag may do nothing at all', async () => {
    await expect(
      as(idToken).send(new ListObjectsV2Command({ Bucket: bucket, Prefix: '1/' })),
    ).rejects.toMatchObject({ name: 'AccessDenied' });
    await expect(
      as(idToken).send(
        new DeleteObjectCommand({ Bucket: bucket, Key: '1/messages/direct/2/to-two.png' }),
      ),
    ).rejects.toMatchObject({ name: 'AccessDenied' });
    await expect(put(as(untaggedToken), '1/messages/direct/2/x.png')).rejects.toMatchObject({
      name: 'AccessDenied',
    });
    expect(await read(as(untaggedToken), '1/messages/direct/2/to-two.png')).toBe('AccessDenied');
  });

  describe('in another bucket than the ones the identity pool is granted', () => {
    const other = 'crossaisle-elsewhere';
    beforeAll(async () => {
      await serviceClient().send(new CreateBucketCommand({ Bucket: other }));
      await serviceClient().send(
        new PutObjectCommand({ Bucket: other, Key: '1/theirs.txt', Body: 'not yours' }),
      );
    });

    it('refuses member 1 a write and a read in its own folder there, and writes nothing', async () => {
      const client = as(idToken);
      await expect(
        client.send(new PutObjectCommand({ Bucket: other, Key: '1/mine.txt', Body: 'x' })),
      ).rejects.toMatchObject({ name: 'AccessDenied' });
      await expect(
        serviceClient().send(new HeadObjectCommand({ Bucket: other, Key: '1/mine.txt' })),
      ).rejects.toMatchObject({ name: 'NotFound' });
      const url = await getSignedUrl(
        client,
        new GetObjectCommand({ Bucket: other, Key: '1/theirs.txt' }),
      );
      const res = await fetch(url);
      expect([res.status, await s3Code(res)]).toEqual([403, 'AccessDenied']);
    });

    it('answers a bucket that does not exist as S3 answers a stranger: AccessDenied', async () => {
      await expect(
        as(idToken).send(new PutObjectCommand({ Bucket: 'no-such-bucket', Key: '1/x', Body: 'x' })),
      ).rejects.toMatchObject({ name: 'AccessDenied', $metadata: { httpStatusCode: 403 } });
    });
  });

  describe('a copy, whose source is read under the same policy', () => {
    const copy = (client: S3Client, source: string, key: string) =>
      client.send(new CopyObjectCommand({ Bucket: bucket, Key: key, CopySource: source }));
    const stored = (key: string) =>
      serviceClient()
        .send(new GetObjectCommand({ Bucket: bucket, Key: key }))
        .then((answer) => answer.Body!.transformToString())
        .catch((error: { name: string }) => error.name);

    it.each([
      [
        'what its partner sent it',
        `${bucket}/2/messages/direct/1/to-one.png`,
        '2/messages/direct/1/to-one.png',
      ],
      [
        'its own object, with a leading slash',
        `/${bucket}/1/messages/direct/2/to-two.png`,
        '1/messages/direct/2/to-two.png',
      ],
      [
        'a version of its own object',
        `${bucket}/1/messages/direct/2/to-two.png?versionId=null`,
        '1/messages/direct/2/to-two.png',
      ],
      [
        'a key that needs percent-encoding',
        `${bucket}/${encodeURIComponent('1/messages/direct/2/a b+ü?.png')}`,
        '1/messages/direct/2/a b+ü?.png',
      ],
    ])('lets member 1 copy %s into its folder', async (name, source, sourceKey) => {
      const key = `1/copied/${name.replace(/\W/g, '')}.png`;
      await copy(as(idToken), source, key);
      expect(await stored(key)).toBe(`at ${sourceKey}`);
    });

    it.each([
      [
        "its partner's conversation with somebody else",
        `${bucket}/2/messages/direct/3/to-three.png`,
      ],
      ['an object of a bucket the pool is not granted', 'crossaisle-elsewhere/1/theirs.txt'],
      ['a bucket that does not exist', 'no-such-bucket/1/x.png'],
    ])('refuses member 1 a copy of %s and copies nothing', async (_name, source) => {
      await expect(copy(as(idToken), source, '1/stolen.png')).rejects.toMatchObject({
        name: 'AccessDenied',
        $metadata: { httpStatusCode: 403 },
      });
      expect(await stored('1/stolen.png')).toBe('NoSuchKey');
    });

    it('refuses a readable source copied into a folder that is not its own', async () => {
      await expect(
        copy(as(idToken), `${bucket}/1/messages/direct/2/to-two.png`, '2/planted.png'),
      ).rejects.toMatchObject({ name: 'AccessDenied' });
      expect(await stored('2/planted.png')).toBe('NoSuchKey');
    });

    it.each([
      ['no key', bucket],
      ['an empty key', `${bucket}/`],
      ['an empty bucket', '//1/messages/direct/2/to-two.png'],
      ['broken percent-encoding', `${bucket}/1/%zz.png`],
      ['dot segments', `${bucket}/1/../2/messages/direct/3/to-three.png`],
      ['encoded dot segments', `${bucket}/1/%2E%2E/2/messages/direct/3/to-three.png`],
      ['another parameter than versionId', `${bucket}/1/messages/direct/2/to-two.png?acl`],
    ])('answers a copy source with %s 400 InvalidArgument, for any key', async (_name, source) => {
      for (const client of [as(idToken), serviceClient()]) {
        await expect(copy(client, source, '1/malformed.png')).rejects.toMatchObject({
          name: 'InvalidArgument',
          $metadata: { httpStatusCode: 400 },
        });
      }
      expect(await stored('1/malformed.png')).toBe('NoSuchKey');
    });
  });

  it("gives no tag for a claim the account does not hold (the emulator's tokens are unsigned)", async () => {
    const [header, payload] = partnerToken.split('.');
    const claims = JSON.parse(Buffer.from(payload, 'base64url').toString());
    const forged = `${header}.${Buffer.from(JSON.stringify({ ...claims, db_id: '1' })).toString('base64url')}.`;
    expect(await read(as(forged), '1/messages/direct/2/to-two.png')).toBe('AccessDenied');
  });
});

describe('object store limits', () => {
  // a PUT signed by hand, so that the path goes out exactly as written
  async function signedPut(rawPath: string, headers: Record<string, string> = {}) {
    const credentials = await credentialsFor({ [loginProviderKey]: idToken })();
    const { host } = new URL(stack.endpoints.objectStore);
    const signer = new SignatureV4({
      service: 's3',
      region,
      credentials,
      sha256: Sha256,
      uriEscapePath: false,
      applyChecksum: false,
    });
    // signed over the path as the store reads it; the path goes out as written
    const signed = await signer.sign({
      method: 'PUT',
      protocol: 'http:',
      hostname: host,
      path: canonicalPath(rawPath),
      query: {},
      headers: { host, 'x-amz-content-sha256': 'UNSIGNED-PAYLOAD' },
    });
    return { ...signed.headers, ...headers };
  }

  // node:http sends the path as written, where fetch would resolve the dots first
  const rawPut = (rawPath: string, headers: Record<string, string>, body?: string) => {
    const { hostname, port } = new URL(stack.endpoints.objectStore);
    return new Promise<{ status?: number; body: string }>((resolve, reject) => {
      const req = request(
        { host: hostname, port, method: 'PUT', path: rawPath, headers },
        (res) => {
          let text = '';
          res.on('data', (chunk) => {
            text += chunk;
          });
          res.on('end', () => resolve({ status: res.statusCode, body: text }));
        },
      );
      req.on('error', reject);
      if (body === undefined) req.write('only the start');
      else req.end(body);
    });
  };

  it.each([
    ['percent-encoded dots', `/${bucket}/1/%2E%2E/%2E%2E/%2E%2E/escaped.txt`],
    ['an encoded slash between dots', `/${bucket}/1/..%2F..%2F..%2Fescaped.txt`],
    ['plain dots', `/${bucket}/1/../../../escaped.txt`],
  ])('refuses a key with %s and writes nothing', async (_name, rawPath) => {
    const answer = await rawPut(rawPath, await signedPut(rawPath), 'out of bounds');
    expect([answer.status, /<Code>([^<]+)/.exec(answer.body)?.[1]]).toEqual([
      400,
      'InvalidArgument',
    ]);
    // the store keeps an object as files named after its key, whatever their suffix
    const written = readdirSync(stack.dataDir, { recursive: true }).map(String);
    expect(written.filter((name) => name.includes('escaped'))).toEqual([]);
  });

  it('refuses an upload over 100 MB before reading it', async () => {
    const rawPath = `/${bucket}/1/huge.bin`;
    const headers = await signedPut(rawPath, { 'content-length': String(100 * 1024 * 1024 + 1) });
    const answer = await rawPut(rawPath, headers);
    expect(answer.status).toBe(400);
    expect(answer.body).toContain('EntityTooLarge');
  });
});
