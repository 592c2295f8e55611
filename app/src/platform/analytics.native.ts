import { createInstance, Identify } from '@amplitude/analytics-react-native';
import { wrapAmplitude } from './amplitudeWrapper';
import type * as Contract from './analytics';

export const createAnalyticsClient: typeof Contract.createAnalyticsClient = (apiKey, serverUrl) => {
  const sdk = createInstance();
  sdk.init(apiKey, undefined, {
    ...(serverUrl ? { serverUrl } : {}),
    // only the application's own events: no session start/end events
    trackingSessionEvents: false,
    // database ids are short integers; the service refuses ids under 5 characters by default
    minIdLength: 1,
  });
  return wrapAmplitude(sdk, () => new Identify());
};

// the phone's SDK is in the bundle and starts with the client
export const startAnalytics: typeof Contract.startAnalytics = () => undefined;
