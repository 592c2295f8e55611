// Sending without a network and after a lost answer: what is written shows at once as pending,
// goes out in order when it can, and reaches the partner once.
import { fileURLToPath } from 'node:url';
import type { Locator, Page } from '@playwright/test';
import { type AppUser, expect, test } from './support/fixtures.ts';
import { inConversation, messagesList, send } from './support/users.ts';

const PICTURE = fileURLToPath(new URL('./fixtures/checks.png', import.meta.url));

const pending = (page: Page) => page.getByTestId('pending-bubble');

/** A writer and a reader in one conversation, each with it open. */
async function talking(openAsNewUser: () => Promise<AppUser>) {
  const writer = await openAsNewUser();
  const reader = await openAsNewUser();
  await inConversation(writer, reader);
  return { writer, reader };
}

/** Each text appears once in the list, the first of them highest. */
async function expectOnceInOrder(list: Locator, texts: string[]) {
  const tops: number[] = [];
  for (const text of texts) {
    const found = list.getByText(text, { exact: true });
    await expect(found).toHaveCount(1);
    tops.push((await found.boundingBox())!.y);
  }
  expect(tops).toEqual([...tops].sort((a, b) => a - b));
}

test('offline, two texts wait in order as pending and are delivered once each, in order, back online', async ({
  openAsNewUser,
}, testInfo) => {
  const { writer, reader } = await talking(openAsNewUser);

  await writer.context.setOffline(true);
  await send(writer.page, 'first while offline');
  await send(writer.page, 'second while offline');
  await expect(pending(writer.page)).toHaveCount(2);
  await expect(pending(writer.page).nth(0)).toHaveAccessibleName('Sending: first while offline');
  await expect(pending(writer.page).nth(1)).toHaveAccessibleName('Sending: second while offline');
  await expect(writer.page.getByTestId('pending-clock')).toHaveCount(2);
  await writer.page.screenshot({ path: testInfo.outputPath('queued-offline.png') });

  await writer.context.setOffline(false);
  await expect(pending(writer.page)).toHaveCount(0, { timeout: 30_000 });
  const texts = ['first while offline', 'second while offline'];
  await expectOnceInOrder(messagesList(writer.page), texts);
  await expect(messagesList(reader.page).getByText(texts[1]!, { exact: true })).toBeVisible();
  await expectOnceInOrder(messagesList(reader.page), texts);
  await writer.page.screenshot({ path: testInfo.outputPath('back-online.png') });
});

test('an answer lost on the way: "Not sent. Tap to retry.", and the tap delivers it once', async ({
  openAsNewUser,
}, testInfo) => {
  const { writer, reader } = await talking(openAsNewUser);

  // the backend stores the first send, but its answer never reaches the app
  let lost = 0;
  await writer.page.route('**/api/messages/direct/', async (route) => {
    if (route.request().method() !== 'POST' || lost > 0) return route.fallback();
    lost += 1;
    await route.fetch();
    await route.abort('connectionreset');
  });
  await send(writer.page, 'did this arrive?');
  const failed = writer.page.getByRole('button', {
    name: 'Not sent. Tap to retry.: did this arrive?',
  });
  await expect(failed).toBeVisible();
  await expect(writer.page.getByText('Not sent. Tap to retry.', { exact: true })).toBeVisible();
  await writer.page.screenshot({ path: testInfo.outputPath('failed.png') });

  await failed.click();
  await expect(pending(writer.page)).toHaveCount(0);
  await expectOnceInOrder(messagesList(writer.page), ['did this arrive?']);
  await expect(messagesList(reader.page).getByText('did this arrive?')).toBeVisible();
  await expectOnceInOrder(messagesList(reader.page), ['did this arrive?']);
  expect(lost).toBe(1);
});

test('a text queued offline can be deleted before it goes', async ({ openAsNewUser }) => {
  const { writer, reader } = await talking(openAsNewUser);

  await writer.context.setOffline(true);
  await send(writer.page, 'on second thought');
  await send(writer.page, 'this one goes');
  await writer.page
    .getByTestId('pending-message')
    .first()
    .getByRole('button', { name: 'Delete' })
    .click();
  await expect(pending(writer.page)).toHaveCount(1);
  await writer.context.setOffline(false);
  await expect(pending(writer.page)).toHaveCount(0, { timeout: 30_000 });
  await expect(messagesList(reader.page).getByText('this one goes')).toBeVisible();
  await expect(messagesList(reader.page).getByText('on second thought')).toHaveCount(0);
  await expect(messagesList(writer.page).getByText('on second thought')).toHaveCount(0);
});

test('a text on its way when the page reloads is kept on the device and goes out after it', async ({
  openAsNewUser,
}) => {
  const { writer, reader } = await talking(openAsNewUser);

  // the send is held on the way, never reaching the backend, and the page goes meanwhile
  let held!: () => void;
  const isHeld = new Promise<void>((resolve) => {
    held = resolve;
  });
  await writer.page.route('**/api/messages/direct/', async (route) => {
    if (route.request().method() !== 'POST') return route.fallback();
    await writer.page.unroute('**/api/messages/direct/');
    held();
  });
  await send(writer.page, 'sent as the page went');
  await isHeld;
  await writer.page.reload();

  await expect(messagesList(writer.page).getByText('sent as the page went')).toBeVisible({
    timeout: 20_000,
  });
  await expect(pending(writer.page)).toHaveCount(0);
  await expectOnceInOrder(messagesList(writer.page), ['sent as the page went']);
  await expectOnceInOrder(messagesList(reader.page), ['sent as the page went']);
});

test('a picture picked offline waits as a pending bubble and is delivered once online', async ({
  openAsNewUser,
}, testInfo) => {
  const { writer, reader } = await talking(openAsNewUser);

  await writer.context.setOffline(true);
  const chooser = writer.page.waitForEvent('filechooser');
  await writer.page.getByTestId('library-button').click();
  await (await chooser).setFiles(PICTURE);
  await send(writer.page, 'a picture');
  await expect(pending(writer.page)).toHaveAccessibleName('Sending: Photo, a picture');
  await writer.page.screenshot({ path: testInfo.outputPath('picture-queued.png') });

  await writer.context.setOffline(false);
  await expect(pending(writer.page)).toHaveCount(0, { timeout: 30_000 });
  for (const page of [writer.page, reader.page]) {
    const list = messagesList(page);
    await expect(list.getByText('a picture', { exact: true })).toHaveCount(1);
    await expect(list.getByTestId('medium-image')).toHaveCount(1);
  }
});
