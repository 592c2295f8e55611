// Each SDK comes as a chunk of its own, fetched when first needed: the first screen waits for
// neither.
import type * as Contract from './awsSdk';

export const loadCredentialProviders: typeof Contract.loadCredentialProviders = () =>
  import('@aws-sdk/credential-providers');

export const loadObjectStoreSdk: typeof Contract.loadObjectStoreSdk = () =>
  import('@aws-sdk/client-s3');
