// The fixtures of every end-to-end test: a fresh browser context per user, with the console
// errors of its pages recorded, and the local cloud's records. After each test its users are
// taken out of the queue, so that no test meets another test's users waiting there.
import { type BrowserContext, test as base, expect, type Page } from '@playwright/test';
import { localConfig } from '../../scripts/stack.ts';
import { analyticsEvents, newPhoneNumber, waitForEvent, waitForSmsCode } from './cloud.ts';

export interface AppUser {
  context: BrowserContext;
  page: Page;
  /** Console errors and uncaught exceptions of this user's pages so far. */
  errors: string[];
  /** The analytics device id of this user's app, from its first upload to the collector. */
  deviceId: () => Promise<string>;
}

export interface OpenOptions {
  /** Runs on the new context before the app's page opens (routes, for instance). */
  prepare?: (context: BrowserContext) => Promise<void>;
}

interface Fixtures {
  /** Opens the app as a new user: a browser context of its own, nothing stored. */
  openAsNewUser: (options?: OpenOptions) => Promise<AppUser>;
  cloud: {
    analyticsEvents: typeof analyticsEvents;
    waitForEvent: typeof waitForEvent;
    waitForSmsCode: typeof waitForSmsCode;
    newPhoneNumber: typeof newPhoneNumber;
  };
}

const API = localConfig.server.baseUrl;
const ANALYTICS = localConfig.analytics.serverUrl;

/** Takes the user whose ID token this is out of the queue, if it waits there. */
async function leaveQueue(authorization: string) {
  const headers = { authorization, 'content-type': 'application/json' };
  const own = await fetch(`${API}/users`, { headers });
  // a user who never got as far as a record waits nowhere
  if (!own.ok) return;
  const user = (await own.json()) as { political_party: string | null; queued_at: string | null };
  if (!user.queued_at || !user.political_party) return;
  const left = await fetch(`${API}/users`, {
    method: 'PUT',
    headers,
    body: JSON.stringify({ political_party: user.political_party, queued_at: null }),
  });
  if (!left.ok) throw new Error(`leaving the queue answered ${left.status}: ${await left.text()}`);
}

export const test = base.extend<Fixtures>({
  openAsNewUser: async ({ browser }, use) => {
    const contexts: BrowserContext[] = [];
    // the newest ID token each user's app sent to the backend
    const tokens = new Map<BrowserContext, string>();
    await use(async (options = {}) => {
      const context = await browser.newContext();
      contexts.push(context);
      await options.prepare?.(context);
      const errors: string[] = [];
      context.on('console', (message) => {
        if (message.type() === 'error') errors.push(message.text());
      });
      context.on('weberror', (error) => errors.push(error.error().message));
      context.on('request', async (request) => {
        if (!request.url().startsWith(API)) return;
        const { authorization } = await request.allHeaders();
        if (authorization?.startsWith('Bearer ')) tokens.set(context, authorization);
      });
      const uploaded = context.waitForEvent('request', {
        predicate: (request) => request.url().startsWith(ANALYTICS) && request.method() === 'POST',
        timeout: 30_000,
      });
      // only a test that asks for the id cares whether an upload came
      uploaded.catch(() => undefined);
      const deviceId = async () => {
        const { events } = (await uploaded).postDataJSON() as { events: { device_id: string }[] };
        return events[0]!.device_id;
      };
      const page = await context.newPage();
      await page.goto('/');
      return { context, page, errors, deviceId };
    });
    for (const authorization of tokens.values()) await leaveQueue(authorization);
    for (const context of contexts) await context.close();
  },
  // biome-ignore lint/correctness/noEmptyPattern: the fixture needs no other fixture
  cloud: async ({}, use) => {
    await use({ analyticsEvents, waitForEvent, waitForSmsCode, newPhoneNumber });
  },
});

export { expect };
