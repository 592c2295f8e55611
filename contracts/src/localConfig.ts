/** The shared settings of the local system (config/local.json at the repository root). */
export interface LocalConfig {
  firebase: { projectId: string; apiKey: string; authEmulatorHost: string };
  realtime: {
    host: string;
    port: number;
    appId: string;
    key: string;
    secret: string;
    /** sockets the local realtime server takes from one remote address at a time */
    maxSocketsPerAddress: number;
  };
  objectStore: {
    endpoint: string;
    port: number;
    region: string;
    buckets: string[];
    /** the backend's own long-lived key (a service role in production) */
    serverAccessKeyId: string;
    serverSecretAccessKey: string;
  };
  identityPool: {
    endpoint: string;
    identityPoolId: string;
    loginProviderKey: string;
    /** principal tag -> ID token claim (the pool's attributes for access control) */
    principalTags: Record<string, string>;
  };
  analytics: { serverUrl: string; apiKey: string };
  push: { endpoint: string; appId: string; apiKey: string };
  /** where the backend hands new reports, for the dev page */
  reports: { endpoint: string; apiKey: string };
  cloud: { port: number };
  /** the backend's address, which the local cloud has no use for, and its DEV digest key */
  server: { port: number; baseUrl: string; phoneDigestSecret: string };
  /** the web build `npm start` serves, and the live-reloading one of `npm run dev` */
  app: { port: number; origin: string; devPort: number; devOrigin: string };
}
