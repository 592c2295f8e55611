// A week of everyday use: a refused token an hour in, a realtime connection that drops, a
// start without a network, a screen reader's view of each screen, and a computer's keyboard.
import { existsSync, statSync } from 'node:fs';
import { join } from 'node:path';
import AxeBuilder from '@axe-core/playwright';
import type { BrowserContext, Page, WebSocketRoute } from '@playwright/test';
import { localConfig, webBuildDir } from '../scripts/stack.ts';
import { type AppUser, expect, test } from './support/fixtures.ts';
import {
  conversationRows,
  inConversation,
  messagesList,
  openFirstConversation,
  pair,
  send,
  signUp,
} from './support/users.ts';

const EXPIRED_TOKEN = "Invalid access token. 'Expiration time' (exp) must be in the future.";

test('a send refused for an expired token, resumed to a partner who left, says so and keeps the text', async ({
  openAsNewUser,
}) => {
  const link = realtimeLink();
  const leaver = await openAsNewUser();
  const stayer = await openAsNewUser({ prepare: (context) => link.route(context) });
  await inConversation(leaver, stayer);
  // the stayer does not hear of the leave, so the send is what tells it
  await link.cut();
  await leaver.page.getByTestId('header-leave').click();
  await leaver.page.getByRole('alertdialog').getByText('Leave', { exact: true }).click();
  await expect(conversationRows(leaver.page)).toHaveCount(0);

  // an hour in: the backend refuses the stayer's token once, the app refreshes it and resumes
  let refused = 0;
  await stayer.page.route('**/api/messages/direct/', async (route) => {
    if (route.request().method() !== 'POST' || refused > 0) return route.fallback();
    refused += 1;
    await route.fulfill({
      status: 401,
      contentType: 'application/json',
      headers: { 'access-control-allow-origin': localConfig.app.origin },
      body: JSON.stringify(EXPIRED_TOKEN),
    });
  });
  await send(stayer.page, 'still there?');
  const told = stayer.page.getByRole('alertdialog');
  await expect(told).toContainText('The other user has left the conversation.');
  await told.getByText('OK', { exact: true }).click();
  await expect(stayer.page.getByTestId('composer-input')).toHaveValue('still there?');
  expect(refused).toBe(1);
});

/** Cuts a device's realtime connection, and lets it come back. */
function realtimeLink() {
  let isCut = false;
  const open = new Set<WebSocketRoute>();
  return {
    async route(context: BrowserContext) {
      await context.routeWebSocket(new RegExp(`:${localConfig.realtime.port}/`), (socket) => {
        if (isCut) return void socket.close();
        socket.connectToServer();
        open.add(socket);
      });
    },
    async cut() {
      isCut = true;
      for (const socket of open) await socket.close();
      open.clear();
    },
    restore() {
      isCut = false;
    },
  };
}

test('after the realtime connection drops and comes back, a pairing and a message made meanwhile show', async ({
  openAsNewUser,
}) => {
  const link = realtimeLink();
  const republican = await openAsNewUser({ prepare: (context) => link.route(context) });
  const democrat = await openAsNewUser();
  await signUp(republican, 'REPUBLICAN');
  await expect(republican.page.getByText('In Queue', { exact: true })).toBeVisible();

  await link.cut();
  await signUp(democrat, 'DEMOCRAT');
  await expect(conversationRows(democrat.page)).toHaveCount(1);
  await expect(republican.page.getByText('In Queue', { exact: true })).toBeVisible();
  link.restore();
  await expect(conversationRows(republican.page)).toHaveCount(1, { timeout: 30_000 });
  await expect(republican.page.getByText('New Conversation', { exact: true })).toBeVisible();

  await openFirstConversation(republican.page);
  await openFirstConversation(democrat.page);
  await link.cut();
  await send(democrat.page, 'sent while you were away');
  await expect(messagesList(democrat.page).getByText('sent while you were away')).toBeVisible();
  link.restore();
  await expect(messagesList(republican.page).getByText('sent while you were away')).toBeVisible({
    timeout: 30_000,
  });
});

