import { expect, test } from './support/fixtures.ts';
import { inConversation, messagesList, send } from './support/users.ts';

test('scrolled up in a long conversation, an arrival shows a New messages button that leads back down', async ({
  openAsNewUser,
}) => {
  const republican = await openAsNewUser();
  const democrat = await openAsNewUser();
  await inConversation(republican, democrat);
  const { page } = republican;
  const list = messagesList(page);

  // a conversation a few screens long
  for (let n = 1; n <= 24; n += 1) {
    await send(democrat.page, `Point number ${n}, made at some length so that it takes room`);
    await expect(messagesList(democrat.page).getByText(`Point number ${n},`)).toBeVisible();
  }
  await expect(list.getByText('Point number 24,')).toBeVisible();

  await list.hover();
  await page.mouse.wheel(0, -3000);
  await expect(list.getByText('Point number 24,')).not.toBeInViewport();
  await send(democrat.page, 'Are you still reading?');
  const button = page.getByRole('button', { name: '1 new message' });
  await expect(button).toBeVisible();
  await expect(button).toHaveText('New messages1');
  await page.screenshot({ path: test.info().outputPath('new-messages.png') });

  await button.click();
  await expect(list.getByText('Are you still reading?')).toBeInViewport();
  await expect(page.getByTestId('new-messages-button')).toHaveCount(0);

  // one's own message, sent from up the list, is not counted: the list goes down to it
  await page.mouse.wheel(0, -3000);
  await expect(list.getByText('Are you still reading?')).not.toBeInViewport();
  await send(page, 'Yes, catching up');
  await expect(list.getByText('Yes, catching up')).toBeInViewport();
  await expect(page.getByTestId('new-messages-button')).toHaveCount(0);
});
