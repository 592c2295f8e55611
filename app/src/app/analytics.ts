// The one shared analytics client, created at start with the key of the chosen environment.
import { createAnalyticsClient } from '../platform/analytics';
import {
  AMPLITUDE_ENV_SETTING,
  ANALYTICS_API_KEY,
  ANALYTICS_SERVER_URL,
  chooseByEnv,
} from './settings';

export type EventProperties = Record<string, unknown>;

export interface AnalyticsClient {
  /** Without properties the event carries no properties record at all. */
  logEvent(name: string, properties?: EventProperties): void;
  /** The id is sent as text; an absent id clears it. */
  setUserId(id: number | string | null | undefined): void;
  setUserProperties(properties: EventProperties): void;
}

export const amplitude: AnalyticsClient = createAnalyticsClient(
  chooseByEnv(AMPLITUDE_ENV_SETTING, ANALYTICS_API_KEY),
  ANALYTICS_SERVER_URL,
);
