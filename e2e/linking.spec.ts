import type { Page } from '@playwright/test';
import { type AppUser, expect, test } from './support/fixtures.ts';
import { conversationRows, inConversation, messagesList, send } from './support/users.ts';

const CONVERSATION = /\/conversations\/\d+$/;
const composer = (page: Page) => page.getByTestId('composer-input');
// a new user's first GET /users is a 404, and the emulator has no reCAPTCHA config
const appErrors = (errors: string[]) =>
  errors.filter((text) => !/Failed to load resource/.test(text));
const homeList = (page: Page) => page.getByText('New Conversation', { exact: true });

/** Two new users, paired, each in their conversation: answers the partner's alias as the first sees it. */
async function talking(first: AppUser, second: AppUser) {
  await inConversation(first, second);
  const title = await first.page.getByText(/'s Messages$/).innerText();
  return title.replace(/'s Messages$/, '');
}

test("a reload on a conversation's address reopens it over the home list; back and forward follow the scenes", async ({
  openAsNewUser,
}) => {
  const republican = await openAsNewUser();
  const alias = await talking(republican, await openAsNewUser());
  const { page } = republican;
  await expect(page).toHaveURL(CONVERSATION);
  const address = page.url();
  await send(page, 'Still here after a reload?');
  await expect(messagesList(page).getByText('Still here after a reload?')).toBeVisible();

  await page.reload();
  await expect(composer(page)).toBeVisible({ timeout: 20_000 });
  await expect(page.getByText(`${alias}'s Messages`)).toBeVisible();
  await expect(messagesList(page).getByText('Still here after a reload?')).toBeVisible();
  await expect(page).toHaveURL(address);
  await page.screenshot({ path: test.info().outputPath('reloaded-conversation.png') });

  // the home list lies under it, and the conversation comes back on forward
  await page.goBack();
  await expect(homeList(page)).toBeVisible();
  await expect(page).toHaveURL(/\/$/);
  await page.screenshot({ path: test.info().outputPath('home-after-back.png') });
  await page.goForward();
  await expect(composer(page)).toBeVisible();
  await expect(page).toHaveURL(address);
  await page.goBack();
  await expect(homeList(page)).toBeVisible();

  await page.getByTestId('header-settings').click();
  await expect(page).toHaveURL(/\/settings$/);
  await page.reload();
  await expect(page.getByText('Settings', { exact: true })).toBeVisible({ timeout: 20_000 });
  await expect(page).toHaveURL(/\/settings$/);
  await page.goBack();
  await expect(homeList(page)).toBeVisible();

  // someone else's conversation: the home list, nothing of anybody
  await page.goto('/conversations/999999');
  await expect(homeList(page)).toBeVisible({ timeout: 20_000 });
  await expect(composer(page)).toHaveCount(0);
  await expect(page).toHaveURL(/\/$/);
  expect(appErrors(republican.errors)).toEqual([]);
});

test('signed out, an address opens the welcome screen', async ({ openAsNewUser }) => {
  const { page } = await openAsNewUser();
  await page.goto('/conversations/1');
  await expect(page.getByTestId('agreement-checkbox')).toBeVisible({ timeout: 15_000 });
  await expect(page).toHaveURL(/\/welcome$/);
});

test('a partner who left: the conversation says so and offers the way back, also when opened again', async ({
  openAsNewUser,
}) => {
  const stayer = await openAsNewUser();
  const leaver = await openAsNewUser();
  const alias = await talking(stayer, leaver);
  const { page } = stayer;
  await send(leaver.page, 'Bye for now');
  await expect(messagesList(page).getByText('Bye for now')).toBeVisible();

  await leaver.page.getByTestId('header-leave').click();
  await leaver.page.getByRole('alertdialog').getByText('Leave', { exact: true }).click();

  await expect(page.getByText(`${alias} left the conversation.`)).toBeVisible();
  await expect(page.getByText('This conversation has ended.')).toBeVisible();
  await expect(composer(page)).toHaveCount(0);
  // the history stays to be read
  await expect(messagesList(page).getByText('Bye for now')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('partner-left.png') });

  await page.getByRole('button', { name: 'Back to Conversations' }).click();
  await expect(homeList(page)).toBeVisible();
  await expect(conversationRows(page)).toHaveCount(0);

  await page.goForward();
  await expect(page.getByText('This conversation has ended.')).toBeVisible();
  await expect(page.getByText(`${alias} left the conversation.`)).toBeVisible();
  expect(appErrors(stayer.errors)).toEqual([]);
});
