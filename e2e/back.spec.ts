import { CLOUD_URL } from './support/cloud.ts';
import { expect, test } from './support/fixtures.ts';

test("the browser's back button follows the scene table's back policy", async ({
  openAsNewUser,
  cloud,
}) => {
  const { page } = await openAsNewUser();
  // a page before the app, for the browser to go back to when the app exits
  await page.goto(`${CLOUD_URL}/`);
  await page.goto('/');

  await expect(page.getByTestId('agreement-checkbox')).toBeVisible({ timeout: 15_000 });
  await page.getByTestId('agreement-checkbox').click();
  await page.getByTestId('welcome-next').click();
  const phoneNumber = cloud.newPhoneNumber();
  await page.getByTestId('phone-input').pressSequentially(phoneNumber.replace(/^\+1/, ''));
  await page.getByTestId('login-next').click();
  await expect(page.getByTestId('code-input')).toBeVisible();

  // on the confirm code scene back pops one scene
  await page.goBack();
  await expect(page.getByTestId('code-input')).toHaveCount(0);
  await expect(page.getByTestId('phone-input')).toBeVisible();

  // on the phone sign-in scene back leaves the app
  await page.goBack();
  await expect(page).toHaveURL(`${CLOUD_URL}/`);
});
