import { localConfig } from './config.ts';

// Test helpers over the stand-ins' own HTTP APIs, for every workspace's tests.

const identityToolkit = (authHost: string, method: string) =>
  `http://${authHost}/identitytoolkit.googleapis.com/v1/accounts:${method}?key=${localConfig.firebase.apiKey}`;

// The emulator closes a kept-alive connection after five idle seconds; a request sent on it at
// that moment finds the other side closed before any answer, and goes again on a new one.
const closedBeforeAnswer = (error: unknown) =>
  (error as { cause?: { code?: string } }).cause?.code === 'UND_ERR_SOCKET';

async function postJson<T>(url: string, body: unknown): Promise<T> {
  const send = () =>
    fetch(url, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
  const res = await send().catch((error: unknown) => {
    if (closedBeforeAnswer(error)) return send();
    throw error;
  });
  const text = await res.text();
  if (!res.ok) throw new Error(`POST ${url.split('?')[0]} answered ${res.status}: ${text}`);
  return JSON.parse(text) as T;
}

async function getJson<T>(url: string): Promise<T> {
  const res = await fetch(url);
  const text = await res.text();
  if (!res.ok) throw new Error(`GET ${url} answered ${res.status}: ${text}`);
  return JSON.parse(text) as T;
}

export interface EmulatorSmsCode {
  phoneNumber: string;
  code: string;
  sessionInfo: string;
}

/** The codes the emulator has issued and not yet consumed. */
export async function listSmsCodes(authHost: string): Promise<EmulatorSmsCode[]> {
  const { verificationCodes } = await getJson<{ verificationCodes?: EmulatorSmsCode[] }>(
    `http://${authHost}/emulator/v1/projects/${localConfig.firebase.projectId}/verificationCodes`,
  );
  return verificationCodes ?? [];
}

export interface PhoneSignIn {
  idToken: string;
  refreshToken: string;
  localId: string;
}

/** Signs a phone number in through the emulator, as the app would after the person typed the code. */
export async function signInWithPhone(authHost: string, phoneNumber: string): Promise<PhoneSignIn> {
  const { sessionInfo } = await postJson<{ sessionInfo: string }>(
    identityToolkit(authHost, 'sendVerificationCode'),
    { phoneNumber, recaptchaToken: 'devstack' },
  );
  const issued = (await listSmsCodes(authHost)).find((entry) => entry.sessionInfo === sessionInfo);
  if (!issued) throw new Error(`The emulator listed no code for ${phoneNumber}`);
  const { idToken, refreshToken, localId } = await postJson<PhoneSignIn>(
    identityToolkit(authHost, 'signInWithPhoneNumber'),
    { sessionInfo, code: issued.code },
  );
  return { idToken, refreshToken, localId };
}

/** Changes an account as the provider's admin API would: disable it, revoke its tokens, set claims. */
export async function updateAccount(
  authHost: string,
  localId: string,
  fields: { disableUser?: boolean; validSince?: string; customAttributes?: string },
): Promise<void> {
  const res = await fetch(
    `http://${authHost}/identitytoolkit.googleapis.com/v1/projects/${localConfig.firebase.projectId}/accounts:update`,
    {
      method: 'POST',
      // the emulator takes "owner" as the admin credential
      headers: { 'content-type': 'application/json', authorization: 'Bearer owner' },
      body: JSON.stringify({ localId, ...fields }),
    },
  );
  if (!res.ok) throw new Error(`accounts:update answered ${res.status}: ${await res.text()}`);
}

/** A fresh ID token for a signed-in user, carrying the account's current custom claims. */
export async function refreshIdToken(authHost: string, refreshToken: string): Promise<string> {
  const res = await fetch(
    `http://${authHost}/securetoken.googleapis.com/v1/token?key=${localConfig.firebase.apiKey}`,
    {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ grant_type: 'refresh_token', refresh_token: refreshToken }),
    },
  );
  const text = await res.text();
  if (!res.ok) throw new Error(`token refresh answered ${res.status}: ${text}`);
  return (JSON.parse(text) as { id_token: string }).id_token;
}

export interface AnalyticsFilter {
  user_id?: string;
  device_id?: string;
  event_type?: string;
  /** epoch milliseconds or ISO time; only records received after it */
  since?: number | string;
}

export interface AnalyticsRecord {
  id: string;
  created_at: string;
  event_type: string;
  user_id?: string;
  device_id?: string;
  time?: number;
  event_properties?: Record<string, unknown>;
  user_properties?: Record<string, unknown>;
  [field: string]: unknown;
}

export interface PushRecord {
  id: string;
  created_at: string;
  app_id: string;
  user_id: string;
  filters: unknown[];
  contents: Record<string, string>;
  headings?: Record<string, string>;
  data?: { type?: string; client_id?: string; [field: string]: unknown };
}

export interface PushFilter {
  user_id?: string;
  since?: number | string;
}

const query = (filter: Record<string, string | number | undefined>) => {
  const params = new URLSearchParams();
  for (const [name, value] of Object.entries(filter)) {
    if (value !== undefined) params.set(name, String(value));
  }
  const text = params.toString();
  return text ? `?${text}` : '';
};

/** Events and identify calls the collector received, oldest first. */
export async function listAnalyticsEvents(
  cloudUrl: string,
  filter: AnalyticsFilter = {},
): Promise<AnalyticsRecord[]> {
  const { events } = await getJson<{ events: AnalyticsRecord[] }>(
    `${cloudUrl}/analytics/events${query({ ...filter })}`,
  );
  return events;
}

/** Notifications the push outbox recorded, oldest first. */
export async function listPushNotifications(
  cloudUrl: string,
  filter: PushFilter = {},
): Promise<PushRecord[]> {
  const { notifications } = await getJson<{ notifications: PushRecord[] }>(
    `${cloudUrl}/push/notifications${query({ ...filter })}`,
  );
  return notifications;
}

export interface PushOpenRecord {
  id: string;
  created_at: string;
  notification_id: string;
  user_id: string;
  data?: PushRecord['data'];
}

/** Taps a recorded notification, as the dev page's "Open in app" does. */
export async function openPushNotification(
  cloudUrl: string,
  notificationId: string,
): Promise<PushOpenRecord> {
  return postJson<PushOpenRecord>(
    `${cloudUrl}/push/notifications/${encodeURIComponent(notificationId)}/open`,
    {},
  );
}

/** Taps on notifications, oldest first; the web app's push client polls these with `since`. */
export async function listPushOpens(
  cloudUrl: string,
  filter: PushFilter = {},
): Promise<PushOpenRecord[]> {
  const { opens } = await getJson<{ opens: PushOpenRecord[] }>(
    `${cloudUrl}/push/opens${query({ ...filter })}`,
  );
  return opens;
}

/** Polls `read` until `done` holds for its result (deliveries are asynchronous: SDKs batch). */
export async function waitFor<T>(
  read: () => Promise<T>,
  done: (value: T) => boolean,
  timeoutMs = 5000,
): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await read();
    if (done(value)) return value;
    if (Date.now() > deadline) throw new Error(`Condition not met within ${timeoutMs} ms`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}
