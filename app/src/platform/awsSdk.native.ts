// The phone's bundle is on the device: each SDK is evaluated when first required, not at start.
import type * as Contract from './awsSdk';

export const loadCredentialProviders: typeof Contract.loadCredentialProviders = async () =>
  require('@aws-sdk/credential-providers');

export const loadObjectStoreSdk: typeof Contract.loadObjectStoreSdk = async () =>
  require('@aws-sdk/client-s3');
