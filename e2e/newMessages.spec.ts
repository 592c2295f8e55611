import type { Locator } from '@playwright/test';
import { expect, test } from './support/fixtures.ts';
import { inConversation, messagesList, send } from './support/users.ts';

// how far the list reaches, and how far up it is scrolled, in screens of its own height
const screensTall = (list: Locator) => list.evaluate((el) => el.scrollHeight / el.clientHeight);
const screensUp = (list: Locator) => list.evaluate((el) => el.scrollTop / el.clientHeight);

test('scrolled up in a long conversation, an arrival shows a New messages button that leads back down', async ({
  openAsNewUser,
}) => {
  const republican = await openAsNewUser();
  const democrat = await openAsNewUser();
  await inConversation(republican, democrat);
  const { page } = republican;
  const list = messagesList(page);

  // a conversation whose top lies well over a screen above its newest message, whatever the
  // rows' and the composer's heights come to
  for (let n = 1; n <= 12 || (await screensTall(list)) < 2.5; n += 1) {
    await send(democrat.page, `Point number ${n}, made at some length so that it takes room`);
    await expect(list.getByText(`Point number ${n},`)).toBeVisible();
  }

  await list.hover();
  await page.mouse.wheel(0, -3000);
  await expect.poll(() => screensUp(list)).toBeGreaterThan(1);
  await send(democrat.page, 'Are you still reading?');
  const button = page.getByRole('button', { name: '1 new message' });
  await expect(button).toBeVisible();
  await expect(button).toHaveText('New messages1');
  await page.screenshot({ path: test.info().outputPath('new-messages.png') });

  await button.click();
  await expect(list.getByText('Are you still reading?')).toBeInViewport();
  await expect(page.getByTestId('new-messages-button')).toHaveCount(0);

  // one's own message, sent from a little way up the list, goes down to it and counts nothing
  await page.mouse.wheel(0, -300);
  await expect(list.getByText('Are you still reading?')).not.toBeInViewport();
  expect(await screensUp(list)).toBeLessThan(1);
  await send(page, 'Yes, catching up');
  await expect(list.getByText('Yes, catching up')).toBeInViewport();
  await expect(page.getByTestId('new-messages-button')).toHaveCount(0);
});
