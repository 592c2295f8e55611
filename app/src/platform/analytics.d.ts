// Analytics client contract; `analytics.web.ts` and `analytics.native.ts` implement it.
import type { AnalyticsClient } from '../app/analytics';

/** `serverUrl` empty means the SDK's own hosted endpoint. */
export declare function createAnalyticsClient(apiKey: string, serverUrl: string): AnalyticsClient;

/** Called once the first screen is drawn: the client may now fetch what it still lacks. */
export declare function startAnalytics(): void;
