// Reading what the local cloud received: SMS codes and analytics events.
import { randomInt } from 'node:crypto';
import { localConfig } from '../../scripts/stack.ts';

export const CLOUD_URL = `http://127.0.0.1:${localConfig.cloud.port}`;

export interface AnalyticsEvent {
  event_type: string;
  created_at: string;
  user_id?: string;
  device_id?: string;
  event_properties?: Record<string, unknown>;
  user_properties?: Record<string, unknown>;
  [field: string]: unknown;
}

interface SmsCode {
  phoneNumber: string;
  code: string;
  created_at: string;
}

async function getJson<T>(path: string, query: Record<string, string | undefined> = {}) {
  const url = new URL(path, CLOUD_URL);
  for (const [name, value] of Object.entries(query)) {
    if (value !== undefined) url.searchParams.set(name, value);
  }
  const response = await fetch(url);
  if (!response.ok) throw new Error(`GET ${url} answered ${response.status}`);
  return (await response.json()) as T;
}

async function poll<T>(what: string, read: () => Promise<T | undefined>, timeoutMs: number) {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const found = await read();
    if (found !== undefined) return found;
    if (Date.now() > deadline)
      throw new Error(`Timed out after ${timeoutMs} ms waiting for ${what}`);
    await new Promise((wait) => setTimeout(wait, 200));
  }
}

/** The analytics events received since `since` (epoch ms), oldest first. */
export async function analyticsEvents(
  filter: { eventType?: string; userId?: string; deviceId?: string; since?: number } = {},
) {
  const { events } = await getJson<{ events: AnalyticsEvent[] }>('/analytics/events', {
    event_type: filter.eventType,
    user_id: filter.userId,
    device_id: filter.deviceId,
    since: filter.since?.toString(),
  });
  return events;
}

/** Waits until an event of this type (and matching `match`) has arrived. */
export function waitForEvent(
  eventType: string,
  options: { since?: number; match?: (event: AnalyticsEvent) => boolean; timeoutMs?: number } = {},
) {
  return poll(
    `the analytics event "${eventType}"`,
    async () =>
      (await analyticsEvents({ eventType, since: options.since })).find(
        (event) => options.match?.(event) ?? true,
      ),
    options.timeoutMs ?? 15_000,
  );
}

/** The SMS codes sent to this number since `since` (epoch ms), oldest first. */
export async function smsCodes(phoneNumber: string, since?: number) {
  const { codes } = await getJson<{ codes: SmsCode[] }>('/sms/codes', {
    phoneNumber,
    since: since?.toString(),
  });
  return codes.map(({ code }) => code);
}

/** Waits for the newest SMS code sent to this number since `since` (epoch ms). */
export function waitForSmsCode(
  phoneNumber: string,
  options: { since?: number; timeoutMs?: number } = {},
) {
  return poll(
    `an SMS code for ${phoneNumber}`,
    async () => (await smsCodes(phoneNumber, options.since)).at(-1),
    options.timeoutMs ?? 15_000,
  );
}

/** A fresh, valid US phone number for a new user (the emulator accepts any valid number). */
export function newPhoneNumber(): string {
  const exchange = randomInt(200, 1000);
  const line = String(randomInt(0, 10_000)).padStart(4, '0');
  return `+1650${exchange}${line}`;
}
