import { readFileSync } from 'node:fs';

/** The shared settings of the local stand-ins (config/local.json at the repository root). */
export interface LocalConfig {
  firebase: { projectId: string; apiKey: string; authEmulatorHost: string };
  realtime: { host: string; port: number; appId: string; key: string; secret: string };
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
  app: { port: number; origin: string };
}

export const localConfig: LocalConfig = JSON.parse(
  readFileSync(new URL('../../config/local.json', import.meta.url), 'utf8'),
);

export const defaultPorts = {
  auth: Number(localConfig.firebase.authEmulatorHost.split(':')[1]),
  realtime: localConfig.realtime.port,
  objectStore: localConfig.objectStore.port,
  cloud: localConfig.cloud.port,
};

export type ServicePorts = typeof defaultPorts;
