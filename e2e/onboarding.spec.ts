import type { Page } from '@playwright/test';
import { type AnalyticsEvent, smsCodes } from './support/cloud.ts';
import { expect, test } from './support/fixtures.ts';

// a failed resource load (the 404 of a first GET /users, the emulator's 501 for a captcha
// configuration it does not have) is the page's answer, not a fault of the app
const appErrors = (errors: string[]) =>
  errors.filter((text) => !/Failed to load resource/.test(text));

const isSuccess = (event: AnalyticsEvent) => event.event_properties?.is_successful === true;

/** From the welcome screen to the confirm code screen, with a US number typed key by key. */
async function requestCode(page: Page, phoneNumber: string) {
  const next = page.getByTestId('welcome-next');
  // the agreement shows once the logo has assembled
  await expect(page.getByTestId('agreement-checkbox')).toBeVisible({ timeout: 15_000 });
  await expect(next).toBeDisabled();
  await page.getByTestId('agreement-checkbox').click();
  await next.click();

  const field = page.getByTestId('phone-input');
  await field.pressSequentially(phoneNumber.replace(/^\+1/, ''));
  await page.getByTestId('login-next').click();
  await expect(page.getByText(`Sent to ${phoneNumber}`)).toBeVisible();
}

test('a new user signs in by phone, chooses DEMOCRAT and waits in the queue; a reload keeps them signed in', async ({
  openAsNewUser,
  cloud,
}) => {
  const since = Date.now();
  const phoneNumber = cloud.newPhoneNumber();
  const { page, errors } = await openAsNewUser();

  await requestCode(page, phoneNumber);
  const code = await cloud.waitForSmsCode(phoneNumber, { since });
  await page.getByTestId('code-input').pressSequentially(code);

  await expect(page.getByTestId('choose-party-screen')).toBeVisible();
  await page.getByTestId('party-DEMOCRAT').click();
  await expect(page.getByText('In Queue')).toBeVisible();

  const logIn = await cloud.waitForEvent('Onboarding - Log In', { since, match: isSuccess });
  expect(logIn.event_properties).toMatchObject({ is_new_user: true });
  await cloud.waitForEvent('Onboarding - Edit Party', {
    since,
    match: (event) => isSuccess(event) && event.event_properties?.political_party === 'DEMOCRAT',
  });

  const reloaded = Date.now();
  await page.reload();
  await expect(page.getByText('In Queue')).toBeVisible();
  // straight to the home scene: the welcome and party scenes were never shown
  await expect(page.getByTestId('welcome-screen')).toHaveCount(0);
  await expect(page.getByTestId('choose-party-screen')).toHaveCount(0);
  const again = await cloud.waitForEvent('Onboarding - Log In', {
    since: reloaded,
    match: isSuccess,
  });
  expect(again.event_properties).toMatchObject({ is_new_user: false });
  expect(again.user_id).toBe(logIn.user_id);
  // an anonymous app: neither the number nor the account's uid went to analytics
  const sentToAnalytics = JSON.stringify(await cloud.analyticsEvents({ since }));
  expect(sentToAnalytics).not.toContain(phoneNumber.slice(2));
  expect(sentToAnalytics).not.toContain('firebase_uid');
  expect(appErrors(errors)).toEqual([]);
});

test('"Resend SMS" sends a new code once the countdown is over, and that code signs in', async ({
  openAsNewUser,
  cloud,
}) => {
  const phoneNumber = cloud.newPhoneNumber();
  // the page's clock, so that the 59 seconds pass at once
  const { page } = await openAsNewUser({ prepare: (context) => context.clock.install() });
  const since = Date.now();
  await requestCode(page, phoneNumber);
  await cloud.waitForSmsCode(phoneNumber, { since });

  const resend = page.getByTestId('resend-sms');
  await expect(resend).toBeDisabled();
  await page.clock.runFor(60_000);
  await expect(resend).toBeEnabled();
  const resent = Date.now();
  await resend.click();
  await expect(page.getByTestId('resend-countdown')).toHaveText('0:59');
  const second = await cloud.waitForSmsCode(phoneNumber, { since: resent });
  expect(await smsCodes(phoneNumber, since)).toHaveLength(2);

  await page.getByTestId('code-input').pressSequentially(second);
  await expect(page.getByTestId('choose-party-screen')).toBeVisible();
});

test('an impossible number shows "Invalid Number" and no code is sent', async ({
  openAsNewUser,
  cloud,
}) => {
  const { page } = await openAsNewUser();
  const since = Date.now();
  await page.getByTestId('agreement-checkbox').click({ timeout: 15_000 });
  await page.getByTestId('welcome-next').click();
  await page.getByTestId('phone-input').pressSequentially('12345');
  await page.getByTestId('login-next').click();
  await expect(page.getByTestId('invalid-number')).toHaveCSS('color', 'rgb(255, 49, 58)');
  await expect(page.getByTestId('login-screen')).toBeVisible();
  await page.screenshot({ path: 'test-results/invalid-number.png' });
  expect(await smsCodes('+112345', since)).toEqual([]);
  expect(
    await cloud.analyticsEvents({ eventType: 'Onboarding - Sign In With Phone Number', since }),
  ).toEqual([]);
});

test('a wrong code shows "Invalid Code" and keeps the user on the confirm code screen', async ({
  openAsNewUser,
  cloud,
}) => {
  const since = Date.now();
  const phoneNumber = cloud.newPhoneNumber();
  const { page } = await openAsNewUser();

  await requestCode(page, phoneNumber);
  const code = await cloud.waitForSmsCode(phoneNumber, { since });
  const wrong = code === '000000' ? '111111' : '000000';
  const invalid = page.getByTestId('invalid-code');
  await expect(invalid).toHaveCSS('color', 'rgba(0, 0, 0, 0)');

  await page.getByTestId('code-input').pressSequentially(wrong);
  await expect(invalid).toHaveText('Invalid Code');
  await expect(invalid).toHaveCSS('color', 'rgb(255, 49, 58)');
  await expect(page.getByTestId('code-input')).toHaveValue(wrong);
  await cloud.waitForEvent('Onboarding - Verify Confirmation Code', {
    since,
    match: (event) => event.event_properties?.is_successful === false,
  });
});
