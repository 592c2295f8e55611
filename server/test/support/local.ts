import { S3Client } from '@aws-sdk/client-s3';
import { localConfig } from '@crossaisle/devstack';
import { inject } from 'vitest';
import type { SettingsOverrides } from '../../src/index.ts';

export const PROJECT_ID = 'demo-crossaisle';

// settings of a quiet backend on the run's auth emulator, publishing and pushing where told
export function localSettings(
  realtimeHost: string,
  realtimePort: number,
  pushEndpoint: string,
): SettingsOverrides {
  return {
    env: 'DEV',
    firebaseProjectId: PROJECT_ID,
    authEmulatorHost: inject('authEmulatorHost'),
    logLevel: 'silent',
    realtime: { host: realtimeHost, port: realtimePort, useTLS: false },
    push: { endpoint: pushEndpoint },
    // the run's local cloud, never the fixed ports of a system someone may be running
    objectStore: { endpoint: inject('objectStore') },
    reportFeed: { endpoint: inject('cloudUrl'), apiKey: 'dev-reports-key' },
  };
}

let phoneCounter = 0;

// a fresh US number per call; test files run in separate processes, so the pid keeps them apart
export function newPhoneNumber(): string {
  phoneCounter += 1;
  const unique = (process.pid % 1000) * 10_000 + phoneCounter;
  return `+1555${String(unique).padStart(7, '0')}`;
}

// the object store with the backend's own key, to put and list objects as a test's fixture
export function objectStoreClient(endpoint = inject('objectStore')): S3Client {
  return new S3Client({
    region: 'us-east-1',
    endpoint,
    forcePathStyle: true,
    credentials: {
      accessKeyId: localConfig.objectStore.serverAccessKeyId,
      secretAccessKey: localConfig.objectStore.serverSecretAccessKey,
    },
  });
}
