// The identity pool and object store SDKs in one module, so that the bundler makes them one
// chunk (two chunks would share their common code through the start-up scripts).

export * as objectStore from '@aws-sdk/client-s3';
export * as credentialProviders from '@aws-sdk/credential-providers';
