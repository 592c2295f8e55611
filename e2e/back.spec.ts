import { fileURLToPath } from 'node:url';
import { CLOUD_URL } from './support/cloud.ts';
import { expect, test } from './support/fixtures.ts';
import { conversationRows, inConversation, messagesList } from './support/users.ts';

const PICTURE = fileURLToPath(new URL('./fixtures/checks.png', import.meta.url));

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

test('back closes what lies over a conversation, the image viewer and an alert, before the conversation itself', async ({
  openAsNewUser,
}) => {
  const sender = await openAsNewUser();
  const viewer = await openAsNewUser();
  await inConversation(sender, viewer);
  const chooser = sender.page.waitForEvent('filechooser');
  await sender.page.getByTestId('library-button').click();
  await (await chooser).setFiles(PICTURE);
  await sender.page.getByTestId('send-button').click();

  const { page } = viewer;
  const composer = page.getByTestId('composer-input');
  const signed = page.locator('img[src*="X-Amz-Signature"]');
  await messagesList(page).getByTestId('medium-image').click();
  await expect(signed).toHaveCount(2);
  await page.goBack();
  await expect(signed).toHaveCount(1);
  await expect(composer).toBeVisible();

  const alert = page.getByRole('alertdialog');
  await page.getByTestId('header-leave').click();
  await expect(alert).toContainText('Are you sure you want to leave this conversation?');
  await page.goBack();
  await expect(alert).toHaveCount(0);
  await expect(composer).toBeVisible();

  // the conversation ends from its own screen, onto the home list
  await page.getByTestId('header-leave').click();
  await alert.getByText('Leave', { exact: true }).click();
  await expect(page.getByText('New Conversation', { exact: true })).toBeVisible();
  await expect(conversationRows(page)).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath('after-leave.png') });
});
