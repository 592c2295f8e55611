// The browser's Amplitude SDK is a chunk of its own, fetched once the screens after start-up
// are in (or some seconds after start at the latest): neither waits for it. Calls made before
// it is there are kept and replayed in order; a chunk that did not arrive is fetched again.
import type { AnalyticsClient } from '../app/analytics';
import { retryingLoader } from '../utils/retryingLoader';
import { wrapAmplitude } from './amplitudeWrapper';
import type * as Contract from './analytics';

// a build whose first screen never says so still delivers its events
const LATEST_START_MS = 10_000;
/** Events kept while the SDK is not there; past it the oldest go. */
export const MAX_WAITING_EVENTS = 1000;

interface Call {
  run: (client: AnalyticsClient) => void;
  isEvent: boolean;
}

let start: (() => void) | undefined;

export const startAnalytics: typeof Contract.startAnalytics = () => start?.();

export const createAnalyticsClient: typeof Contract.createAnalyticsClient = (apiKey, serverUrl) => {
  let client: AnalyticsClient | undefined;
  let waiting: Call[] = [];
  let waitingEvents = 0;
  // a flaky link must not cost the session's events: tried until it arrives
  const fetchSdk = retryingLoader(() => import('@amplitude/analytics-browser'), {
    retries: Number.POSITIVE_INFINITY,
    maxDelayMs: 60_000,
  });
  let loading: Promise<void> | undefined;
  const load = () => {
    loading ??= fetchSdk().then(({ createInstance, Identify }) => {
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
      for (const call of waiting) call.run(client);
      waiting = [];
    });
    return loading;
  };
  start = () => void load();
  setTimeout(start, LATEST_START_MS);
  const later = (run: Call['run'], isEvent = false) => {
    if (client) return run(client);
    waiting.push({ run, isEvent });
    if (!isEvent) return;
    waitingEvents += 1;
    // the user's id and properties stay: the events after them need them
    if (waitingEvents > MAX_WAITING_EVENTS) {
      waiting.splice(
        waiting.findIndex((call) => call.isEvent),
        1,
      );
      waitingEvents -= 1;
    }
  };
  return {
    logEvent: (name, properties) =>
      later(
        (c) => (properties === undefined ? c.logEvent(name) : c.logEvent(name, properties)),
        true,
      ),
    setUserId: (id) => later((c) => c.setUserId(id)),
    setUserProperties: (properties) => later((c) => c.setUserProperties(properties)),
  };
};
