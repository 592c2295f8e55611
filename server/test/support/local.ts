import { closeSync, openSync } from 'node:fs';
import { join } from 'node:path';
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

/**
 * Takes the lowest free block `name`N (N from 1) of the run: a block is taken by creating its
 * file in the run's directory, which only one process can do.
 */
export function claimBlock(name: string): number {
  for (let block = 1; ; block += 1) {
    try {
      closeSync(openSync(join(inject('idBlocksDir'), `${name}${block}`), 'wx'));
      return block;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
  }
}

const PHONES_PER_BLOCK = 10_000;
let phoneBlock = 0;
let phoneCounter = PHONES_PER_BLOCK;

// a fresh US number per call, never one another test file of the run has used: they share the
// identity emulator, where a number signed up elsewhere carries that account's claims
export function newPhoneNumber(): string {
  phoneCounter += 1;
  if (phoneCounter >= PHONES_PER_BLOCK) {
    phoneBlock = claimBlock('phones-');
    phoneCounter = 0;
  }
  const unique = phoneBlock * PHONES_PER_BLOCK + phoneCounter;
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