/** The web build from its folder, so that the page itself still loads without a network. */
async function serveAppFromDisk(context: BrowserContext) {
  // a page that came from no address counts as public, and may reach loopback only if let
  await context.grantPermissions(['local-network-access'], { origin: localConfig.app.origin });
  await context.route(`${localConfig.app.origin}/**`, async (route) => {
    const { pathname } = new URL(route.request().url());
    const file = join(webBuildDir, decodeURIComponent(pathname));
    const isFile = existsSync(file) && statSync(file).isFile();
    await route.fulfill({ path: isFile ? file : join(webBuildDir, 'index.html') });
  });
}

const OFFLINE_FLAG = 'e2e-offline';

/**
 * Offline as a device is: requests fail and the browser says so. Playwright's offline mode
 * fails the requests, but a document loaded meanwhile still reads navigator.onLine as true
 * in this Chromium, so the pages of this context read the test's own word for it.
 */
async function reportOfflineTruly(context: BrowserContext) {
  await context.addInitScript((flag) => {
    const native = Object.getOwnPropertyDescriptor(Navigator.prototype, 'onLine')!;
    Object.defineProperty(Navigator.prototype, 'onLine', {
      configurable: true,
      get() {
        return sessionStorage.getItem(flag) ? false : native.get!.call(this);
      },
    });
  }, OFFLINE_FLAG);
}

async function setOffline({ context, page }: AppUser, offline: boolean) {
  await context.setOffline(offline);
  await page.evaluate(
    ({ flag, offline }) => {
      if (offline) sessionStorage.setItem(flag, '1');
      else {
        sessionStorage.removeItem(flag);
        window.dispatchEvent(new Event('online'));
      }
    },
    { flag: OFFLINE_FLAG, offline },
  );
}

test('starting offline while signed in says "No internet connection." and goes on once back online', async ({
  openAsNewUser,
}) => {
  const user = await openAsNewUser({
    prepare: async (context) => {
      await serveAppFromDisk(context);
      await reportOfflineTruly(context);
    },
  });
  await signUp(user, 'DEMOCRAT');

  await setOffline(user, true);
  await user.page.reload();
  const alert = user.page.getByRole('alertdialog');
  await expect(alert).toContainText('No internet connection.');
  await alert.getByText('OK', { exact: true }).click();
  await expect(user.page.getByTestId('loading-screen')).toBeVisible();
  await expect(user.page.getByTestId('welcome-screen')).toHaveCount(0);

  await setOffline(user, false);
  await expect(user.page.getByText('In Queue', { exact: true })).toBeVisible({ timeout: 30_000 });
  await expect(user.page.getByTestId('welcome-screen')).toHaveCount(0);
});

/** Colour pairs that fail contrast, collected across screens for the report. */
const contrastFailures = new Map<string, Set<string>>();

/** No serious or critical violation other than colour contrast on what the page shows. */
async function expectAccessible(page: Page, screen: string) {
  const { violations } = await new AxeBuilder({ page }).analyze();
  for (const violation of violations.filter(({ id }) => id === 'color-contrast'))
    for (const node of violation.nodes) {
      const data = node.any[0]?.data as {
        fgColor?: string;
        bgColor?: string;
        contrastRatio?: number;
      };
      const pair = `${data?.fgColor} on ${data?.bgColor} (${data?.contrastRatio}:1)`;
      const screens = contrastFailures.get(pair) ?? new Set();
      contrastFailures.set(pair, screens.add(screen));
    }
  const serious = violations
    .filter(({ id, impact }) => id !== 'color-contrast' && /serious|critical/.test(impact ?? ''))
    .map(({ id, nodes }) => `${screen}: ${id} at ${nodes.map((node) => node.target).join(' | ')}`);
  expect(serious).toEqual([]);
}

/** The opacity an element is drawn with, its ancestors' included. */
function shownOpacity(page: Page, testId: string) {
  return page.getByTestId(testId).evaluate((element) => {
    let opacity = 1;
    for (let node: Element | null = element; node; node = node.parentElement)
      opacity *= Number(getComputedStyle(node).opacity);
    return opacity;
  });
}

