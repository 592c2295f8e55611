// The fixtures of every end-to-end test: a fresh browser context per user, with the console
// errors of its pages recorded, and the local cloud's records.
import { type BrowserContext, test as base, expect, type Page } from '@playwright/test';
import { analyticsEvents, newPhoneNumber, waitForEvent, waitForSmsCode } from './cloud.ts';

export interface AppUser {
  context: BrowserContext;
  page: Page;
  /** Console errors and uncaught exceptions of this user's pages so far. */
  errors: string[];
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

export const test = base.extend<Fixtures>({
  openAsNewUser: async ({ browser }, use) => {
    const contexts: BrowserContext[] = [];
    await use(async (options = {}) => {
      const context = await browser.newContext();
      contexts.push(context);
      await options.prepare?.(context);
      const errors: string[] = [];
      context.on('console', (message) => {
        if (message.type() === 'error') errors.push(message.text());
      });
      context.on('weberror', (error) => errors.push(error.error().message));
      const page = await context.newPage();
      await page.goto('/');
      return { context, page, errors };
    });
    for (const context of contexts) await context.close();
  },
  // biome-ignore lint/correctness/noEmptyPattern: the fixture needs no other fixture
  cloud: async ({}, use) => {
    await use({ analyticsEvents, waitForEvent, waitForSmsCode, newPhoneNumber });
  },
});

export { expect };
