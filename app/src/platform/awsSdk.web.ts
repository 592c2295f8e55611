// Both SDKs come as one chunk, fetched when first needed: the first screen waits for neither,
// and the code they share is fetched once.
import type * as Contract from './awsSdk';

const loadBoth = () => import('./awsSdkChunk');

export const loadCredentialProviders: typeof Contract.loadCredentialProviders = () =>
  loadBoth().then((sdks) => sdks.credentialProviders);

export const loadObjectStoreSdk: typeof Contract.loadObjectStoreSdk = () =>
  loadBoth().then((sdks) => sdks.objectStore);