test.afterAll(() => {
  for (const [pair, screens] of contrastFailures)
    console.log(`contrast below AA: ${pair} on ${[...screens].join(', ')}`);
});

test('every screen a new user passes reads well to assistive technology, and the keyboard drives it', async ({
  openAsNewUser,
  cloud,
}) => {
  test.setTimeout(120_000);
  const since = Date.now();
  const phoneNumber = cloud.newPhoneNumber();
  const user = await openAsNewUser();
  const { page } = user;

  await expect(page.getByTestId('agreement-checkbox')).toBeVisible({ timeout: 15_000 });
  // mid fade-in every text is paler than it will be
  await expect.poll(() => shownOpacity(page, 'agreement-checkbox')).toBe(1);
  await expectAccessible(page, 'welcome');
  await page.getByRole('checkbox', { name: /I agree to the Terms of Use/ }).click();
  await page.getByTestId('welcome-next').click();

  await expect(page.getByTestId('phone-input')).toBeVisible();
  await expectAccessible(page, 'phone sign-in');
  await page.getByTestId('country-selector').click();
  await expect(page.getByTestId('country-US-220')).toBeVisible();
  await expectAccessible(page, 'country picker');
  await page.getByTestId('country-search').fill('+44');
  await expect(page.getByTestId(/^country-[A-Z]{2}-\d+$/)).toHaveCount(1);
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('country-picker')).toBeHidden();
  await expect(page.getByTestId('country-selector')).toHaveText(/United States/);

  await page.getByLabel('Phone Number').pressSequentially(phoneNumber.replace(/^\+1/, ''));
  await page.getByLabel('Phone Number').press('Enter');
  await expect(page.getByText(`Sent to ${phoneNumber}`)).toBeVisible();
  await expectAccessible(page, 'confirm code');

  const code = await cloud.waitForSmsCode(phoneNumber, { since });
  const wrong = code === '000000' ? '111111' : '000000';
  const codeField = page.getByLabel('Confirmation Code');
  await codeField.pressSequentially(wrong);
  await expect(page.getByTestId('invalid-code')).toHaveCSS('color', 'rgb(255, 49, 58)');
  const refusals = () =>
    cloud.analyticsEvents({ eventType: 'Onboarding - Verify Confirmation Code', since });
  await expect.poll(async () => (await refusals()).length).toBe(1);
  // Enter tries the complete code again
  await codeField.press('Enter');
  await expect.poll(async () => (await refusals()).length).toBe(2);
  await codeField.fill(code);

  await expect(page.getByTestId('choose-party-screen')).toBeVisible();
  await expectAccessible(page, 'choose party');
  await page.getByTestId('party-DEMOCRAT').click();
  await expect(page.getByText('In Queue', { exact: true })).toBeVisible();
  await expectAccessible(page, 'home');

  await page.getByRole('button', { name: 'Settings' }).click();
  await expect(page.getByText('Log Out')).toBeVisible();
  await expectAccessible(page, 'menu');
  await page.getByRole('button', { name: 'Back' }).filter({ visible: true }).click();

  const partner = await openAsNewUser();
  await pair(user, 'DEMOCRAT', partner);
  await expect(conversationRows(page)).toHaveCount(1);
  await openFirstConversation(page);
  await expectAccessible(page, 'messages');

  // Enter sends, Shift+Enter starts a new line
  const composer = page.getByRole('textbox', { name: 'Message', exact: true });
  await composer.pressSequentially('first line');
  await composer.press('Shift+Enter');
  await composer.pressSequentially('second line');
  await composer.press('Enter');
  await expect(messagesList(page).getByText(/first line\s+second line/)).toBeVisible();
  await expect(composer).toHaveValue('');

  // Escape closes an alert as its cancel button would
  await page.getByTestId('header-leave').click();
  await expect(page.getByRole('alertdialog')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
  await expect(composer).toBeVisible();
  await page.getByTestId('header-leave').click();
  await expect(page.getByRole('alertdialog')).toContainText('Are you sure');
});
