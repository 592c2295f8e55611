import { createInstance, Identify } from '@amplitude/analytics-browser';
import { wrapAmplitude } from './amplitudeWrapper';
import type * as Contract from './analytics';

export const createAnalyticsClient: typeof Contract.createAnalyticsClient = (apiKey, serverUrl) => {
  const sdk = createInstance();
  sdk.init(apiKey, undefined, {
    ...(serverUrl ? { serverUrl } : {}),
    // only the application's own events: no page views, sessions, clicks or remote settings
    autocapture: false,
    remoteConfig: { fetchRemoteConfig: false },
    enableDiagnostics: false,
    // database ids are short integers; the service refuses ids under 5 characters by default
    minIdLength: 1,
  });
  return wrapAmplitude(sdk, () => new Identify());
};
