import { fromCognitoIdentityPool } from '@aws-sdk/credential-providers';
import { createFederatedCredentials, RENEWAL_WINDOW_MS } from './credentials';

jest.mock('@aws-sdk/credential-providers', () => ({ fromCognitoIdentityPool: jest.fn() }));

const provider = jest.fn();
const NOW = new Date('2026-12-22T21:00:00Z');

function credentials() {
  (fromCognitoIdentityPool as jest.Mock).mockReturnValue(provider);
  return createFederatedCredentials({
    region: 'us-east-1',
    identityPoolId: 'us-east-1:0d5c3a9e-7b1f-4e2a-9c6d-8f0a1b2c3d4e',
    logins: { 'securetoken.google.com/demo': 'TOKEN' },
    endpoint: 'http://127.0.0.1:4600',
  });
}

test.each([
  ['no keys fetched yet', undefined, true],
  ['expired keys', -1000, true],
  ['keys about to expire', RENEWAL_WINDOW_MS - 1000, true],
  ['keys good for an hour', 3_600_000, false],
])('needs renewing with %s: %s', async (_name, expiresInMs, expected) => {
  const creds = credentials();
  if (expiresInMs !== undefined) {
    provider.mockResolvedValueOnce({
      accessKeyId: 'A',
      secretAccessKey: 'S',
      sessionToken: 'T',
      expiration: new Date(NOW.getTime() + expiresInMs),
    });
    await creds.refresh();
  }
  expect(creds.needsRenewing(NOW)).toBe(expected);
});

test('a failed fetch leaves no usable keys', async () => {
  const creds = credentials();
  provider.mockResolvedValueOnce({
    accessKeyId: 'A',
    secretAccessKey: 'S',
    expiration: new Date(NOW.getTime() + 3_600_000),
  });
  await creds.refresh();
  provider.mockRejectedValueOnce(new Error('NotAuthorizedException'));
  await expect(creds.refresh()).rejects.toThrow('NotAuthorizedException');
  expect(creds.current()).toBeNull();
  expect(creds.needsRenewing(NOW)).toBe(true);
});
