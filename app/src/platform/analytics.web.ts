// The browser's Amplitude SDK is a chunk of its own, fetched once the screens after start-up
// are in (or some seconds after start at the latest): neither waits for it. Calls made before
// it is there are kept and replayed in order.
import type { AnalyticsClient } from '../app/analytics';
import { wrapAmplitude } from './amplitudeWrapper';
import type * as Contract from './analytics';

// a build whose first screen never says so still delivers its events
const LATEST_START_MS = 10_000;

type Call = (client: AnalyticsClient) => void;

let start: (() => void) | undefined;

export const startAnalytics: typeof Contract.startAnalytics = () => start?.();

export const createAnalyticsClient: typeof Contract.createAnalyticsClient = (apiKey, serverUrl) => {
  let client: AnalyticsClient | undefined;
  let waiting: Call[] = [];
  let loading: Promise<void> | undefined;
  const load = () => {
    loading ??= import('@amplitude/analytics-browser').then(({ createInstance, Identify }) => {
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
      client = wrapAmplitude(sdk, () => new Identify());
      for (const call of waiting) call(client);
      waiting = [];
    });
    return loading;
  };
  start = () => void load();
  setTimeout(start, LATEST_START_MS);
  const later = (call: Call) => {
    if (client) call(client);
    else waiting.push(call);
  };
  return {
    logEvent: (name, properties) =>
      later((c) => (properties === undefined ? c.logEvent(name) : c.logEvent(name, properties))),
    setUserId: (id) => later((c) => c.setUserId(id)),
    setUserProperties: (properties) => later((c) => c.setUserProperties(properties)),
  };
};
