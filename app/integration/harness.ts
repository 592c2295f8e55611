// What the integration tests share: the addresses of this run's local stack, a fresh copy of
// the app's modules per simulated device, and reads of what the stand-ins recorded.
import type * as ClientActions from '../src/actions/clientActions';
import type * as Http from '../src/api/http';
import type * as MediaStore from '../src/api/mediaStore';
import type * as Realtime from '../src/api/realtime';
import { withBuildSettings } from '../src/api/withBuildSettings';
import type { AppStore } from '../src/app/store';
import type * as Identity from '../src/platform/identity';
import type { BackendOptions } from './stack.mts';

export interface Stack {
  authEmulatorHost: string;
  realtime: { host: string; port: number };
  cloud: string;
  objectStore: string;
  apiBaseUrl: string;
  shortTokenApiBaseUrl: string;
  shortTokenAgeSeconds: number;
  control: string;
}

export const stack: Stack = JSON.parse(process.env.CROSSAISLE_STACK as string);

// development builds log every realtime frame, turned on as the app first loads the library
// (after any device's isolated load, so from this registry); the test output needs none of it
const Pusher = require('pusher-js');
Object.defineProperty(Pusher.default ?? Pusher, 'logToConsole', {
  configurable: true,
  get: () => false,
  set: () => undefined,
});
const local = require('../../config/local.json');

export interface Device {
  store: AppStore;
  client: typeof ClientActions;
  http: typeof Http;
  identity: typeof Identity;
  mediaStore: typeof MediaStore;
  realtime: typeof Realtime;
}

/**
 * The app's modules of one device, from the module registry the caller is in: inside an
 * isolated load for `newDevice`, or the test file's own when a screen must render with the
 * renderer's React.
 */
export function loadDevice(): Device {
  const device: Device = {
    store: require('../src/app/store').createAppStore(),
    client: require('../src/actions/clientActions'),
    http: require('../src/api/http'),
    identity: require('../src/platform/identity'),
    mediaStore: require('../src/api/mediaStore'),
    realtime: require('../src/api/realtime'),
  };
  // as the root does once the first screen is up: the analytics SDK may load
  require('../src/platform/analytics.web').startAnalytics();
  return device;
}

/**
 * The app's modules loaded afresh, as on a device of its own: its own identity provider,
 * media store client and realtime client. `settings` override build settings for it.
 */
export function newDevice(settings: Record<string, string> = {}): Device {
  return withBuildSettings(settings, loadDevice);
}

/**
 * A backend of its own on the shared local cloud, for tests whose users meet in the queue:
 * users of other test files cannot pair with them. Resolves with its base URL.
 */
export async function startBackend(options: BackendOptions = {}): Promise<string> {
  const response = await fetch(`${stack.control}/backends`, {
    method: 'POST',
    body: JSON.stringify(options),
  });
  if (!response.ok) throw new Error(`No backend: ${await response.text()}`);
  return ((await response.json()) as { url: string }).url;
}

let serial = Math.floor(Math.random() * 1_000_000);
/** A US test number not used before in this run. */
export const newPhoneNumber = () => `+1555${String(serial++ % 10_000_000).padStart(7, '0')}`;

/** The newest code the identity emulator issued for the number. */
export async function smsCodeFor(phoneNumber: string): Promise<string> {
  const response = await fetch(
    `http://${stack.authEmulatorHost}/emulator/v1/projects/${local.firebase.projectId}/verificationCodes`,
  );
  const { verificationCodes = [] } = (await response.json()) as {
    verificationCodes?: { phoneNumber: string; code: string }[];
  };
  const issued = verificationCodes.filter((entry) => entry.phoneNumber === phoneNumber).at(-1);
  if (!issued) throw new Error(`No SMS code was issued for ${phoneNumber}`);
  return issued.code;
}

/** Phone sign-in through the app's own actions, as the two sign-in screens run it. */
export async function signInByPhone(
  device: Device,
  phoneNumber: string,
): Promise<Identity.IdentityUser> {
  const confirmation = await device.store.dispatch(device.client.getConfirmationCode(phoneNumber));
  const signedIn = new Promise<Identity.IdentityUser>((resolve) => {
    const stop = device.identity.onAuthStateChanged((user) => {
      if (user?.phoneNumber !== phoneNumber) return;
      stop();
      resolve(user);
    });
  });
  await device.store.dispatch(
    device.client.verifyConfirmationCode(confirmation, await smsCodeFor(phoneNumber)),
  );
  return signedIn;
}

export interface AnalyticsRecord {
  event_type: string;
  user_id?: string;
  event_properties?: Record<string, unknown>;
}

/** Events the analytics collector received for a user, oldest first. */
export async function analyticsEvents(
  userId: number,
  eventType: string,
): Promise<AnalyticsRecord[]> {
  const query = new URLSearchParams({ user_id: String(userId), event_type: eventType });
  const response = await fetch(`${stack.cloud}/analytics/events?${query}`);
  return ((await response.json()) as { events: AnalyticsRecord[] }).events;
}

/** Polls until `read` gives a value that `done` accepts. */
export async function eventually<T>(
  read: () => T | Promise<T>,
  done: (value: T) => boolean,
  what: string,
  timeoutMs = 10_000,
): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await read();
    if (done(value)) return value;
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

// the analytics SDK sends its queue every second
const ANALYTICS_FLUSH_MS = 1500;

/** Closes what the devices left open, once their last analytics are out, so the run ends cleanly. */
export async function closeDevices(devices: Device[]): Promise<void> {
  await new Promise((resolve) => setTimeout(resolve, ANALYTICS_FLUSH_MS));
  for (const device of devices) {
    device.realtime.getPusher()?.disconnect();
    await device.identity.signOut().catch(() => undefined);
  }
}
