// The one shared analytics client, created at start with the key of the chosen environment.
import { createAnalyticsClient } from '../platform/analytics';
import {
  AMPLITUDE_ENV_SETTING,
  ANALYTICS_API_KEY,
  ANALYTICS_PERSONAL_DATA,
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

/** Properties that identify a person: left out unless the build asks for them. */
export function personalProperties(properties: EventProperties): EventProperties {
  return ANALYTICS_PERSONAL_DATA ? properties : {};
}

/** A message's text, or by default only its length (0 for a medium alone). */
export function messageTextProperties(body: string | null): EventProperties {
  return ANALYTICS_PERSONAL_DATA ? { body } : { body_length: body ? Array.from(body).length : 0 };
}

export const amplitude: AnalyticsClient = createAnalyticsClient(
  chooseByEnv(AMPLITUDE_ENV_SETTING, ANALYTICS_API_KEY),
  ANALYTICS_SERVER_URL,
);
