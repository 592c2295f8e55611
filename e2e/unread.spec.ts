import type { Page } from '@playwright/test';
import { expect, test } from './support/fixtures.ts';
import { ALIAS, conversationRows, openFirstConversation, send, signUp } from './support/users.ts';

const unreadRows = (page: Page) => page.getByRole('button', { name: /^Unread: / });

test('unread conversations are marked on the home list and counted in the tab title, across a reload', async ({
  openAsNewUser,
}) => {
  const republican = await openAsNewUser();
  await signUp(republican, 'REPUBLICAN');
  const { page } = republican;

  // two Democrats in turn: each is paired on signing up and writes first
  for (const text of ['Hi from the first', 'Hello from the second']) {
    await expect(page.getByText('In Queue', { exact: true })).toBeVisible();
    const democrat = await openAsNewUser();
    await signUp(democrat, 'DEMOCRAT');
    await openFirstConversation(democrat.page);
    await send(democrat.page, text);
    await expect(unreadRows(page).first()).toContainText(text);
    if (text.startsWith('Hi')) await page.getByText('New Conversation', { exact: true }).click();
  }
  await expect(unreadRows(page)).toHaveCount(2);
  await expect(page).toHaveTitle('(2) Crossaisle');

  // opening one reads it; the mark is the backend's, so a reload keeps it
  await openFirstConversation(page);
  await page.getByTestId('header-back').click();
  await expect(unreadRows(page)).toHaveCount(1);
  await expect(page).toHaveTitle('(1) Crossaisle');
  await page.reload();
  await expect(conversationRows(page)).toHaveCount(2);
  await expect(unreadRows(page)).toHaveCount(1);
  await expect(page).toHaveTitle('(1) Crossaisle');
});

test('a message that arrives in the open conversation is read; a pairing elsewhere shows a banner that opens it', async ({
  openAsNewUser,
}) => {
  const republican = await openAsNewUser();
  const democrat = await openAsNewUser();
  await signUp(republican, 'REPUBLICAN');
  const { page } = republican;
  await expect(page.getByText('In Queue', { exact: true })).toBeVisible();
  await signUp(democrat, 'DEMOCRAT');
  // paired while on the home screen: the new row is there, no banner
  await expect(conversationRows(page)).toHaveCount(1);
  await expect(page.getByTestId('pairing-banner')).toHaveCount(0);

  await page.getByText('New Conversation', { exact: true }).click();
  await expect(page.getByText('In Queue', { exact: true })).toBeVisible();
  await openFirstConversation(page);
  await openFirstConversation(democrat.page);
  await send(democrat.page, 'Are you there?');
  await expect(page.getByTestId('messages-list').getByText('Are you there?')).toBeVisible();
  await expect(page).toHaveTitle('Crossaisle');

  const latecomer = await openAsNewUser();
  await signUp(latecomer, 'DEMOCRAT');
  const banner = page.getByTestId('pairing-banner');
  await expect(banner).toHaveText(
    /^You're now talking with [A-Z][a-z]+[A-Z][a-zA-Z]+\d+\. Say hello!$/,
  );
  const alias = (await banner.innerText()).match(/with (\S+)\./)![1]!;
  expect(alias).toMatch(ALIAS);
  await banner.click();
  await expect(page.getByText(`${alias}'s Messages`)).toBeVisible();
  await expect(banner).toHaveCount(0);

  await page.getByTestId('header-back').click();
  await expect(conversationRows(page)).toHaveCount(2);
  await expect(unreadRows(page)).toHaveCount(0);
});
