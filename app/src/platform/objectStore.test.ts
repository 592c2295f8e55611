/**
 * @jest-environment node
 */
// the SDK picks its phone build under the default environment
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { FederatedCredentials } from './credentials';

process.env.AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED = 'true';

type ObjectStore = typeof import('./objectStore');

// a store that answers every request with one S3 error
let server: Server;
let answer = { status: 400, code: 'ExpiredToken' };
let store: ObjectStore;
beforeAll(async () => {
  server = createServer((_request, response) => {
    response.writeHead(answer.status, { 'content-type': 'application/xml' });
    response.end(
      `<?xml version="1.0"?><Error><Code>${answer.code}</Code><Message>Refused by the store</Message></Error>`,
    );
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  process.env.EXPO_PUBLIC_OBJECT_STORE_ENDPOINT = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  store = require('./objectStore');
});
afterAll(() => new Promise((resolve) => server.close(resolve)));

const credentials = (needsRenewing: boolean): FederatedCredentials => ({
  refresh: async () => ({ accessKeyId: 'A', secretAccessKey: 'S' }),
  current: () => ({ accessKeyId: 'A', secretAccessKey: 'S' }),
  needsRenewing: () => needsRenewing,
});

const upload = (creds: FederatedCredentials) =>
  store.createObjectStoreClient('us-east-1', creds).putObject({
    Body: new Uint8Array([1]),
    Bucket: 'crossaisle-users-dev',
    Key: '1/messages/direct/2/a.png',
    ServerSideEncryption: 'AES256',
    ContentType: 'image/png',
  });

test.each([
  [
    'keys that need renewing, before any request',
    true,
    'ExpiredToken',
    'Missing credentials in config',
  ],
  ['keys the store calls expired', false, 'ExpiredToken', 'Missing credentials in config'],
  ['keys the store does not know', false, 'InvalidAccessKeyId', 'Missing credentials in config'],
  ['another refusal, passed on as it is', false, 'AccessDenied', 'Refused by the store'],
])('an upload with %s', async (_name, needsRenewing, code, message) => {
  answer = { status: code === 'AccessDenied' ? 403 : 400, code };
  await expect(upload(credentials(needsRenewing))).rejects.toThrow(message);
});

test('the local store takes the bucket in the path', () => {
  expect(store.bucketBaseUrl('crossaisle-users-dev', 'us-east-1')).toBe(
    `${process.env.EXPO_PUBLIC_OBJECT_STORE_ENDPOINT}/crossaisle-users-dev`,
  );
});
