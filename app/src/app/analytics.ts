// The one shared analytics client. (Interface fixed; the platform client fills it in.)
export type EventProperties = Record<string, unknown>;

export interface AnalyticsClient {
  /** Without properties the event carries no properties record at all. */
  logEvent(name: string, properties?: EventProperties): void;
  /** The id is sent as text; an absent id clears it. */
  setUserId(id: number | string | null | undefined): void;
  setUserProperties(properties: EventProperties): void;
}

export const amplitude: AnalyticsClient = {
  logEvent: () => undefined,
  setUserId: () => undefined,
  setUserProperties: () => undefined,
};
