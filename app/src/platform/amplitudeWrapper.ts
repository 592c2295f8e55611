// What both Amplitude SDKs share, wrapped once into the application's analytics client.
import type { AnalyticsClient, EventProperties } from '../app/analytics';

interface IdentifyLike {
  set(property: string, value: never): unknown;
  unset(property: string): unknown;
}

export interface AmplitudeSdk<I extends IdentifyLike> {
  track(name: string, properties?: Record<string, unknown>): unknown;
  setUserId(id: string | undefined): void;
  identify(identify: I): unknown;
}

export function wrapAmplitude<I extends IdentifyLike>(
  sdk: AmplitudeSdk<I>,
  newIdentify: () => I,
): AnalyticsClient {
  return {
    logEvent(name: string, properties?: EventProperties) {
      // the SDK leaves out the properties record only when none is passed
      if (properties === undefined) sdk.track(name);
      else sdk.track(name, properties);
    },
    setUserId(id) {
      sdk.setUserId(id == null ? undefined : String(id));
    },
    setUserProperties(properties) {
      const identify = newIdentify();
      for (const [key, value] of Object.entries(properties)) {
        // the SDK drops null values, so an absent value clears the property instead
        if (value == null) identify.unset(key);
        else identify.set(key, value as never);
      }
      sdk.identify(identify);
    },
  };
}
