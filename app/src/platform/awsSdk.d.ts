// Loads the object store and identity pool SDKs on first use, not with the application.
export declare function loadCredentialProviders(): Promise<
  typeof import('@aws-sdk/credential-providers')
>;
export declare function loadObjectStoreSdk(): Promise<typeof import('@aws-sdk/client-s3')>;
