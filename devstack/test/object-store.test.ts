import { Readable } from 'node:stream';
import { GetObjectCommand, PutObjectCommand, S3Client } from '@aws-sdk/client-s3';
import { fromCognitoIdentityPool } from '@aws-sdk/credential-providers';
import { getSignedUrl } from '@aws-sdk/s3-request-presigner';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Devstack, localConfig, signInWithPhone, startDevstack } from '../src/index.ts';

const { region } = localConfig.objectStore;
const { identityPoolId, loginProviderKey } = localConfig.identityPool;
const bucket = 'crossaisle-users-test';
let stack: Devstack;
let idToken: string;

beforeAll(async () => {
  stack = await startDevstack({
    ports: { auth: 0, realtime: 0, objectStore: 0, cloud: 0 },
    quiet: true,
  });
  ({ idToken } = await signInWithPhone(stack.endpoints.authEmulatorHost, '+15555550111'));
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
    const key = `users/1/${_name.replace(/\W/g, '')}.png`;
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

  it('refuses a forged, an expired and a stripped presigned address', async () => {
    const client = storeClient();
    await client.send(
      new PutObjectCommand({ Bucket: bucket, Key: 'users/1/secret.txt', Body: 'private' }),
    );
    const command = new GetObjectCommand({ Bucket: bucket, Key: 'users/1/secret.txt' });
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
      wrongSecret.send(new PutObjectCommand({ Bucket: bucket, Key: 'users/1/x', Body: 'x' })),
    ).rejects.toMatchObject({ name: 'SignatureDoesNotMatch' });

    const noToken = storeClient(async () => ({ ...real, sessionToken: undefined }));
    await expect(
      noToken.send(new PutObjectCommand({ Bucket: bucket, Key: 'users/1/x', Body: 'x' })),
    ).rejects.toMatchObject({
      name: 'InvalidToken',
    });

    stack.findCredentials(real.accessKeyId)!.expiration = new Date(Date.now() - 1000);
    const stale = storeClient(async () => real);
    await expect(
      stale.send(new PutObjectCommand({ Bucket: bucket, Key: 'users/1/x', Body: 'x' })),
    ).rejects.toMatchObject({
      name: 'ExpiredToken',
    });
  });

  it.each([
    ['the app origin', 'http://localhost:8081', 'http://localhost:8081'],
    ['another local port', 'http://127.0.0.1:19006', 'http://127.0.0.1:19006'],
    ['a remote site', 'https://example.com', null],
  ])('answers a preflight from %s', async (_name, origin, allowed) => {
    const res = await fetch(`${stack.endpoints.objectStore}/${bucket}/users/1/a.png`, {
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
